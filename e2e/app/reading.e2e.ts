// What a reader sees on each screen at 390×844 with real content, slow or
// failing services and the back key: one private stack for the whole file,
// grouped by screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { screenshot } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { NewsStore } from '../../server/store'
import { abrirApp, abrirMenu, aceptarMensaje, barraSecciones, bloque, cambiarVisibilidad, dedo, enRuta, entrar, iniciarSesion, nuevoLogin, registrarPorServicio } from './lib/reader'

/**
 * One service and database serve every test here, so news published or a service left stopped by
 * one test would reach the tests after it. Each test therefore signs in a reader of its own and
 * undoes what it does to the service.
 */
let stack: Stack
/**
 * Each phone is added as soon as it opens, before sign-in or any check, so a test that fails
 * halfway still has its browser closed at the end. No test closes its own phone.
 */
const phones: Phone[] = []

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  // Phones close before the service they talk to, one after another. If startStack threw, stack is
  // still unassigned, which is why its close is optional.
  for (const phone of phones) await phone.close()
  await stack?.close()
})

async function lectorEnTelefono(prefijo: string, secciones: [string, string][] = [['01', 'Locales'], ['05', 'Deportes']]): Promise<Phone> {
  const login = nuevoLogin(prefijo)
  // The account is made through the service, not the form, so tests about other screens don't
  // depend on the registration screen. It must exist before entrar signs in with it.
  await registrarPorServicio(stack, login, secciones)
  const phone = await abrirApp(stack)
  phones.push(phone)
  await entrar(phone.page, login)
  return phone
}

/**
 * For tests that need only the page. An omitted secciones arrives as undefined, so the default of
 * lectorEnTelefono, Locales and Deportes, still applies.
 */
const lector = async (prefijo: string, secciones?: [string, string][]): Promise<Page> => (await lectorEnTelefono(prefijo, secciones)).page

/**
 * Ten names make the section bar wider than the 390 px screen, which the swipe test needs. That
 * test also counts on Locales being at one end of the row and Tecnología at the other.
 */
const TODAS: [string, string][] = [
  ['01', 'Locales'], ['02', 'Regionales'], ['03', 'Nacionales'], ['04', 'Internacionales'], ['05', 'Deportes'],
  ['06', 'Economía'], ['07', 'Cultura'], ['08', 'Sucesos'], ['09', 'Opinión'], ['10', 'Tecnología'],
]

/**
 * The "Ver más" button sits in the same block as the headlines, so it is filtered out; otherwise
 * every count and index taken from this locator would include it.
 */
const filasPortada = (page: Page) => bloque(page, 'ÚLTIMAS NOTICIAS').getByRole('button').filter({ hasNotText: 'Ver más' })
/**
 * textContent is strict in Playwright: it waits for a pressed button and throws if there are two.
 * Reading the choice therefore also checks that exactly one featured item is chosen.
 */
const destacadaElegida = (page: Page) => bloque(page, 'Las + Candelas').locator('button[aria-pressed="true"]').textContent()
/**
 * Rounded so that a fractional scroll offset before and after a return still compares equal.
 */
const scrollVentana = (page: Page) => page.evaluate(() => Math.round(window.scrollY))

/**
 * Going back inside the app is a route change, so the helper also waits for the expected route;
 * the caller can then measure the right screen.
 */
async function atras(page: Page, ruta: string): Promise<void> {
  await page.goBack()
  await enRuta(page, ruta)
}

/** The picture a brand image shows, as the browser loaded it. */
const marca = (page: Page, selector: string) => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.currentSrc || img.src)

describe('brand', () => {
  it('draws the same mark on the splash, the account screens and the header', { timeout: 120_000 }, async () => {
    const phone = await abrirApp(stack)
    phones.push(phone)
    const { page } = phone
    // Read first, while the splash is up; the later steps wait for it to disappear.
    const splash = await marca(page, '#splash img')
    await screenshot(page, 'app-splash')
    await enRuta(page, 'LOGIN')
    // The route can already be LOGIN with the splash still covering it. Without this wait the
    // picture taken below could show the splash.
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 })
    const cuenta = await marca(page, '.pantalla img[alt="kestrova"]')
    await screenshot(page, 'app-login')
    const login = nuevoLogin('marca')
    await registrarPorServicio(stack, login, [['01', 'Locales']])
    await entrar(page, login)
    const cabecera = await marca(page, 'header img[alt="kestrova"], .cabecera img[alt="kestrova"]')
    await screenshot(page, 'app-home')
    // Each anchor belongs to one alternative: the source either starts as an inline SVG data URL
    // or ends in ".svg". A PNG address matches neither.
    expect(splash).toMatch(/^data:image\/svg\+xml|\.svg$/)
    // A set keeps equal strings once, so size 1 means all three screens gave the same source; one
    // differing image would make it 2.
    expect(new Set([splash, cuenta, cabecera]).size).toBe(1)
  })
})

