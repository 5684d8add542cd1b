// Offline in the browser's own emulation: the cache keeps showing, section
// loads that need the service change nothing, a banner tap neither counts nor
// opens anything; back online, the next refresh brings what the newsroom
// published meanwhile and reports only the taps made online.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { avanzarHasta } from './lib/clock'
import { abrirApp, abrirMenu, aceptarMensaje, barraSecciones, enRuta, entrar, iniciarSesion, nuevoLogin, paginaAnunciante, pestanasNuevas, registrarPorServicio, revisar, titulares, tocarBanner } from './lib/reader'

let stack: Stack
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

function tapsReported(codigo: string): number {
  const db = new Database(stack.newsDb, { readonly: true, fileMustExist: true })
  try {
    return (db.prepare('SELECT contador_dinamico AS n FROM publicidad WHERE codigo = ?').get(codigo) as { n: number }).n
  } finally {
    db.close()
  }
}

describe('offline', () => {
  it('keeps showing the cache, changes nothing that needs the service, and catches up once back online', { timeout: 180_000 }, async () => {
    const login = nuevoLogin('off')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack, { reloj: true })
    const { page, context } = phone
    await entrar(page, login)
    const portada = await titulares(page, 'ÚLTIMAS NOTICIAS')
    const abiertas = await pestanasNuevas(context)

    // Online: Deportes is loaded once; a tap on the home banner opens the advertiser.
    const barra = barraSecciones(page)
    await barra.getByRole('link', { name: 'Deportes' }).click()
    await page.getByRole('heading', { level: 1, name: /^deportes$/i }).waitFor()
    await expect.poll(() => titulares(page, 'noticias').then((t) => t.length), { timeout: 15_000 }).toBeGreaterThan(0)
    const deportes = await titulares(page, 'noticias')
    await page.getByRole('link', { name: 'Locales' }).waitFor()
    await page.getByRole('button', { name: 'kestrova' }).click()
    await enRuta(page, 'HOME')
    const banner = page.getByRole('complementary', { name: 'Publicidad' }).getByRole('button')
    await tocarBanner(page)
    await expect.poll(() => abiertas, { timeout: 15_000 }).toEqual([paginaAnunciante('P001')])

    await context.setOffline(true)

    // The front page still shows.
    await expect.poll(() => titulares(page, 'ÚLTIMAS NOTICIAS')).toEqual(portada)

    // A banner tap offline: no browser, and (below) no count.
    await banner.first().click()
    await page.waitForTimeout(500)
    expect(abiertas).toHaveLength(1)

    // A section never loaded stays without headlines; a loaded one keeps its list, also after "Ver más".
    await barra.getByRole('link', { name: 'Locales' }).click()
    await page.getByRole('heading', { level: 1, name: /^locales$/i }).waitFor()
    await page.getByRole('img', { name: 'Síguenos para más información' }).waitFor()
    await revisar(page, 'seccion-sin-conexion')
    await barra.getByRole('link', { name: 'Deportes' }).click()
    await page.getByRole('heading', { level: 1, name: /^deportes$/i }).waitFor()
    await expect.poll(() => titulares(page, 'noticias')).toEqual(deportes)
    // The first "Ver más" lists the rest of the cache; the next one would need the service.
    await page.getByRole('button', { name: 'Ver más' }).click()
    await expect.poll(() => titulares(page, 'noticias').then((t) => t.length)).toBeGreaterThan(deportes.length)
    const todas = await titulares(page, 'noticias')
    await page.getByRole('button', { name: 'Ver más' }).click()
    await page.waitForTimeout(500)
    expect(await titulares(page, 'noticias')).toEqual(todas)
    expect(await page.getByRole('dialog').filter({ visible: true }).count()).toBe(0)

    // An article never opened before opens from the cache.
    await page.getByRole('button', { name: 'kestrova' }).click()
    await enRuta(page, 'HOME')
    await page.getByRole('button', { name: portada[1] }).first().click()
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: portada[1] }).waitFor()
    await revisar(page, 'noticia-sin-conexion')

    // Meanwhile the newsroom publishes a lead; the refreshes that fall due offline fail quietly.
    const nueva = `Reabre el puente de Villa Alta ${Date.now() % 100000}`
    await stack.newsroom('publicar', '--seccion', '05', '--titular', nueva, '--principal')
    await page.clock.runFor('02:30')
    await page.getByRole('button', { name: 'kestrova' }).click()
    await enRuta(page, 'HOME')
    await expect.poll(() => titulares(page, 'ÚLTIMAS NOTICIAS')).toEqual(portada)
    await barra.getByRole('link', { name: 'Deportes' }).click()
    await enRuta(page, 'SECCION')

    // Back online: the next refresh of the countdown brings it.
    await context.setOffline(false)
    await avanzarHasta(page, () => tapsReported('P001'), 1)
    // The front page takes its list when it is put up.
    await page.getByRole('button', { name: 'kestrova' }).click()
    await enRuta(page, 'HOME')
    await expect.poll(() => titulares(page, 'ÚLTIMAS NOTICIAS').then((t) => t[0])).toBe(nueva)
    // The app takes itself to be online again: the section never loaded asks the service now.
    await barra.getByRole('link', { name: 'Locales' }).click()
    await page.getByRole('heading', { level: 1, name: /^locales$/i }).waitFor()
    await expect.poll(() => titulares(page, 'noticias').then((t) => t.length), { timeout: 15_000 }).toBeGreaterThan(0)
    expect(await page.getByRole('dialog').filter({ visible: true }).count()).toBe(0)

    // Offline again: signing out completes on the phone; signing in says the connection failed.
    await context.setOffline(true)
    await (await abrirMenu(page)).getByRole('button', { name: 'Cerrar sesión' }).click()
    await page.getByRole('dialog', { name: '¿Está seguro que desea cerrar la sesión?' }).getByRole('button', { name: 'SÍ' }).click()
    await enRuta(page, 'LOGIN')
    await iniciarSesion(page, login)
    await aceptarMensaje(page, 'Por favor verifique su conexión a Internet.')
    await enRuta(page, 'LOGIN')
  })
})
