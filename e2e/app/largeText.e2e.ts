// Large text and zoom: with the browser's font at 32 px, at 200 % zoom (the
// phone's width halved in CSS pixels) and with the app's largest text size,
// nothing on the front page, a section or an article is wider than the
// screen and no headline is cut.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { screenshot } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, abrirMenu, barraSecciones, enRuta, entrar, menuLateral, nuevoLogin, registrarPorServicio, titulares } from './lib/reader'

let stack: Stack
/**
 * One phone per test: afterEach closes it and clears the variable, so a test that fails before
 * opening its own phone does not close the previous one a second time.
 */
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
  // A headline with a long word, as real news have.
  await stack.newsroom('publicar', '--seccion', '05', '--titular', 'Los desproporcionadamente caros abonos del estadio comarcal', '--principal', '--destacada', '--slider')
})

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  await stack?.close()
})

/** What the screen shows that is wider than the window, and the headlines whose text does not fit their box. */
function desbordes(page: Page): Promise<{ anchos: string[]; recortados: string[]; documento: number; ventana: number }> {
  // The callback runs inside the browser, where nothing from this module exists, so every helper
  // it uses is declared within it and only plain data comes back.
  return page.evaluate(() => {
    const ventana = document.documentElement.clientWidth
    const nombre = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    // An element that is not rendered, such as one under display: none, has no client rects and is
    // left out.
    const visibles = [...document.querySelectorAll('body *')].filter((el) => el.getClientRects().length > 0)
    // Inside a box that scrolls or clips sideways (the section bar, the featured row) is where it belongs.
    const recortaAncho = (el: Element) => {
      // The walk stops before body, so clipping set on body or html excuses nothing.
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        if (getComputedStyle(p).overflowX !== 'visible') return true
      }
      return false
    }
    const anchos = visibles
      .filter((el) => {
        const r = el.getBoundingClientRect()
        // Half a pixel absorbs fractional layout. Width counts everywhere, position only outside a
        // clipping box: in a 390 px window, a 200 px card starting at 300 ends at 500 and passes
        // only inside a sideways scroller, while a 400 px card fails even there.
        return r.width > ventana + 0.5 || ((r.right > ventana + 0.5 || r.left < -0.5) && !recortaAncho(el))
      })
      .map(nombre)
    const titulares = visibles.filter((el) => el.matches('.encabezado, .banda, .banda-texto, .noticia h1, .candelas .titular'))
    const recortados = titulares
      .filter((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 1)
      .map(nombre)
    return { anchos, recortados, documento: document.documentElement.scrollWidth, ventana }
  })
}

async function revisarAncho(page: Page, pantalla: string): Promise<void> {
  const { anchos, recortados, documento, ventana } = await desbordes(page)
  // A failure names the elements.
  if (anchos.length > 0 || recortados.length > 0) throw new Error(`${pantalla}: ${JSON.stringify({ anchos, recortados }, null, 1)}`)
  // The document's own scroll width is a separate measure, so a page that scrolls sideways fails
  // even when no single element was listed.
  expect(documento, pantalla).toBeLessThanOrEqual(ventana)
}

async function elegirTamano(page: Page, tamano: string): Promise<void> {
  const menu = await abrirMenu(page)
  await menu.getByRole('radio', { name: tamano }).check()
  await page.keyboard.press('Escape')
  // The menu must be out of the DOM, or the next measurement would include its elements.
  await menuLateral(page).waitFor({ state: 'detached' })
}

