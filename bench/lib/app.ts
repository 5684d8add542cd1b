// Driving the built app as a reader does: sign in through the login screen
// and wait for the front page. The router keeps its history in memory, so
// the address bar stays at "/": screens are told apart by what they show.
import type { Page } from 'playwright-core'

/**
 * Selectors of the headline texts the home and section screens show: the
 * elements whose own box holds the text (element timing reports text for the
 * block it is laid out in, so the slider's band is timed by its text block).
 */
export const HEADLINE_SELECTORS = {
  headline: '.titular .encabezado, .slide .banda-texto, .candelas .item .titular',
}

export const HOME_ROW = 'button.titular'

export async function signIn(page: Page, appUrl: string, reader: { login: string; clave: string }): Promise<void> {
  await page.goto(`${appUrl}/`)
  await page.getByLabel('Usuario', { exact: true }).fill(reader.login)
  await page.getByLabel('Contraseña', { exact: true }).fill(reader.clave)
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
  await waitForHome(page)
}

/**
 * The home screen with its latest headlines listed, once the splash is gone and
 * the network is quiet. Plain evaluations only: Playwright's selector waits and
 * waitForFunction load its page-side script, which puts capturing, non-passive
 * listeners for every pointer, touch and mouse event on the window; on a page
 * where a tap is timed they would run inside the interval measured.
 */
export async function waitForHome(page: Page, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  const ready = () =>
    page.evaluate((row) => {
      const splash = document.getElementById('splash')
      return document.querySelector(`.home .lista ${row}`) !== null && (!splash || splash.hidden)
    }, HOME_ROW)
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error('the home screen did not come up')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  await page.waitForLoadState('networkidle', { timeout: timeoutMs }).catch(() => undefined)
}

/** Rows listed on the section screen, leads left out. */
export const SECTION_ROWS = '.seccion .lista > button.titular'

/** Opens a section through the side menu (every section is there; the bar holds only the followed ones). */
export async function openSectionFromMenu(page: Page, nombre: string): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú' }).tap()
  const menu = page.locator('nav.menu')
  await menu.waitFor({ state: 'visible' })
  const entry = menu.locator('button.entrada:not(.grupo)').filter({ hasText: new RegExp(`^\\s*${nombre}\\s*$`, 'i') })
  if (!(await entry.isVisible())) {
    for (const group of await menu.locator('button.grupo[aria-expanded="false"]').all()) await group.tap()
  }
  await entry.tap()
  await page.locator('.seccion .vista').waitFor({ state: 'visible', timeout: 30_000 })
  await menu.waitFor({ state: 'hidden', timeout: 10_000 }).catch(() => undefined)
}

/**
 * Taps a followed section in the section bar with a raw touch, from a plain
 * evaluation (no locator: Playwright's page-side script would add listeners
 * to the measured interval).
 */
export async function tapSectionInBar(page: Page, nombre: string): Promise<void> {
  const link = await page.evaluate((name) => {
    const a = [...document.querySelectorAll('nav[aria-label="Secciones"] a, nav[aria-label="Secciones"] button')].find((el) => el.textContent?.trim().toLowerCase() === name.toLowerCase())
    if (!a) return undefined
    a.scrollIntoView({ inline: 'center' })
    const r = a.getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  }, nombre)
  if (!link) throw new Error(`no ${nombre} in the section bar`)
  await page.touchscreen.tap(link.x, link.y)
}

/** Taps "Ver más" on the section screen until `count` rows are listed; returns how many are. */
export async function listHeadlines(page: Page, count: number): Promise<number> {
  const rows = page.locator(SECTION_ROWS)
  await rows.first().waitFor({ timeout: 30_000 })
  let listed = await rows.count()
  while (listed < count) {
    const button = page.locator('.seccion button.ver-mas')
    await button.scrollIntoViewIfNeeded()
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('.seccion button.ver-mas')?.disabled, null, { timeout: 30_000 })
    await button.tap()
    const before = listed
    const grew = await page
      .waitForFunction(([selector, n]) => document.querySelectorAll(selector).length > n, [SECTION_ROWS, before] as const, { timeout: 20_000 })
      .then(() => true, () => false)
    listed = await rows.count()
    if (!grew) break
  }
  return listed
}

/**
 * A main refresh as the app starts one: the page is hidden, then shown again,
 * and the resume signal refreshes the front page. The page's visibility is
 * set where the app reads it, since a headless browser never hides a tab.
 */
export async function hideAndShow(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const set = (hidden: boolean) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set(true)
    // The pause step (scheduling notices) runs its queries before the page comes back.
    await new Promise((resolve) => setTimeout(resolve, 300))
    set(false)
  })
}

/**
 * Resolves at the end of the first frame after home shows `text`, where a
 * page-side mark named `mark` is set. With `alsoMark`, it waits besides for the
 * app to set that performance mark: a refresh may show its headlines first and
 * go on working, and that later work belongs to the interval too.
 */
export async function homeShows(page: Page, text: string, mark: string, options: { alsoMark?: string; timeoutMs?: number } = {}): Promise<void> {
  const { alsoMark, timeoutMs = 60_000 } = options
  // tsx names inner functions through a helper the page lacks.
  await page.evaluate('globalThis.__name = globalThis.__name || ((f) => f)')
  await page.evaluate(
    ({ text, mark, alsoMark, timeoutMs }) =>
      new Promise<void>((resolve, reject) => {
        const waitingFor = alsoMark ? `home showing "${text}" and the mark ${alsoMark}` : `home showing "${text}"`
        const timer = setTimeout(() => reject(new Error(`never saw ${waitingFor}`)), timeoutMs)
        let shown = false
        let marked = !alsoMark
        const check = () => {
          if (!shown || !marked) return
          marks?.disconnect()
          requestAnimationFrame(() =>
            setTimeout(() => {
              clearTimeout(timer)
              performance.mark(mark)
              resolve()
            }, 0),
          )
        }
        // Only the mutated nodes are read, so watching costs the page next to nothing.
        const observer = new MutationObserver((records) => {
          for (const r of records) {
            const node = r.target
            const el = node instanceof Element ? node : node.parentElement
            if (el?.closest('.home') && (node.textContent ?? '').includes(text)) {
              observer.disconnect()
              shown = true
              return check()
            }
          }
        })
        const marks = alsoMark
          ? new PerformanceObserver((list) => {
              if (list.getEntriesByName(alsoMark).length === 0) return
              marked = true
              check()
            })
          : undefined
        observer.observe(document.body, { childList: true, subtree: true, characterData: true })
        marks?.observe({ type: 'mark' })
      }),
    { text, mark, alsoMark, timeoutMs },
  )
}
