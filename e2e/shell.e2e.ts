// The shell in Chromium on a phone: first screen, restored sign-in, splash,
// and the back key.
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appUrl, hasNewsService, launchPhone, newsUrl, screenshot, type Phone } from './lib/browser'

/**
 * Each test launches its own phone and stores it here, so afterEach can close it even when the
 * test fails halfway.
 */
let phone: Phone | undefined

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Reads the current screen's name from the attribute on the app's root element; the tests poll it
 * because navigation takes time.
 */
const routeName = (page: Page) => page.locator('.app').getAttribute('data-route')
/**
 * An absent splash element does not count as hidden: the comparison stays false and the wait fails
 * after 8 seconds.
 */
const splashGone = (page: Page) => page.waitForFunction(() => document.getElementById('splash')?.hidden === true, undefined, { timeout: 8000 })

// A reader signed in during an earlier run, as the store saves it.
const SIGNED_IN = JSON.stringify({
  mSesion: { sesion: { tokSistema: 'sistema-e2e', tokUsuario: 'usuario-e2e' }, navegacion: true },
})

/**
 * Writes the text under the key estado in the store of the same name, where readSavedState also
 * looks. The page must already be on the app's origin, because IndexedDB is kept per origin.
 */
async function saveState(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (saved) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lector', 1)
        // Runs only when the database is new. If the app has already created it at version 1, this
        // is skipped and the existing store is used.
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('estado')) open.result.createObjectStore('estado')
        }
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('estado', 'readwrite')
          tx.objectStore('estado').put(saved, 'estado')
          // Resolves on completion of the transaction rather than of the put, so the state is
          // committed before the caller reloads the page.
          tx.oncomplete = () => {
            open.result.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    text,
  )
}

/**
 * Gives null when nothing has been saved or the value is not text. It has no upgrade step, so the
 * store must already exist, as it does after startSignedIn.
 */
async function readSavedState(page: Page): Promise<Record<string, Record<string, unknown>> | null> {
  const text = await page.evaluate(
    () =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('lector', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const get = open.result.transaction('estado', 'readonly').objectStore('estado').get('estado')
          get.onsuccess = () => {
            open.result.close()
            resolve(typeof get.result === 'string' ? get.result : null)
          }
          get.onerror = () => reject(get.error)
        }
      }),
  )
  return text === null ? null : (JSON.parse(text) as Record<string, Record<string, unknown>>)
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    // The getters are placed on the document itself and cover the browser's own. They must be
    // configurable, or the second call, which switches back to visible, would throw.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value === 'hidden' })
    // Sent after both properties have changed, because listeners read them when the event arrives.
    document.dispatchEvent(new Event('visibilitychange'))
  }, state)
}

// The saved tokens are made up: keep the news service out of reach so the
// refresh at start fails as a network failure instead of ending the session.
async function withoutNewsService(page: Page): Promise<void> {
  if (hasNewsService()) await page.route(`${newsUrl()}/**`, (route) => route.abort('internetdisconnected'))
}

/**
 * The first load provides an origin to save under and must show the login screen; the state is
 * then written, and the reload makes the app start from it. The route that cuts off the service is
 * set before either load and stays in force for both.
 */
async function startSignedIn(): Promise<Page> {
  phone = await launchPhone()
  const { page } = phone
  await withoutNewsService(page)
  await page.goto(appUrl('/'))
  await expect.poll(() => routeName(page)).toBe('LOGIN')
  await saveState(page, SIGNED_IN)
  await page.reload()
  await expect.poll(() => routeName(page)).toBe('HOME')
  return page
}

describe('start-up', () => {
  it('shows the login screen on a fresh start', async () => {
    phone = await launchPhone()
    const { page } = phone
    await page.goto(appUrl('/'))
    await expect.poll(() => routeName(page)).toBe('LOGIN')
    await expect.poll(() => page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).isVisible()).toBe(true)
    expect(await page.locator('html').getAttribute('lang')).toBe('es')
    await splashGone(page)
    await screenshot(page, 'shell-login')
  })

  it('shows the home screen after a reload when a signed-in state was saved', async () => {
    const page = await startSignedIn()
    // Still there once the failed refresh at device ready has settled.
    await splashGone(page)
    expect(await routeName(page)).toBe('HOME')
    await screenshot(page, 'shell-home')
  })

  it('hides the splash about two seconds after start', async () => {
    phone = await launchPhone()
    const { page } = phone
    await page.goto(appUrl('/'))
    // performance.now() counts from the start of the navigation, so it serves as the time since
    // start. A splash already hidden or absent gives -1, which fails the next check.
    const shownAt = await page.evaluate(() => (document.getElementById('splash')?.hidden === false ? performance.now() : -1))
    expect(shownAt).toBeGreaterThanOrEqual(0)
    // Shows that the splash was seen before the two-second mark, so the later wait really watches
    // it go.
    expect(shownAt).toBeLessThan(1900)
    await splashGone(page)
    const hiddenAt = await page.evaluate(() => performance.now())
    // Taken on the same clock, as the page has not navigated since. At 2300 ms both limits hold;
    // at 1500 the splash would have gone too early.
    expect(hiddenAt).toBeGreaterThan(2000)
    expect(hiddenAt).toBeLessThan(4500)
  })
})