describe('home', () => {
  it('comes back from an article as it was left: scroll, the longer list, the chosen featured item', { timeout: 120_000 }, async () => {
    const page = await lector('casa')
    await filasPortada(page).first().waitFor()
    // A fresh front page lists eight headlines. The same number is expected again at the end, once
    // the page is opened anew.
    expect(await filasPortada(page).count()).toBe(8)
    // Takes the second featured item, so that the choice differs from the one a fresh front page
    // makes. The last part of the test relies on that difference.
    await bloque(page, 'Las + Candelas').getByRole('button').nth(1).click()
    const elegida = await destacadaElegida(page)
    await page.getByRole('button', { name: 'Ver más' }).click()
    const filas = await filasPortada(page).count()
    expect(filas).toBeGreaterThan(8)
    // The last row but one: with 20 rows this is index 18. It lies far enough down for the scroll
    // check below to mean something.
    const fila = filasPortada(page).nth(filas - 2)
    // Scrolling before the click means the click needs no scrolling of its own, so the position
    // read next is the one the reader leaves behind.
    await fila.scrollIntoViewIfNeeded()
    const y = await scrollVentana(page)
    expect(y).toBeGreaterThan(500)
    await fila.click()
    await enRuta(page, 'NOTA')
    await atras(page, 'HOME')
    expect(await filasPortada(page).count()).toBe(filas)
    expect(await destacadaElegida(page)).toBe(elegida)
    // Polled because the scroll position may be restored a little after the route changes.
    await expect.poll(() => scrollVentana(page)).toBe(y)

    // Opened anew from the logo, it takes its list afresh.
    await filasPortada(page).nth(3).click()
    await enRuta(page, 'NOTA')
    await page.getByRole('button', { name: 'kestrova' }).click()
    await enRuta(page, 'HOME')
    // Polled because the fresh list may replace the longer one after the route is HOME. Once it
    // has, the choice and the scroll position can be read directly.
    await expect.poll(() => filasPortada(page).count()).toBe(8)
    expect(await destacadaElegida(page)).not.toBe(elegida)
    expect(await scrollVentana(page)).toBe(0)
  })

  it('keeps the front page under an article out of reach of a tap, Tab and the accessibility tree', { timeout: 120_000 }, async () => {
    const page = await lector('bajo')
    await filasPortada(page).nth(3).scrollIntoViewIfNeeded()
    // Row 3 will be tapped and row 4 is the witness. Its headline is upper-cased, as are the names
    // from the accessibility tree, so the comparison ignores how capitals are styled.
    const debajo = ((await filasPortada(page).nth(4).locator('.encabezado').textContent()) ?? '').trim().toUpperCase()
    const caja = (await filasPortada(page).nth(4).boundingBox())!
    // The centre of the witness row in window coordinates. It stands for that row only while the
    // front page keeps this scroll position.
    const punto = { x: caja.x + caja.width / 2, y: caja.y + caja.height / 2 }
    // elementFromPoint gives what a tap there would hit. The loose comparison with null covers
    // both an element outside the front page (null) and no element at all (undefined).
    const enPortada = (p: { x: number; y: number }) => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.home') != null, p)
    const cdp = await page.context().newCDPSession(page)
    const nombres = async () => {
      // Asks the browser for the tree a screen reader gets. Nodes marked as ignored are dropped,
      // and a node with no name counts as an empty string.
      const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; name?: { value?: unknown } }[] }
      return nodes.filter((n) => !n.ignored).map((n) => String(n.name?.value ?? '').toUpperCase())
    }
    // Both probes must find the row before the article opens. Otherwise the later checks that it
    // can't be reached would pass even if the probes never worked.
    expect(await enPortada(punto)).toBe(true)
    expect((await nombres()).some((n) => n.includes(debajo))).toBe(true)
    await filasPortada(page).nth(3).click()
    await enRuta(page, 'NOTA')
    await page.locator('article.noticia h1').waitFor()
    // Laid out under the article, and inert once the article is up.
    const portada = page.locator('.pantalla-guardada:has(.home)')
    // The expression gives false until the element is inert and only then its content-visibility,
    // so the single value "visible" proves both: the page is inert, yet still laid out.
    await expect.poll(() => portada.evaluate((el) => (el as HTMLElement).inert && getComputedStyle(el).contentVisibility)).toBe('visible')
    expect(await enPortada(punto)).toBe(false)
    // Records for 25 Tab presses whether focus landed in the front page. A single true among them
    // fails the test.
    const enfocados: boolean[] = []
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press('Tab')
      enfocados.push(await page.evaluate(() => document.activeElement?.closest('.home') != null))
    }
    expect(enfocados).not.toContain(true)
    const bajoElArticulo = await nombres()
    expect(bajoElArticulo.some((n) => n.includes(debajo))).toBe(false)
    // A button of the article must be in the same tree, which shows that the missing headline
    // isn't just the result of an empty tree.
    expect(bajoElArticulo).toContain('GUARDAR')
    await cdp.detach()

    await atras(page, 'HOME')
    await expect.poll(() => enPortada(punto)).toBe(true)
    // The same element must lose inert again, or the front page would be visible after going back
    // but deaf to taps and keys.
    await expect.poll(() => portada.evaluate((el) => (el as HTMLElement).inert)).toBe(false)
    await screenshot(page, 'app-vuelta-portada')
  })
})

