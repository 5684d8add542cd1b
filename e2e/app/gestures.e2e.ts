// Touch on the phone: a sideways swipe moves through the followed sections
// (wrapping at the end), a pull on the headline list brings what the
// newsroom published since, the slider moves on by itself on the browser
// clock, and a banner that is not tappable opens nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, barraSecciones, dedo, entrar, nuevoLogin, pestanasNuevas, registrarPorServicio, revisar, titulares } from './lib/reader'

let stack: Stack
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

const seccionActual = (page: Page) => page.getByRole('heading', { level: 1 }).textContent().then((t) => (t ?? '').trim().toLowerCase())

describe('touch gestures', () => {
  it('swipes between followed sections, pulls newer headlines, and the slider advances', { timeout: 180_000 }, async () => {
    const login = nuevoLogin('ges')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack, { reloj: true })
    const { page, context } = phone
    await entrar(page, login)
    const cdp = await context.newCDPSession(page)

    // The slider shows one slide and moves on after six seconds (with the
    // mouse the sign-in left there moved off it: a pointer over it holds it still).
    await page.mouse.move(5, 5)
    const slider = page.getByRole('region', { name: 'Noticias destacadas' })
    const diapositiva = { name: /^(?!Noticia anterior$|Noticia siguiente$|(Detener|Iniciar) el pase automático$)/ }
    const visible = () => slider.getByRole('button', diapositiva).first().getAttribute('aria-label')
    const primera = await visible()
    await page.clock.runFor(6000)
    const todas = await slider.getByRole('button', { ...diapositiva, includeHidden: true }).evaluateAll((b) => b.map((e) => e.getAttribute('aria-label')))
    expect(todas.length).toBeGreaterThan(2)
    await expect.poll(visible).toBe(todas[1])
    expect(primera).toBe(todas[0])
    // "navigate_before" twice from the second slide: the last one.
    // Taps, as on a phone: a mouse pointer resting over the slider would hold it still.
    await slider.getByRole('button', { name: 'Noticia anterior' }).tap()
    await slider.getByRole('button', { name: 'Noticia anterior' }).tap()
    await expect.poll(visible).toBe(todas.at(-1))
    // A tap on a control restarts the count: the next advance comes six seconds after it, wrapping to the first.
    await page.clock.runFor(5000)
    expect(await visible()).toBe(todas.at(-1))
    await page.clock.runFor(1000)
    await expect.poll(visible).toBe(todas[0])

    // A banner of the kind that is not tappable opens nothing.
    const abiertas = await pestanasNuevas(context)
    const franja = page.getByRole('complementary', { name: 'Publicidad' })
    await expect.poll(() => franja.getByRole('img', { name: 'publicidad' }).count()).toBe(2)
    await franja.getByRole('img', { name: 'publicidad' }).nth(1).click()
    await page.waitForTimeout(300)
    expect(abiertas).toEqual([])

    // The newsroom publishes a headline; a pull from the top of the list brings it.
    await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
    await expect.poll(() => seccionActual(page)).toBe('deportes')
    const nueva = `Gran final del torneo comarcal ${Date.now() % 100000}`
    await stack.newsroom('publicar', '--seccion', '05', '--titular', nueva)
    await expect.poll(() => titulares(page, 'noticias').then((t) => t.length), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await titulares(page, 'noticias')).not.toContain(nueva)
    const lista = bloqueLista(page)
    await lista.scrollIntoViewIfNeeded()
    const caja = await lista.boundingBox()
    if (!caja) throw new Error('the headline list is not on screen')
    const x = caja.x + caja.width / 2
    const y0 = caja.y + 10
    await dedo(cdp, [0, 40, 80, 120, 160, 200, 240].map((d) => ({ x, y: y0 + 0.15 * y0 + d })).map((p, i) => (i === 0 ? { x, y: y0 } : p)))
    await expect.poll(() => titulares(page, 'noticias').then((t) => t[0]), { timeout: 15_000 }).toBe(nueva)

    // Swipes on the last followed section: 100 px changes nothing, 130 px to the left wraps to the first.
    await dedo(cdp, [{ x: 300, y: 400 }, { x: 250, y: 400 }, { x: 200, y: 400 }])
    await page.waitForTimeout(300)
    expect(await seccionActual(page)).toBe('deportes')
    await dedo(cdp, [{ x: 300, y: 400 }, { x: 250, y: 400 }, { x: 170, y: 400 }, { x: 100, y: 400 }])
    await expect.poll(() => seccionActual(page)).toBe('locales')
    await revisar(page, 'seccion-tras-deslizar')
    // The next swipe, to the right, wraps back to the last one.
    await expect.poll(() => titulares(page, 'noticias').then((t) => t.length), { timeout: 15_000 }).toBeGreaterThan(0)
    await dedo(cdp, [{ x: 80, y: 400 }, { x: 150, y: 400 }, { x: 220, y: 400 }])
    await expect.poll(() => seccionActual(page)).toBe('deportes')
  })
})

function bloqueLista(page: Page) {
  return page.locator('section', { has: page.getByRole('heading', { name: 'noticias', exact: true }) }).locator('[data-codigo]').first()
}
