// Two tabs of the app on one phone: exactly one owns the database. The tab
// opened last takes it over; the first says "La aplicación está abierta en
// otra pestaña." and offers to use the app there, which takes it back. Read
// marks made in both tabs survive a browser restart: none of the articles
// read comes back as an unread notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { screenshot } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, avisos, barraSecciones, cambiarVisibilidad, enRuta, entrar, fila, nuevoLogin, registrarPorServicio } from './lib/reader'

let stack: Stack
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

const AVISO = 'La aplicación está abierta en otra pestaña.'

async function leer(page: Page, seccion: string, titular: string): Promise<void> {
  await barraSecciones(page).getByRole('link', { name: seccion }).click()
  await enRuta(page, 'SECCION')
  await fila(page, titular).first().click()
  await enRuta(page, 'NOTA')
  await page.getByRole('heading', { level: 1, name: titular.toUpperCase() }).waitFor()
}

describe('two tabs', () => {
  it('hand the database over and back, and lose no read mark', { timeout: 240_000 }, async () => {
    const login = nuevoLogin('tab')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes'], ['07', 'Cultura']])
    const marca = Date.now() % 100000
    const sinLeer = `Locales inaugura su biblioteca ${marca}`
    const leidas = [`Locales corta el tráfico ${marca}`, `Deportes ficha entrenador ${marca}`, `Cultura abre el festival ${marca}`]
    await stack.newsroom('publicar', '--seccion', '01', '--titular', sinLeer, '--principal')
    await stack.newsroom('publicar', '--seccion', '01', '--titular', leidas[0]!, '--principal')
    await stack.newsroom('publicar', '--seccion', '05', '--titular', leidas[1]!, '--principal')
    await stack.newsroom('publicar', '--seccion', '07', '--titular', leidas[2]!, '--principal')

    phone = await abrirApp(stack)
    const primera = phone.page
    await entrar(primera, login)
    await leer(primera, 'Locales', leidas[0]!)

    // A second tab: it takes the database over and shows the front page.
    const segunda = await phone.context.newPage()
    await segunda.goto(stack.appUrl('/'))
    await enRuta(segunda, 'HOME', 30_000)
    const avisoPrimera = primera.getByRole('dialog', { name: AVISO })
    await avisoPrimera.waitFor({ timeout: 20_000 })
    await screenshot(primera, 'otra-pestana')
    await leer(segunda, 'Deportes', leidas[1]!)

    // Back in the first tab: use it here; now the second one says so.
    await avisoPrimera.getByRole('button', { name: 'USAR AQUÍ' }).click()
    await expect.poll(() => avisoPrimera.isVisible()).toBe(false)
    await segunda.getByRole('dialog', { name: AVISO }).waitFor({ timeout: 20_000 })
    await primera.goBack()
    await leer(primera, 'Cultura', leidas[2]!)
    await phone.close()

    // After a browser restart the hidden page announces the unread lead, and none of the three read.
    phone = await abrirApp(stack, { persistentDir: phone.profileDir, reloj: true })
    const page = phone.page
    await enRuta(page, 'HOME', 30_000)
    await page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' }).waitFor()
    await cambiarVisibilidad(page, true)
    await page.clock.fastForward('01:05')
    await expect.poll(() => avisos(page).then((a) => a.map((x) => x.titulo)), { timeout: 20_000 }).toContain(sinLeer)
    const anunciadas = (await avisos(page)).map((a) => a.titulo)
    for (const titular of leidas) expect(anunciadas).not.toContain(titular)
    expect(phone.violations).toEqual([])
  })
})