describe('pause and resume', () => {
  it('saves the background state in IndexedDB when the page is hidden, and the foreground state when shown', async () => {
    const page = await startSignedIn()
    await setVisibility(page, 'hidden')
    // Saving happens in the background, so the stored value is polled; the optional steps cover a
    // state or section that is not there yet.
    await expect.poll(async () => (await readSavedState(page))?.mConfig?.estadoDispositivo).toBe(false)
    await setVisibility(page, 'visible')
    await expect.poll(async () => (await readSavedState(page))?.mConfig?.estadoDispositivo).toBe(true)
    const saved = await readSavedState(page)
    // The session put there before the reload must survive the app's own saves.
    expect(saved?.mSesion?.navegacion).toBe(true)
    expect(saved?.mConfig).not.toHaveProperty('temporizadorNoticias')
  })
})

describe('the back key', () => {
  it('leaves the reader on the home screen, from the browser back and from Escape', async () => {
    const page = await startSignedIn()
    const before = page.url()
    // Waits just for the navigation to commit, and ignores a rejection, because the app may hold
    // the reader in place. The checks below decide the result.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    // A fixed pause rather than a poll: the screen is already HOME, so a poll would pass before a
    // wrong move had time to happen.
    await page.waitForTimeout(300)
    expect(await routeName(page)).toBe('HOME')
    await page.keyboard.press('Escape')
    await page.waitForTimeout(300)
    expect(await routeName(page)).toBe('HOME')
    expect(page.url()).toBe(before)
  })

  it('goes back one screen elsewhere', async () => {
    phone = await launchPhone()
    const { page } = phone
    await page.goto(appUrl('/'))
    await page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).tap()
    await expect.poll(() => routeName(page)).toBe('REGISTRO')
    await page.goBack({ waitUntil: 'commit' }).catch(() => null)
    await expect.poll(() => routeName(page)).toBe('LOGIN')
    expect(page.url()).toBe(appUrl('/'))
  })
})

describe.skipIf(!hasNewsService())('signing out', () => {
  it('asks first; outside the question nothing happens, SÍ lands on login and a reload stays there', async () => {
    phone = await launchPhone()
    const { page } = phone
    await page.goto(appUrl('/'))
    await splashGone(page)
    await page.getByLabel('Usuario').fill('lectordemo')
    await page.getByLabel('Contraseña', { exact: true }).fill('Valle2026')
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).tap()
    await expect.poll(() => routeName(page), { timeout: 20_000 }).toBe('HOME')

    // Resolved again at each use, so the same locator serves both times the question is opened.
    const pregunta = page.getByRole('dialog').filter({ hasText: '¿Está seguro que desea cerrar la sesión?' })
    await page.getByRole('button', { name: 'Abrir menú' }).tap()
    await page.getByRole('button', { name: 'Cerrar sesión' }).tap()
    await expect.poll(() => pregunta.isVisible()).toBe(true)
    await screenshot(page, 'shell-sign-out-question')
    // A tap on the dimmed area, far from the panel, closes the question without signing out.
    await page.mouse.click(10, 10)
    await expect.poll(() => pregunta.isVisible()).toBe(false)
    expect(await routeName(page)).toBe('HOME')

    await page.getByRole('button', { name: 'Abrir menú' }).tap()
    await page.getByRole('button', { name: 'Cerrar sesión' }).tap()
    await pregunta.getByRole('button', { name: 'SÍ' }).tap()
    await expect.poll(() => routeName(page), { timeout: 20_000 }).toBe('LOGIN')
    expect(await pregunta.isVisible()).toBe(false)
    await page.waitForTimeout(800)
    await screenshot(page, 'shell-signed-out')

    // A signed-in state left in storage would bring HOME back here, so landing on LOGIN shows that
    // the sign-out was saved too.
    await page.reload()
    await expect.poll(() => routeName(page)).toBe('LOGIN')
  })
})
