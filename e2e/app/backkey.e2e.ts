// The back key (the browser's back, which the Android back gesture also
// sends, and Escape): nothing while the wait overlay shows, nothing on the
// front page, one step back anywhere else.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, abrirMenu, abrirPerfil, aceptarMensaje, barraSecciones, bloque, cambiarVisibilidad, entrar, enRuta, iniciarSesion, menuLateral, nuevoLogin, registrarPorServicio, titulares } from './lib/reader'

/**
 * One stack serves every test in this file, so accounts and articles made by one test are still
 * there for the next. Each test therefore registers its own login.
 */
let stack: Stack
/**
 * Held here rather than inside a test, so that afterEach can close the browser even when the test
 * stops halfway.
 */
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterEach(async () => {
  // Thawing comes first and runs after tests that never froze anything too. A test that fails
  // between freeze and thaw would otherwise leave the next one waiting on a frozen service.
  stack.thawService()
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  // The optional call covers a failed startStack, which leaves the variable unset.
  await stack?.close()
})

const espere = (page: Page) => page.locator('dialog[aria-busy="true"]')

/** The lead codes of every section, as the store last saved them. */
function leadsGuardados(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // The version has to keep up with the app's own database: asking for one lower than the
        // stored version makes the open fail, and the promise rejects.
        const open = indexedDB.open('lector', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const get = open.result.transaction('estado', 'readonly').objectStore('estado').get('estado')
          get.onsuccess = () => {
            open.result.close()
            // The whole state is one JSON string under a single key. A missing or non-string
            // record is read as an empty object and gives an empty list.
            const estado = JSON.parse(typeof get.result === 'string' ? get.result : '{}') as { mSeccion?: { secciones?: { principales: { codigo: string }[] }[] } }
            resolve((estado.mSeccion?.secciones ?? []).flatMap((seccion) => seccion.principales.map((lead) => lead.codigo)))
          }
          get.onerror = () => reject(get.error)
        }
      }),
  )
}

async function atras(page: Page, como: 'historial' | 'escape'): Promise<void> {
  if (como === 'historial') await page.goBack()
  else await page.keyboard.press('Escape')
  // Most checks after a press assert that nothing changed, and those would pass at once if they
  // ran before the app had reacted. The pause gives a wrong navigation time to show.
  await page.waitForTimeout(300)
}

