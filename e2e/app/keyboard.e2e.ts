// The keyboard alone, as a reader without a finger or a mouse uses the app:
// sign in, stop the slider, open a section from the side menu, load newer
// headlines, "Ver más", open an article, share it, go back, sign out. Every
// screen change names the screen in the window title and puts the focus on
// its heading; nothing drops the focus to the page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, compartidos, enRuta, menuLateral, nuevoLogin, registrarPorServicio, revisar, titulares } from './lib/reader'

let stack: Stack
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

interface Foco {
  etiqueta: string
  nombre: string
  codigo?: string
  enMenu: boolean
  enCarrusel: boolean
}

/** What has the focus: its tag and a name as a screen reader would give it (label, aria-label or text). */
function foco(page: Page): Promise<Foco> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const input = el as HTMLInputElement | null
    const nombre = el?.getAttribute('aria-label') ?? input?.labels?.[0]?.textContent ?? el?.textContent ?? ''
    return {
      etiqueta: el?.tagName.toLowerCase() ?? '',
      nombre: nombre.replace(/\s+/g, ' ').trim(),
      codigo: el?.dataset.codigo,
      enMenu: Boolean(el?.closest('nav[aria-label="Menú principal"]')),
      enCarrusel: Boolean(el?.closest('[aria-roledescription="carrusel"]')),
    }
  })
}

/** Presses Tab (or Shift+Tab) until the focused control satisfies the test. */
async function tabular(page: Page, llegar: (f: Foco) => boolean, { atras = false, maximo = 80 } = {}): Promise<Foco> {
  const vistos: string[] = []
  for (let i = 0; i < maximo; i++) {
    await page.keyboard.press(atras ? 'Shift+Tab' : 'Tab')
    const f = await foco(page)
    if (llegar(f)) return f
    vistos.push(f.nombre.slice(0, 30))
  }
  throw new Error(`not reached by Tab; passed: ${vistos.join(' | ')}`)
}

const llamado = (nombre: string | RegExp) => (f: Foco) => (typeof nombre === 'string' ? f.nombre === nombre : nombre.test(f.nombre))

/** The window title names the screen and the focus is on its heading. */
async function pantallaAnunciada(page: Page, titulo: string | RegExp): Promise<void> {
  const esperado = typeof titulo === 'string' ? new RegExp(`^${titulo} · kestrova$`, 'i') : titulo
  await expect.poll(() => page.title(), { timeout: 20_000 }).toMatch(esperado)
  await expect.poll(() => foco(page).then((f) => f.etiqueta)).toBe('h1')
}

