// The news cache in Chromium against the stand-in service: what sign-in
// brings, what the newsroom publishes and withdraws, and the two entry checks.
// One reader's phone runs through the steps in order.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { NewsStore } from '../server/store'
import { DEMO_READER } from '../server/seed'
import { appUrl, hasNewsService, launchPhone, newsUrl, screenshot, type Phone } from './lib/browser'
import { newsroom } from './lib/newsroom'

let phone: Phone
let page: Page

const isRefresh = (url: string, method: string) => method === 'POST' && url.includes('/CargarNoticia')

/** Runs `trigger` and waits until the main refresh it starts has been answered and written. */
async function refreshBy(trigger: () => Promise<unknown>): Promise<void> {
  const answered = page.waitForResponse((response) => isRefresh(response.url(), response.request().method()), { timeout: 30_000 })
  await trigger()
  await answered
  // The cache writes and the home-list read follow the answer.
  await page.waitForTimeout(1500)
}


const homeHeading = () => page.getByText('ÚLTIMAS NOTICIAS', { exact: true })
const headlineButton = (titular: string) => page.locator('.pantalla .home').getByRole('button', { name: titular })

/**
 * Sends the page to the background or brings it back, as a phone does with the
 * app. Headless Chromium keeps every page visible (minimising the window or
 * switching tabs changes nothing), so the page's visibility is set directly.
 */
async function setPageHidden(hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
    document.dispatchEvent(new Event('visibilitychange'))
  }, hidden)
}

/** Shows the whole home list ("Ver más" widens it once). */
async function wholeHomeList(): Promise<void> {
  await homeHeading().waitFor()
  const more = page.locator('.pantalla .home').getByRole('button', { name: 'Ver más' })
  if (await more.isVisible()) await more.click()
}

async function reloadHome(): Promise<void> {
  await refreshBy(() => page.reload())
  await wholeHomeList()
}

describe.skipIf(!hasNewsService())('the news cache against the stand-in service', () => {
  let publicada = ''
  const titular = `Nueva planta potabilizadora abre en el valle ${Date.now()}`

  beforeAll(async () => {
    phone = await launchPhone({ persistent: true })
    page = phone.page
    await page.goto(appUrl('/'))
    await page.getByLabel('Usuario').fill(DEMO_READER.login)
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_READER.clave)
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await homeHeading().waitFor({ timeout: 30_000 })
  })

  afterAll(async () => {
    await phone?.close()
  })

  it('holds the front page in the cache after sign-in: an article opens with the service out of reach', async () => {
    await expect.poll(() => page.getByText('Las + Candelas').count()).toBeGreaterThan(0)
    const first = page.locator('.pantalla .home .titular .encabezado').first()
    const headline = (await first.textContent())?.trim() ?? ''
    expect(headline).not.toBe('')

    await phone.context.route(`${newsUrl()}/**`, (route) => route.abort())
    try {
      await first.click()
      await expect.poll(() => page.getByRole('heading', { level: 1, name: headline }).count()).toBe(1)
      await screenshot(page, 'news-article-from-cache')
    } finally {
      await phone.context.unroute(`${newsUrl()}/**`)
    }
    await reloadHome()
  })

  it('shows a news published in the newsroom after the next refresh', async () => {
    const out = await newsroom('publicar', '--seccion', DEMO_READER.secciones[0]!, '--titular', titular, '--principal')
    publicada = /noticia (\d+)/.exec(out)?.[1] ?? ''
    expect(publicada).not.toBe('')

    await reloadHome()
    await expect.poll(() => headlineButton(titular).count()).toBe(1)
    await headlineButton(titular).click()
    await expect.poll(() => page.getByRole('heading', { level: 1, name: titular }).count()).toBe(1)
    await reloadHome()
  })

  it('drops a withdrawn news: its stale row on screen opens nothing, and it is gone after the list is rebuilt', async () => {
    await expect.poll(() => headlineButton(titular).count()).toBe(1)
    await newsroom('retirar', '--codigo', publicada)

    // A return to the foreground refreshes while the home screen keeps its list.
    await refreshBy(async () => {
      await setPageHidden(true)
      await setPageHidden(false)
    })
    await headlineButton(titular).click()
    await page.waitForTimeout(1000)
    expect(await page.getByRole('heading', { level: 1, name: titular }).count()).toBe(0)
    expect(await homeHeading().isVisible()).toBe(true)
    expect(await page.locator('#mensaje-texto').isVisible()).toBe(false)

    await reloadHome()
    expect(await headlineButton(titular).count()).toBe(0)
  })

  it('warns "No hay noticias disponibles." and lands on home for a followed section without rows', async () => {
    const codigo = DEMO_READER.secciones[1]!
    const store = new NewsStore(inject('newsDb'))
    const nombre = store.seccion(codigo)!.nombre
    const ids = (store.db.prepare('SELECT id FROM noticia WHERE codigo_seccion = ? AND retirada IS NULL').all(codigo) as { id: number }[]).map((row) => row.id)
    const now = Math.floor(Date.now() / 1000)
    for (const id of ids) store.retirarNoticia(id, now)
    try {
      await reloadHome()
      await page.getByRole('navigation', { name: 'Secciones' }).getByRole('link', { name: nombre, exact: true }).click()
      await expect.poll(() => page.locator('#mensaje-texto').textContent()).toContain('No hay noticias disponibles.')
      await screenshot(page, 'news-section-without-rows')
      await page.getByRole('button', { name: 'ACEPTAR' }).click()
      await expect.poll(() => homeHeading().isVisible()).toBe(true)
    } finally {
      // Later files share the stand-in's paper: give the section its news back.
      const back = store.db.prepare('UPDATE noticia SET retirada = NULL WHERE id = ?')
      for (const id of ids) back.run(id)
      store.close()
    }
  })
})
