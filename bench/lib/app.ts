// Driving the built app as a reader does: sign in through the login screen
// and wait for the front page. The router keeps its history in memory, so
// the address bar stays at "/": screens are told apart by what they show.
import type { Page } from 'playwright-core'

/** Selectors of the headline texts the home and section screens show. */
export const HEADLINE_SELECTORS = {
  headline: '.titular .encabezado, .slide .banda, .candelas .item .titular',
}

export const HOME_ROW = 'button.titular'

export async function signIn(page: Page, appUrl: string, reader: { login: string; clave: string }): Promise<void> {
  await page.goto(`${appUrl}/`)
  await page.getByLabel('Usuario', { exact: true }).fill(reader.login)
  await page.getByLabel('Contraseña', { exact: true }).fill(reader.clave)
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await waitForHome(page)
}

/** The home screen with its headline rows, once the splash is gone and the network is quiet. */
export async function waitForHome(page: Page): Promise<void> {
  await page.locator(HOME_ROW).first().waitFor({ state: 'visible', timeout: 60_000 })
  await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined)
  await page.waitForFunction(() => {
    const splash = document.getElementById('splash')
    return !splash || splash.hidden
  }, null, { timeout: 30_000 })
}