/** Sum of the layout shifts the page reports from now until `hecho` resolves. */
async function desplazamiento(page: Page, hecho: () => Promise<unknown>): Promise<number> {
  // The running sum is kept on window because each evaluate call is separate; the last line of the
  // helper reads it back.
  await page.evaluate(() => {
    const w = window as unknown as { __cls: number; __clsObs?: PerformanceObserver }
    w.__cls = 0
    // A second measurement on the same page drops the previous observer, so shifts aren't added
    // twice, and starts again from zero.
    w.__clsObs?.disconnect()
    w.__clsObs = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        // The browser flags shifts that closely follow a user's input; those are expected movement
        // and are left out of the sum.
        if (!entry.hadRecentInput) w.__cls += entry.value
      }
    })
    // Observed without the buffered option, so shifts from before this call, such as those of the
    // first load, are not delivered. The action must start after this.
    w.__clsObs.observe({ type: 'layout-shift' })
  })
  await hecho()
  return page.evaluate(() => (window as unknown as { __cls: number }).__cls)
}

/** A main refresh, as the app runs one on coming back from the background; waited for until shown. */
async function refrescar(page: Page): Promise<void> {
  // The wait is set up before the refresh is triggered and awaited after it, since a quick answer
  // could otherwise arrive unseen. Checking for POST keeps other requests to the same address from
  // matching.
  const respondida = page.waitForResponse((r) => r.url().includes('/CargarNoticia') && r.request().method() === 'POST', { timeout: 30_000 })
  await cambiarVisibilidad(page, true)
  await cambiarVisibilidad(page, false)
  await respondida
  // The answer is written to the cache and then shown; give it frames to settle.
  await page.waitForTimeout(1500)
}

describe('home at a refresh', () => {
  it('keeps the blocks as they are when the refresh brings the same lists', { timeout: 120_000 }, async () => {
    const page = await lector('refr')
    await filasPortada(page).first().waitFor()
    const slider = page.getByRole('region', { name: 'Noticias destacadas' })
    // With automatic advance stopped, only the refresh can change the slide. Otherwise the timer
    // could move it during the measurement and fail the test.
    await slider.getByRole('button', { name: 'Detener el pase automático' }).click()
    // Moves off the starting slide, so a slider rebuilt by the refresh would show itself by
    // returning to its first slide.
    await slider.getByRole('button', { name: 'Noticia siguiente' }).click()
    const slide = () => slider.locator('.slide:visible').getAttribute('aria-label')
    const mostrada = await slide()
    const destacada = bloque(page, 'Las + Candelas').getByRole('button').nth(2)
    await destacada.click()
    const elegida = await destacadaElegida(page)
    // Focus is set explicitly and compared by text afterwards. If the refresh replaced the button
    // with a new element, focus would be lost even though the block looked the same.
    await destacada.focus()
    const foco = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '')
    const enfocada = await foco()
    const titulo = page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' })
    const alto = async () => (await titulo.boundingBox())!.y

    // The measure counts what moves within the window: have the featured block and the list's title in it.
    await titulo.evaluate((el) => el.scrollIntoView({ block: 'end' }))
    // Measured after the scroll, since boundingBox is relative to the window. The later comparison
    // is exact, so even a small push from the blocks above shows.
    const antes = await alto()
    const cls = await desplazamiento(page, () => refrescar(page))
    expect(cls).toBeLessThanOrEqual(0.01)
    expect(await alto()).toBe(antes)
    expect(await slide()).toBe(mostrada)
    expect(await destacadaElegida(page)).toBe(elegida)
    expect(await foco()).toBe(enfocada)
  })
})