describe('keyboard alone', () => {
  it('signs in, stops the slider, reads a section and an article, shares it, goes back and signs out', { timeout: 240_000 }, async () => {
    const login = nuevoLogin('tec')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack)
    const { page } = phone
    await enRuta(page, 'LOGIN')
    await expect.poll(() => page.title()).toBe('Iniciar sesión · kestrova')

    // Sign in: the two fields and Enter.
    await tabular(page, llamado('Usuario'))
    await page.keyboard.type(login)
    await tabular(page, llamado('Contraseña'))
    await page.keyboard.type('Clave2026')
    await page.keyboard.press('Enter')
    await enRuta(page, 'HOME')
    await pantallaAnunciada(page, 'Portada')

    // The slider's first control stops it; it then stays on its slide once the focus has left it.
    const slider = page.getByRole('region', { name: 'Noticias destacadas' })
    await tabular(page, llamado('Detener el pase automático'))
    await page.keyboard.press('Enter')
    await slider.getByRole('button', { name: 'Iniciar el pase automático' }).waitFor()
    const visible = () => slider.locator('.slide:visible').getAttribute('aria-label')
    const antes = await visible()
    await tabular(page, (f) => !f.enCarrusel)
    await page.waitForTimeout(7000)
    expect(await visible()).toBe(antes)
    await revisar(page, 'teclado-portada')

    // The side menu: focus goes in, Tab stays inside, an entry opens its section.
    await tabular(page, llamado('Abrir menú'), { atras: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => foco(page).then((f) => f.enMenu)).toBe(true)
    expect((await foco(page)).nombre).toBe('Ver perfil')
    await page.keyboard.press('Shift+Tab')
    expect(await foco(page)).toMatchObject({ nombre: 'Cerrar sesión', enMenu: true })
    await page.keyboard.press('Tab')
    expect(await foco(page)).toMatchObject({ nombre: 'Ver perfil', enMenu: true })
    await revisar(page, 'teclado-menu')
    await tabular(page, llamado('DEPORTES'))
    await page.keyboard.press('Enter')
    await enRuta(page, 'SECCION')
    await pantallaAnunciada(page, 'DEPORTES')
    await menuLateral(page).waitFor({ state: 'detached' })

    // Newer headlines without a pull.
    await expect.poll(() => titulares(page, 'noticias').then((t) => t.length), { timeout: 15_000 }).toBeGreaterThan(0)
    const nueva = `Récord de inscritos en la carrera popular ${Date.now() % 100000}`
    await stack.newsroom('publicar', '--seccion', '05', '--titular', nueva)
    await tabular(page, llamado('Cargar noticias recientes'))
    await page.keyboard.press('Enter')
    await expect.poll(() => titulares(page, 'noticias').then((t) => t[0]), { timeout: 15_000 }).toBe(nueva)
    await page.getByRole('status').filter({ hasText: /noticias? recientes?\./ }).waitFor()
    expect((await foco(page)).nombre).toBe('Cargar noticias recientes')

    // "Ver más": the focus goes on to the first headline it added.
    const listadas = await page.locator('.lista [data-codigo]').evaluateAll((filas) => filas.map((f) => (f as HTMLElement).dataset.codigo))
    await tabular(page, llamado('Ver más'))
    await page.keyboard.press('Enter')
    await expect.poll(() => foco(page).then((f) => f.codigo ?? ''), { timeout: 15_000 }).not.toBe('')
    const primeraNueva = await foco(page)
    expect(listadas).not.toContain(primeraNueva.codigo)
    await revisar(page, 'teclado-seccion')

    // The headline opens its article; End scrolls it through, which brings the share bar.
    await page.keyboard.press('Enter')
    await enRuta(page, 'NOTA')
    const titular = ((await page.getByRole('heading', { level: 1 }).textContent()) ?? '').trim()
    await pantallaAnunciada(page, new RegExp(`^${titular.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} · kestrova$`))
    await page.keyboard.press('End')
    await page.getByRole('button', { name: 'Compartir noticia' }).waitFor()
    await tabular(page, llamado('Compartir noticia'))
    await page.keyboard.press('Enter')
    await expect.poll(() => compartidos(page).then((c) => c.length)).toBe(1)
    expect((await compartidos(page))[0]?.text).toBe(titular)
    await revisar(page, 'teclado-noticia')

    // Back (Escape is the back key): the section as it was, the focus on the row that opened the article.
    await page.keyboard.press('Escape')
    await enRuta(page, 'SECCION')
    await expect.poll(() => page.title()).toMatch(/^DEPORTES · kestrova$/i)
    await expect.poll(() => foco(page).then((f) => f.codigo)).toBe(primeraNueva.codigo)

    // Sign out through the question.
    await tabular(page, llamado('Abrir menú'), { atras: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => foco(page).then((f) => f.enMenu)).toBe(true)
    await tabular(page, llamado('Cerrar sesión'))
    await page.keyboard.press('Enter')
    const pregunta = page.getByRole('dialog', { name: '¿Está seguro que desea cerrar la sesión?' })
    await pregunta.waitFor()
    await revisar(page, 'teclado-cerrar-sesion')
    await tabular(page, llamado('SÍ'))
    await page.keyboard.press('Enter')
    await enRuta(page, 'LOGIN')
    await expect.poll(() => page.title()).toBe('Iniciar sesión · kestrova')
  })
})