describe('large text and zoom', () => {
  // Each row gives the title text, the browser context, the root font size in pixels and the app's
  // text size. The zoom row halves 390 to 195 CSS pixels and leaves the font at 16.
  it.each([
    ['a 32 px browser font', { viewport: { width: 390, height: 844 } }, 32, 'Normal'],
    ['200 % zoom', { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 }, 16, 'Normal'],
    ['the largest text size at a 32 px browser font', { viewport: { width: 390, height: 844 } }, 32, 'Muy grande'],
  ])('with %s nothing is wider than the screen and no headline is cut', { timeout: 180_000 }, async (caso, context, fuente, tamano) => {
    const login = nuevoLogin('grd')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack, { context })
    const { page } = phone
    // 16 px is taken as the browser's default, so only other sizes go through the DevTools
    // protocol.
    if (fuente !== 16) {
      const cdp = await phone.context.newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fuente } })
      // Without this check, a font setting that had no effect would let the whole case pass on
      // ordinary text.
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(`${fuente}px`)
    }
    await entrar(page, login)
    // The size is picked in the side menu, which is opened after signing in.
    if (tamano !== 'Normal') await elegirTamano(page, tamano)
    // Makes the case usable in a file name: "200 % zoom" becomes "200-zoom", since each run of
    // non-word characters turns into one hyphen.
    const nombre = caso.replace(/\W+/g, '-')

    await expect.poll(() => titulares(page, 'ÚLTIMAS NOTICIAS').then((t) => t.length)).toBeGreaterThan(0)
    await page.waitForTimeout(1600)
    await screenshot(page, `grande-${nombre}-portada`)
    await revisarAncho(page, 'portada')
    // The front page is measured again because the button changes what it lists.
    await page.getByRole('button', { name: 'Ver más' }).click()
    await revisarAncho(page, 'portada tras "Ver más"')

    await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
    await enRuta(page, 'SECCION')
    await page.getByRole('heading', { level: 1, name: /deportes/i }).waitFor()
    await page.waitForTimeout(500)
    await screenshot(page, `grande-${nombre}-seccion`)
    await revisarAncho(page, 'sección')

    // Finds the headline published in beforeAll, whatever its capitals. More than one button may
    // carry it, and a click on several matches would be refused, hence first().
    await page.getByRole('button', { name: /DESPROPORCIONADAMENTE/i }).first().click()
    await enRuta(page, 'NOTA')
    await page.waitForTimeout(500)
    await screenshot(page, `grande-${nombre}-noticia`)
    await revisarAncho(page, 'noticia')
  })

  it.each([
    ['a 32 px browser font', { viewport: { width: 390, height: 844 } }, 32],
    ['200 % zoom', { viewport: { width: 195, height: 422 }, deviceScaleFactor: 6 }, 16],
  ])('with %s the account screens, the profile and the side menu fit the screen', { timeout: 180_000 }, async (caso, context, fuente) => {
    const login = nuevoLogin('grc')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack, { context })
    const { page } = phone
    if (fuente !== 16) {
      const cdp = await phone.context.newCDPSession(page)
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: fuente } })
    }
    await enRuta(page, 'LOGIN')
    await revisarAncho(page, 'login')
    await page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).click()
    await enRuta(page, 'REGISTRO')
    await revisarAncho(page, 'registro')
    // Escape acts as the back key here; the login route has to be showing again before the next
    // link is looked for.
    await page.keyboard.press('Escape')
    await enRuta(page, 'LOGIN')
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click()
    await enRuta(page, 'CLAVE')
    await revisarAncho(page, 'recuperar contraseña')
    await page.keyboard.press('Escape')
    await enRuta(page, 'LOGIN')
    await entrar(page, login)
    const menu = await abrirMenu(page)
    // Once it has slid in.
    await expect.poll(() => menu.evaluate((nav) => nav.getAnimations().length)).toBe(0)
    // Boxes are compared with the window's edges, so a menu measured halfway through its slide
    // could be reported as overflowing.
    await revisarAncho(page, 'menú')
    await menu.getByRole('button', { name: 'Ver perfil' }).click()
    await enRuta(page, 'PERFIL')
    // Otherwise the closing menu would be measured together with the profile.
    await menuLateral(page).waitFor({ state: 'detached' })
    await screenshot(page, `grande-${caso.replace(/\W+/g, '-')}-perfil`)
    await revisarAncho(page, 'perfil')
  })
})