describe('section', () => {
  it('scrolls a drag down back to the leads before any pull, and pulls only from the very top', { timeout: 120_000 }, async () => {
    const { page, context } = await lectorEnTelefono('trap')
    const cdp = await context.newCDPSession(page)
    await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
    await enRuta(page, 'SECCION')
    const lista = page.locator('.seccion .lista')
    await lista.getByRole('button').nth(6).waitFor()
    // The listener is added once the headlines are listed, so the section's first load isn't
    // counted and the array holds only requests the drags cause.
    const consultas: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/ListarTitularesporSeccion/')) consultas.push(r.url())
    })
    // Two scroll areas are nested here: the view and the list inside it. The pair is always given
    // in that order, rounded.
    const offsets = () =>
      page.evaluate(() => [document.querySelector('.seccion .vista')!.scrollTop, document.querySelector('.seccion .lista')!.scrollTop].map(Math.round))
    // The list has the whole view and is scrolled into its headlines.
    await page.evaluate(() => {
      const vista = document.querySelector<HTMLElement>('.seccion .vista')!
      // The browser limits scrollTop to its maximum, so assigning the full height simply means "as
      // far down as it goes".
      vista.scrollTop = vista.scrollHeight
      document.querySelector<HTMLElement>('.seccion .lista')!.scrollTop = 150
    })
    const [vistaAntes, listaAntes] = await offsets()
    expect(vistaAntes).toBeGreaterThan(100)
    expect(listaAntes).toBe(150)
    const caja = (await lista.boundingBox())!
    const x = caja.x + caja.width / 2
    // One finger moving down 300 px in steps of 60: started at 230 it ends at 530.
    const abajo = (desde: number) => dedo(cdp, [0, 60, 120, 180, 240, 300].map((d) => ({ x, y: desde + d })))
    // Drags until both areas are at the top, but at most six times, so a screen that never scrolls
    // back fails at the next check and doesn't loop forever.
    for (let i = 0; i < 6 && (await offsets()).some((o) => o > 0); i++) await abajo(Math.max(caja.y, 220) + 10)
    await expect.poll(offsets).toEqual([0, 0])
    // None of the drags that scrolled back may have asked the service for headlines, including the
    // one that reached the top.
    expect(consultas).toEqual([])
    // Now at the very top of both, a drag down is a pull.
    const arriba = (await lista.boundingBox())!
    // The list's box is measured again because scrolling the outer view back moved it; the earlier
    // coordinates no longer match.
    await abajo(arriba.y + 10)
    await expect.poll(() => consultas.length, { timeout: 15_000 }).toBe(1)
  })

  it('brings the current section into the bar\'s view after a swipe', { timeout: 120_000 }, async () => {
    const { page, context } = await lectorEnTelefono('barra', TODAS)
    const cdp = await context.newCDPSession(page)
    const barra = barraSecciones(page)
    await barra.getByRole('link', { name: 'Locales' }).click()
    await enRuta(page, 'SECCION')
    await page.locator('.seccion .vista').waitFor()
    const dentro = async (nombre: string) => {
      const caja = (await barra.getByRole('link', { name: nombre }).boundingBox())!
      // The link must fit wholly in the 390 px width: one at x 350 and 80 wide ends at 430 and
      // counts as outside.
      return caja.x >= 0 && caja.x + caja.width <= 390
    }
    // Confirms that the last section starts out of view; without this, finding it in view after
    // the swipe would prove nothing.
    expect(await dentro('Tecnología')).toBe(false)
    // To the right from the first followed section: the last one.
    await dedo(cdp, [{ x: 80, y: 500 }, { x: 150, y: 500 }, { x: 230, y: 500 }])
    await page.getByRole('heading', { level: 1, name: /^tecnología$/i }).waitFor()
    await expect.poll(() => dentro('Tecnología')).toBe(true)
    await screenshot(page, 'app-barra-secciones')
    // And back to the left: the first, at the other end of the row.
    await dedo(cdp, [{ x: 300, y: 500 }, { x: 230, y: 500 }, { x: 150, y: 500 }])
    await page.getByRole('heading', { level: 1, name: /^locales$/i }).waitFor()
    await expect.poll(() => dentro('Locales')).toBe(true)
  })

  it('comes back from an article with its view and its list scrolled as they were', { timeout: 120_000 }, async () => {
    const page = await lector('secc')
    await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
    await enRuta(page, 'SECCION')
    const lista = page.locator('.seccion .lista')
    await lista.getByRole('button').nth(6).waitFor()
    const desplazar = () =>
      page.evaluate(() => {
        const vista = document.querySelector<HTMLElement>('.seccion .vista')!
        const lista = document.querySelector<HTMLElement>('.seccion .lista')!
        vista.scrollTop = vista.scrollHeight
        lista.scrollTop = 240
      })
    // Gives -1 for an area not yet in the page, which can happen while the section is being put
    // back. As both saved offsets are above zero, -1 can't match them and the poll goes on.
    const offsets = () =>
      page.evaluate(() => [document.querySelector('.seccion .vista')?.scrollTop ?? -1, document.querySelector('.seccion .lista')?.scrollTop ?? -1].map(Math.round))
    await desplazar()
    const antes = await offsets()
    expect(antes[0]).toBeGreaterThan(0)
    expect(antes[1]).toBeGreaterThan(0)
    const fila = lista.getByRole('button').nth(6)
    const titular = await fila.textContent()
    await fila.click()
    await enRuta(page, 'NOTA')
    await atras(page, 'SECCION')
    await expect.poll(offsets).toEqual(antes)
    // Equal offsets alone could hide a changed list, so the row at the same index must still carry
    // the headline that was opened.
    expect(await lista.getByRole('button').nth(6).textContent()).toBe(titular)
  })
})