describe('back key', () => {
  it('goes back one step, never leaves the front page, and does nothing behind the wait overlay', { timeout: 180_000 }, async () => {
    const login = nuevoLogin('atr')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack)
    const { page } = phone

    // Signed out: the registration screen goes back to the login screen.
    await enRuta(page, 'LOGIN')
    await page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).click()
    await enRuta(page, 'REGISTRO')
    await atras(page, 'historial')
    await enRuta(page, 'LOGIN')

    // Signing in behind a frozen service: the overlay holds the login screen.
    stack.freezeService()
    await iniciarSesion(page, login)
    await espere(page).waitFor()
    // The second pass starts from what the first left behind, so it also shows that refusing one
    // press does not use up the guard for the next.
    for (const como of ['historial', 'escape'] as const) {
      await atras(page, como)
      expect(await espere(page).isVisible()).toBe(true)
      await enRuta(page, 'LOGIN')
    }
    // The held sign-in request now gets its answer. Arriving at HOME shows that the presses
    // neither cancelled it nor spoiled its result.
    stack.thawService()
    await enRuta(page, 'HOME')
    await page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' }).waitFor()

    // The front page stays the front page, also when a section lies behind it in the history.
    await barraSecciones(page).getByRole('link', { name: 'Locales' }).click()
    await enRuta(page, 'SECCION')
    await page.getByRole('button', { name: 'kestrova' }).click()
    await enRuta(page, 'HOME')
    // Taken before the presses and compared after them, so a front page that keeps its route but
    // changes its headlines is caught as well.
    const portada = await titulares(page, 'ÚLTIMAS NOTICIAS')
    for (const como of ['historial', 'escape'] as const) {
      await atras(page, como)
      await enRuta(page, 'HOME')
    }
    expect(await titulares(page, 'ÚLTIMAS NOTICIAS')).toEqual(portada)

    // Home → section → article, then back twice.
    await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
    await page.getByRole('heading', { level: 1, name: /^deportes$/i }).waitFor()
    // The heading can appear before the articles do. Without this poll the list could be empty and
    // the next line would leave primera undefined.
    await expect.poll(() => titulares(page, 'noticias').then((t) => t.length), { timeout: 15_000 }).toBeGreaterThan(0)
    const [primera] = await titulares(page, 'noticias')
    await page.getByRole('button', { name: primera }).first().click()
    await enRuta(page, 'NOTA')
    // The two steps back use different keys, history here and Escape next, so both must follow the
    // same trail: article, section, front page.
    await atras(page, 'historial')
    await enRuta(page, 'SECCION')
    await page.getByRole('heading', { level: 1, name: /^deportes$/i }).waitFor()
    await atras(page, 'escape')
    await enRuta(page, 'HOME')

    // A section with two leads shows a third, placeholder row that opens nothing (Opinión, from the menu).
    const menu = await abrirMenu(page)
    await menu.getByRole('button', { name: /^más secciones/i }).click()
    await menu.getByRole('button', { name: /^opinión$/i }).click()
    await page.getByRole('heading', { level: 1, name: /^opinión$/i }).waitFor()
    const vacia = bloque(page, 'TITULARES').getByRole('button', { name: 'Noticia sin titular' })
    // Two leads plus one placeholder fill three rows, so exactly one button may carry this name.
    // The click below also needs a single match.
    await expect.poll(() => vacia.count()).toBe(1)
    await vacia.click()
    await page.waitForTimeout(300)
    await enRuta(page, 'SECCION')
    await page.getByRole('heading', { level: 1, name: /^opinión$/i }).waitFor()
    await page.getByRole('button', { name: 'kestrova' }).click()
    await enRuta(page, 'HOME')

    // The profile update behind a frozen service: back does nothing until it ends.
    await abrirPerfil(page)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('button', { name: 'ACTUALIZAR' }).waitFor()
    // Frozen only once the last step is on screen, so that the update is the request being held
    // and not something an earlier step needs.
    stack.freezeService()
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await espere(page).waitFor()
    await atras(page, 'historial')
    await enRuta(page, 'PERFIL')
    expect(await espere(page).isVisible()).toBe(true)
    stack.thawService()
    await aceptarMensaje(page, 'Actualización exitosa.')
    await enRuta(page, 'HOME')
  })

  it('keeps the wait overlay through repeated Escape and back presses: one sign-in request only', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('esp')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack)
    const { page } = phone
    const inicios: string[] = []
    // Attached before signing in so the first request is counted. The registration above went
    // through the service, not this page, and adds nothing.
    page.on('request', (request) => {
      if (request.url().endsWith('/IniciarSesion')) inicios.push(request.url())
    })

    stack.freezeService()
    await iniciarSesion(page, login)
    await espere(page).waitFor()
    // Pressed in a quick row because Chromium lets a page refuse a dialog's cancel only so often
    // without fresh user activation. An overlay that survives one Escape can still be closed by
    // the following ones.
    for (let i = 0; i < 5; i++) await page.keyboard.press('Escape')
    await page.evaluate(() => history.back())
    await page.waitForTimeout(500)
    expect(await espere(page).isVisible()).toBe(true)
    await enRuta(page, 'LOGIN')
    // The screen behind stays out of reach: a second tap sends nothing.
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click({ force: true, timeout: 2000 }).catch(() => undefined)
    stack.thawService()
    await enRuta(page, 'HOME')
    await expect.poll(() => espere(page).isVisible()).toBe(false)
    expect(inicios).toHaveLength(1)
  })

  it('steps over an article withdrawn since it was read: back goes on to the screen before it', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('ret')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    // The login in the headline keeps it unique, so the buttons looked up by this name belong to
    // this test's article.
    const titular = `Retirada después de leída ${login}`
    const publicada = await stack.newsroom('publicar', '--seccion', '01', '--titular', titular, '--principal')
    // Takes the digits after the word "noticia" in the tool's output: "noticia 1234" gives "1234".
    // It stays a string, like the codes leadsGuardados returns.
    const codigo = /noticia (\d+)/.exec(publicada)?.[1]
    expect(codigo).toBeDefined()
    phone = await abrirApp(stack)
    const { page } = phone
    await entrar(page, login)

    // Builds the trail front page, article, section, which puts the article to be withdrawn
    // directly behind the current screen.
    await page.getByRole('button', { name: titular }).first().click()
    await enRuta(page, 'NOTA')
    await barraSecciones(page).getByRole('link', { name: 'Locales' }).click()
    await enRuta(page, 'SECCION')
    await page.getByRole('button', { name: titular }).first().waitFor()

    await stack.newsroom('retirar', '--codigo', codigo!)
    // Hiding and showing the page stands for leaving the app and returning, and the return sets
    // off the refresh that learns of the withdrawal.
    await cambiarVisibilidad(page, true)
    await cambiarVisibilidad(page, false)
    // The refresh at the return has dropped it from the section's leads (after deleting its row).
    await expect.poll(() => leadsGuardados(page), { timeout: 20_000 }).not.toContain(codigo)

    // A single press must land on HOME: the article's entry is passed over, not shown and not left
    // as an extra step.
    await atras(page, 'historial')
    await enRuta(page, 'HOME')
  })

  it('with the side menu open, back and Escape close the menu and do nothing else', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('men')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack)
    const { page } = phone
    await entrar(page, login)
    await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
    await enRuta(page, 'SECCION')
    await page.getByRole('heading', { level: 1, name: /^deportes$/i }).waitFor()

    // The menu is reopened for each key. A press that closed it and also went back would leave the
    // section, which the route and heading checks would catch.
    for (const como of ['escape', 'historial'] as const) {
      await abrirMenu(page)
      await atras(page, como)
      await expect.poll(() => menuLateral(page).isVisible()).toBe(false)
      await enRuta(page, 'SECCION')
      await page.getByRole('heading', { level: 1, name: /^deportes$/i }).waitFor()
    }
    // With the menu closed, back goes back again.
    await atras(page, 'escape')
    await enRuta(page, 'HOME')
  })
})