describe('dialogs', () => {
  it('shows a moving bar on a small wait panel, a warning apart from a success, and SÍ apart from NO', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('dlg')
    await registrarPorServicio(stack, login, [['01', 'Locales']])
    const phone = await abrirApp(stack)
    phones.push(phone)
    const { page } = phone
    // Frozen before sign-in, so the request stays unanswered and the wait panel remains for as
    // long as the measurements need.
    stack.freezeService()
    try {
      await iniciarSesion(page, login)
      const espere = page.locator('dialog[aria-busy="true"]')
      await espere.waitFor()
      const bloqueBarra = espere.getByRole('progressbar').locator('div')
      const caja = () => bloqueBarra.evaluate((el) => {
        const r = el.getBoundingClientRect()
        return { x: Math.round(r.x), w: Math.round(r.width) }
      })
      const barra = await espere.getByRole('progressbar').boundingBox()
      expect(barra!.width).toBeGreaterThan(150)
      // Moving: the block is seen at different places, and some time wide.
      const vistas = [await caja()]
      await expect.poll(async () => {
        vistas.push(await caja())
        // Needs at least three different positions and a width above 40 px in some sample: x
        // values 10, 10, 60 and 120 make three. Taking the largest width allows for samples where
        // the block is narrow.
        return new Set(vistas.map((v) => v.x)).size > 2 && Math.max(...vistas.map((v) => v.w)) > 40
      }, { timeout: 8000 }).toBe(true)
      const panel = await espere.locator('.panel').boundingBox()
      expect(panel!.width).toBeLessThanOrEqual(260)
      await screenshot(page, 'app-espere')
    } finally {
      // In finally because the other tests use the same service: if a check above failed and it
      // stayed frozen, they would hang as well.
      stack.thawService()
    }
    // The sign-in sent earlier is answered once the service runs again, so the app reaches the
    // front page without a second attempt.
    await enRuta(page, 'HOME')

    const color = (selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).color)
    const menu = await abrirMenu(page)
    await menu.getByRole('button', { name: /cerrar sesión/i }).click()
    const pregunta = page.getByRole('dialog', { name: '¿Está seguro que desea cerrar la sesión?' })
    await pregunta.waitFor()
    const aviso = await color('[data-testid="accion-icono"]')
    // The exact match matters: by default Playwright finds names by substring and ignores case, so
    // "NO" would match any button containing those letters.
    const fondo = (nombre: string) => pregunta.getByRole('button', { name: nombre, exact: true }).evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(await fondo('SÍ')).not.toBe(await fondo('NO'))
    // A custom property read directly comes back as written in the stylesheet. Applying it to a
    // temporary element gives the resolved colour, in the same form as the icon's.
    const azul = await page.evaluate(() => {
      const probe = document.createElement('span')
      probe.style.color = 'var(--color-a)'
      document.body.append(probe)
      const value = getComputedStyle(probe).color
      probe.remove()
      return value
    })
    expect(aviso).not.toBe(azul)
    // Takes the channels out of the computed colour: "rgb(245, 158, 11)" gives 245, 158 and 11,
    // which passes as red over green over blue. An alpha value would be ignored.
    const [r, g, b] = aviso.match(/\d+/g)!.map(Number)
    expect(r! > g! && g! > b!, `amber, not ${aviso}`).toBe(true)
    await screenshot(page, 'app-cerrar-sesion')
    await pregunta.getByRole('button', { name: 'NO', exact: true }).click()
  })
})

describe('news screens under a slow or absent service', () => {
  it('shows the loading bar where a section\'s headlines will be while they load', { timeout: 120_000 }, async () => {
    const page = await lector('lenta')
    // Frozen only after sign-in, so the front page is loaded normally and just the section's
    // headlines are left waiting.
    stack.freezeService()
    try {
      await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
      await enRuta(page, 'SECCION')
      const barra = page.locator('.seccion').getByRole('progressbar')
      await barra.waitFor()
      const caja = await barra.boundingBox()
      expect(caja!.width).toBeGreaterThan(300)
      expect(caja!.y).toBeLessThan(200)
      await screenshot(page, 'app-seccion-cargando')
    } finally {
      stack.thawService()
    }
    // The list has to fill first; checking straight after the thaw could catch the bar still
    // rightly on show.
    await page.locator('.seccion .lista').getByRole('button').first().waitFor()
    expect(await page.locator('.seccion .carga-seccion').count()).toBe(0)
  })

  it('says under the section bar since when the news are not refreshed, while offline or after a failed refresh', { timeout: 120_000 }, async () => {
    // The refresh happens at some moment during sign-in, so the time is taken on both sides. If
    // the minute turns meanwhile, say from 10:59 to 11:00, either label is accepted.
    const antes = Date.now()
    const { page, context } = await lectorEnTelefono('band')
    const despues = Date.now()
    // Formatted in the page and not in Node, so the time zone and locale data are the ones the app
    // itself uses. The h23 cycle writes midnight as 00.
    const horas = await page.evaluate(
      (tiempos) => tiempos.map((t) => new Intl.DateTimeFormat('es', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(new Date(t))),
      [antes, despues],
    )
    const banda = page.getByRole('status').filter({ hasText: 'Sin conexión' })
    expect(await banda.count()).toBe(0)

    await context.setOffline(true)
    await banda.waitFor()
    expect(horas.map((h) => `Sin conexión · actualizado a las ${h}`)).toContain((await banda.textContent())!.trim())
    // Below the section bar, and the screen starts below it.
    const barra = await barraSecciones(page).boundingBox()
    const caja = await banda.boundingBox()
    // The 1 px of slack here and below absorbs fractional layout positions; a real overlap would
    // be larger.
    expect(caja!.y).toBeGreaterThanOrEqual(barra!.y + barra!.height - 1)
    const primero = await page.locator('.pantalla .home > :not(h1)').first().boundingBox()
    expect(primero!.y).toBeGreaterThanOrEqual(caja!.y + caja!.height - 1)
    await screenshot(page, 'app-sin-conexion')

    await context.setOffline(false)
    await expect.poll(() => banda.count()).toBe(0)

    // Online, but the refresh fails: the band comes back until a refresh succeeds.
    await stack.stopService()
    try {
      // Hiding and showing the page triggers the refresh. The refrescar helper wouldn't do, as it
      // waits for a response that a stopped service can't send.
      await cambiarVisibilidad(page, true)
      await cambiarVisibilidad(page, false)
      await banda.waitFor({ timeout: 20_000 })
    } finally {
      await stack.startService()
    }
    // The restart alone brings no news to the app, so another return from the background is made
    // to run a refresh that can succeed.
    await cambiarVisibilidad(page, true)
    await cambiarVisibilidad(page, false)
    await expect.poll(() => banda.count(), { timeout: 20_000 }).toBe(0)
  })
})

/**
 * Twenty-four letters with no space or hyphen, so a narrow column has no ordinary place to break
 * the line.
 */
const PALABRA = 'Electroencefalografistas'
const DESTACADA = `${PALABRA} reclaman más plazas en el hospital comarcal de Valle Hondo`
const DE_PORTADA = `Los ${PALABRA.toLowerCase()} de Valle Hondo firman el convenio`
/**
 * The body has a picture the service doesn't have, followed by a marked paragraph whose position
 * shows whether the text moves. The eight further paragraphs make the article long enough to
 * scroll.
 */
const CUERPO = [
  '<p>La plantilla del hospital comarcal pidió ayer más plazas para su servicio de neurología.</p>',
  '<p><img src="{servicio}/imagenes/noticias/no-existe.png" alt="Foto del hospital"></p>',
  '<p class="tras-foto">Escriba a <a href="mailto:redaccion@valle.example">la redacción</a> o llame al <a href="tel:+34900123456">900 123 456</a>.</p>',
  ...Array.from({ length: 8 }, (_, i) => `<p>Párrafo ${i + 1} de la crónica, con el detalle de las plazas pedidas y de los plazos.</p>`),
].join('')

/** Long words in a featured, slider and lead news and in another lead, published before the reader signs in. */
let publicadas = false
function publicarPalabrasLargas(): void {
  // Two test groups call this on the same database; the flag keeps the news from being added
  // twice, which would make searches by headline ambiguous.
  if (publicadas) return
  publicadas = true
  const store = new NewsStore(stack.newsDb)
  try {
    // The store is given whole seconds, while Date.now counts milliseconds.
    const ahora = Math.floor(Date.now() / 1000)
    // The service's address is known only once the stack runs, so it is put into the body here. A
    // string pattern replaces just the first match, and the body has one.
    const base = { contenido: CUERPO.replace('{servicio}', stack.newsUrl), fechaPublicacion: ahora, fechaRegistro: ahora }
    // Section 05 is followed by the readers of both groups, those with the default sections and
    // those of abrirArticulo; section 01 below only by the former.
    store.addNoticia({ ...base, codigoSeccion: '05', titular: DESTACADA, principal: true, destacada: true, slider: true })
    store.addNoticia({ ...base, codigoSeccion: '01', titular: DE_PORTADA, principal: true, destacada: false, slider: false })
  } finally {
    store.close()
  }
}

/** Whether the element's text runs out of its own box (cut or overflowing). */
const desborda = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent?.trim()))

describe('real content', () => {
  it('wraps long words in the front page\'s rows, featured items and slider band', { timeout: 120_000 }, async () => {
    // Published before the reader signs in, so the first load already brings these headlines and
    // no refresh has to be waited for.
    publicarPalabrasLargas()
    const page = await lector('larga')
    const slider = page.getByRole('region', { name: 'Noticias destacadas' })
    await slider.getByRole('button', { name: 'Detener el pase automático' }).click()
    const slide = slider.getByRole('button', { name: DESTACADA })
    // Steps forward until the wanted slide shows, at most eight times and not at all if it is
    // already there. If it never appears, the wait below fails the test.
    for (let i = 0; i < 8 && !(await slide.isVisible()); i++) await slider.getByRole('button', { name: 'Noticia siguiente' }).click()
    await slide.waitFor()
    await screenshot(page, 'app-portada-palabras-largas')

    // The band: at most three lines, clear of the controls.
    const banda = await slide.locator('.banda-texto').evaluate((el) => {
      // A range over the text yields a rectangle per drawn line piece, which the band's own box
      // can't tell. Pieces that share a rounded top count as one line.
      const texto = document.createRange()
      texto.selectNodeContents(el)
      // The lines shown: those inside the band's box (a clamped band lays out and hides the rest).
      const caja = el.getBoundingClientRect()
      const vistas = [...texto.getClientRects()].filter((r) => r.width > 0 && r.bottom <= caja.bottom + 1)
      const lineas = new Set(vistas.map((r) => Math.round(r.top)))
      return { lineas: lineas.size, rects: vistas.map((r) => ({ l: r.left, r: r.right, t: r.top, b: r.bottom })) }
    })
    expect(banda.lineas).toBeGreaterThan(0)
    expect(banda.lineas).toBeLessThanOrEqual(3)
    // Drawn over the picture: what the reader sees at the text's middle is the band.
    const encima = await slide.locator('.banda-texto').evaluate((el) => {
      const r = el.getBoundingClientRect()
      // Asks which element is on top at the middle of the band. If the picture were drawn over the
      // text, the answer would lie outside the band.
      return el.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
    })
    expect(encima).toBe(true)
    // The toggle is looked up by its "Iniciar" name because the automatic advance was stopped at
    // the start of the test.
    for (const nombre of ['Noticia anterior', 'Noticia siguiente', 'Iniciar el pase automático']) {
      const c = (await slider.getByRole('button', { name: nombre }).boundingBox())!
      // Two boxes overlap only if each starts before the other ends, both across and down. Text
      // ending at x 300 beside a button starting at 300 merely touches and isn't counted.
      const choca = banda.rects.filter((r) => r.l < c.x + c.width && r.r > c.x && r.t < c.y + c.height && r.b > c.y)
      expect(choca, nombre).toEqual([])
    }

    // The featured items stay equal, and no headline is cut.
    const anchos = await bloque(page, 'Las + Candelas').locator('ul > li').evaluateAll((lis) => lis.slice(0, 3).map((li) => Math.round(li.getBoundingClientRect().width)))
    expect(new Set(anchos).size, `featured widths ${anchos.join(', ')}`).toBe(1)
    expect(await desborda(page, '.candelas .titular')).toEqual([])
    // evaluateAll doesn't wait: with no rows drawn yet it would return an empty list, and the
    // check for cut headlines would pass without having looked at one.
    await filasPortada(page).first().waitFor()
    expect(await desborda(page, '.home .lista .encabezado')).toEqual([])
    // Searches for "ELECTR", the first six letters, to confirm that a long-word headline really is
    // among the rows just checked. Text filters ignore case, so the lower-case form in the second
    // headline matches too.
    expect(await filasPortada(page).filter({ hasText: PALABRA.toUpperCase().slice(0, 6) }).count()).toBeGreaterThan(0)
  })
})

/** A reader on the article with the long word, failing picture and links, opened from its section. */
async function abrirArticulo(prefijo: string): Promise<Page> {
  publicarPalabrasLargas()
  const login = nuevoLogin(prefijo)
  await registrarPorServicio(stack, login, [['05', 'Deportes']])
  // Opened without the device's share sheet; the copy notice test depends on it, as there the
  // share button has to end in a copied link.
  const phone = await abrirApp(stack, { sinHojaCompartir: true })
  phones.push(phone)
  const { page } = phone
  await entrar(page, login)
  await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
  await enRuta(page, 'SECCION')
  await bloque(page, 'TITULARES').getByRole('button', { name: DESTACADA.toUpperCase() }).click()
  await enRuta(page, 'NOTA')
  // This paragraph comes after the failing picture, so once it is there the body has been put into
  // the page and the tests can measure it.
  await page.locator('.noticia .cuerpo .tras-foto').waitFor()
  return page
}

describe('article', () => {
  it('wraps a long word in the heading within the screen', { timeout: 120_000 }, async () => {
    const page = await abrirArticulo('arth')
    expect(await desborda(page, 'article.noticia h1')).toEqual([])
    const h1 = (await page.locator('article.noticia h1').boundingBox())!
    // The heading's right edge must stay at 382 px or less, leaving 8 px to the screen's edge. The
    // check above covers the text inside the box, this one the box itself.
    expect(h1.x + h1.width).toBeLessThanOrEqual(390 - 8)
  })

  it('shows the default picture for a body picture that fails, moving the text at most once', { timeout: 120_000 }, async () => {
    const page = await abrirArticulo('artf')
    // Samples once per frame for two seconds inside the page, since calls from the test would miss
    // short jumps. Adding scrollY gives a position in the document, so scrolling isn't taken for
    // movement.
    const posiciones = await page.evaluate(async () => {
      const seen = new Set<number>()
      const end = performance.now() + 2000
      while (performance.now() < end) {
        const p = document.querySelector('.noticia .cuerpo .tras-foto')
        if (p) seen.add(Math.round(p.getBoundingClientRect().top + window.scrollY))
        await new Promise((r) => requestAnimationFrame(r))
      }
      return [...seen]
    })
    // Two different positions mean one move: {640, 480} passes, while a third value would mean the
    // text jumped again.
    expect(posiciones.length).toBeLessThanOrEqual(2)
    // A picture counts as broken when it is visible, has finished loading and has no natural
    // width. Hidden ones and those still loading are left out, hence the poll.
    const rotas = () =>
      page.locator('.cuerpo img').evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).filter((img) => !img.hidden && img.getBoundingClientRect().height > 0 && img.complete && img.naturalWidth === 0).length,
      )
    await expect.poll(rotas).toBe(0)
    await screenshot(page, 'app-noticia-palabras-largas')
  })

  it('hands mail and phone links to the device', { timeout: 120_000 }, async () => {
    const page = await abrirArticulo('artl')
    // Replaces window.open before the taps, so no mail or phone handler is launched and the
    // arguments can be compared. Returning null is what a browser does when no window opens.
    await page.evaluate(() => {
      const abiertas: unknown[][] = []
      Object.defineProperty(window, '__abiertas', { value: abiertas })
      window.open = (...args: unknown[]) => {
        abiertas.push(args)
        return null
      }
    })
    await page.getByRole('link', { name: 'la redacción' }).click()
    await page.getByRole('link', { name: '900 123 456' }).click()
    expect(await page.evaluate(() => (window as unknown as { __abiertas: unknown[][] }).__abiertas)).toEqual([
      ['mailto:redaccion@valle.example', '_self'],
      ['tel:+34900123456', '_self'],
    ])
  })

  it('shows the copy notice above the share bar', { timeout: 120_000 }, async () => {
    const page = await abrirArticulo('artc')
    // Scrolls by more than is likely needed; the browser stops at the end of the page. The notice
    // is then checked with the reader down in the article.
    await page.mouse.wheel(0, 4000)
    await page.getByRole('button', { name: 'Compartir noticia' }).click()
    const aviso = page.getByRole('status').filter({ hasText: 'Enlace copiado al portapapeles.' })
    await aviso.waitFor()
    const caja = (await aviso.boundingBox())!
    // The ".." locator steps up to the button's parent, so the notice is compared with the whole
    // bar and not just the button.
    const barra = (await page.getByRole('button', { name: 'Compartir noticia' }).locator('..').boundingBox())!
    expect(caja.y + caja.height).toBeLessThanOrEqual(barra.y)
    await screenshot(page, 'app-enlace-copiado')
  })
})

describe('two-step account forms', () => {
  it('say which step the reader is on and keep the way forward within the thumb\'s reach', { timeout: 120_000 }, async () => {
    const phone = await abrirApp(stack)
    phones.push(phone)
    const { page } = phone
    await enRuta(page, 'LOGIN')
    await page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).click()
    await enRuta(page, 'REGISTRO')
    const alAlcance = async (nombre: string) => {
      const caja = (await page.getByRole('button', { name: nombre, exact: true }).boundingBox())!
      // The button's lower edge must lie between 557.04 px (66% of 844) and the bottom of the
      // screen. One at y 760 and 48 high ends at 808 and passes.
      return caja.y + caja.height > 844 * 0.66 && caja.y + caja.height <= 844
    }
    await page.getByText('Paso 1 de 2').waitFor()
    // The form can be in place under the splash, so this wait comes before the measurements and
    // the picture.
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 })
    expect(await alAlcance('Siguiente')).toBe(true)
    expect(await alAlcance('Atrás')).toBe(true)
    await screenshot(page, 'app-registro-paso-1')
    const login = nuevoLogin('pasos')
    await page.getByLabel('Usuario', { exact: true }).fill(login)
    await page.getByLabel('Correo electrónico').fill(`${login}@correo.com`)
    // Exact, because "Contraseña" is also part of "Confirmar contraseña" once case is ignored, and
    // two matching fields would make fill throw.
    await page.getByLabel('Contraseña', { exact: true }).fill('Clave2026')
    await page.getByLabel('Confirmar contraseña').fill('Clave2026')
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByText('Paso 2 de 2').waitFor()
    expect(await alAlcance('REGISTRAR')).toBe(true)
    await screenshot(page, 'app-registro-paso-2')
    await page.getByRole('checkbox', { name: 'Locales' }).check()
    await page.getByRole('checkbox', { name: 'Deportes' }).check()
    await page.getByRole('button', { name: 'REGISTRAR' }).click()
    await page.getByRole('dialog', { name: 'Registro exitoso.' }).waitFor()
    await screenshot(page, 'app-mensaje-exito')
    await aceptarMensaje(page, 'Registro exitoso.')
    // Signs in with the password typed into the form above, which proves that the account was
    // really created and not just announced.
    await entrar(page, login, 'Clave2026')
    const menu = await abrirMenu(page)
    await menu.getByRole('button', { name: 'Ver perfil' }).click()
    await enRuta(page, 'PERFIL')
    await page.getByText('Paso 1 de 2').waitFor()
    // Waits until the menu has left the page, so that neither the measurement nor the picture of
    // the profile is taken with it still in the way.
    await page.getByRole('navigation', { name: 'Menú principal' }).waitFor({ state: 'detached' })
    expect(await alAlcance('Siguiente')).toBe(true)
    await screenshot(page, 'app-perfil-paso-1')
  })
})
