// The news service failing under a reader: stopped in the middle of use and
// started again, frozen until the request time-out, and refusing an expired
// session. The app shows the request layer's Spanish texts where it should,
// stays usable, and loses neither a read mark nor an advertising count.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { rutas } from '../../src/service/contract'
import { startStack, type Stack } from './lib/stack'
import { avanzarHasta } from './lib/clock'
import {
  CLAVE, abrirApp, abrirMenu, abrirPerfil, aceptarMensaje, avisos, barraSecciones, cambiarVisibilidad, enRuta, entrar, fila, iniciarSesion,
  nuevoLogin, paginaAnunciante, pestanasNuevas, registrarPorServicio, revisar, tocarBanner,
} from './lib/reader'

const SIN_CONEXION = 'Por favor verifique su conexión a Internet.'
const TIEMPO_AGOTADO = 'Ha ocurrido un error en la solicitud. Por favor intente de nuevo.'

let stack: Stack
let phone: Phone | undefined
const errores: string[] = []

beforeAll(async () => {
  stack = await startStack()
})

afterEach(async () => {
  stack.thawService()
  await phone?.close()
  phone = undefined
  // The stand-in may have been left stopped or with other settings by a test.
  await stack.stopService()
  await stack.startService()
})

afterAll(async () => {
  await stack?.close()
})

function contadores(codigo: string): { seccion: number; dinamico: number } {
  const db = new Database(stack.newsDb, { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT contador_seccion AS seccion, contador_dinamico AS dinamico FROM publicidad WHERE codigo = ?').get(codigo) as {
      seccion: number
      dinamico: number
    }
  } finally {
    db.close()
  }
}

async function abrir(): Promise<Page> {
  phone = await abrirApp(stack, { reloj: true })
  errores.length = 0
  phone.page.on('pageerror', (error) => errores.push(String(error)))
  return phone.page
}

const sinDialogos = async (page: Page) => expect(await page.getByRole('dialog').filter({ visible: true }).count()).toBe(0)

describe('faults of the news service', () => {
  it('stopped, frozen and started again in the middle of use', { timeout: 240_000 }, async () => {
    const login = nuevoLogin('fal')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    const leida = `Se restablece el suministro en Locales ${Date.now() % 100000}`
    await stack.newsroom('publicar', '--seccion', '01', '--titular', leida, '--principal')
    const page = await abrir()
    await entrar(page, login)
    const antes = contadores('P001')

    // Read the new lead while the service is up.
    await barraSecciones(page).getByRole('link', { name: 'Locales' }).click()
    await fila(page, leida).first().click()
    await enRuta(page, 'NOTA')
    await page.getByRole('button', { name: 'kestrova' }).click()
    await enRuta(page, 'HOME')

    await stack.stopService()

    // A banner tap still counts (the browser is online) and opens the advertiser.
    const abiertas = await pestanasNuevas(phone!.context)
    await tocarBanner(page)
    await expect.poll(() => abiertas, { timeout: 15_000 }).toEqual([paginaAnunciante('P001')])

    // The countdown's refresh fails without a word; a section that needs the service stays empty, also without one.
    await page.clock.runFor('01:05')
    await sinDialogos(page)
    await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
    await page.getByRole('heading', { level: 1, name: /^deportes$/i }).waitFor()
    await page.getByRole('img', { name: 'Síguenos para más información' }).waitFor()
    await sinDialogos(page)

    // A profile update says the connection failed and stays on its step.
    await abrirPerfil(page)
    await page.getByLabel('Correo electrónico').fill(`otro.${login}@correo.com`)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await aceptarMensaje(page, SIN_CONEXION)
    await enRuta(page, 'PERFIL')

    // Started again but frozen: the update waits behind the overlay until the time-out.
    await stack.startService()
    stack.freezeService()
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await page.locator('dialog[aria-busy="true"]').waitFor()
    await revisar(page, 'espere')
    await page.clock.runFor('00:46')
    await aceptarMensaje(page, TIEMPO_AGOTADO)
    await enRuta(page, 'PERFIL')
    stack.thawService()

    // Back to normal: the next refresh reports the showings and the tap made while the service was away.
    await page.getByRole('button', { name: 'Atrás' }).click()
    await page.getByRole('button', { name: 'Atrás' }).click()
    await enRuta(page, 'HOME')
    await avanzarHasta(page, () => contadores('P001').dinamico, antes.dinamico + 1)
    expect(contadores('P001').seccion).toBeGreaterThan(antes.seccion)
    await sinDialogos(page)

    // The lead read before the stop is still read: never announced.
    await cambiarVisibilidad(page, true)
    await page.clock.fastForward('01:05')
    await expect.poll(() => avisos(page).then((a) => a.length)).toBeGreaterThan(0)
    expect((await avisos(page)).map((a) => a.titulo)).not.toContain(leida)
    await cambiarVisibilidad(page, false)

    // Stopped again: signing out still completes; signing in and registering say the connection failed.
    await stack.stopService()
    await (await abrirMenu(page)).getByRole('button', { name: 'Cerrar sesión' }).click()
    await page.getByRole('dialog', { name: '¿Está seguro que desea cerrar la sesión?' }).getByRole('button', { name: 'SÍ' }).click()
    await enRuta(page, 'LOGIN')
    await iniciarSesion(page, login)
    await aceptarMensaje(page, SIN_CONEXION)
    await enRuta(page, 'LOGIN')
    expect(await page.getByLabel('Usuario', { exact: true }).inputValue()).toBe(login)
    await page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).click()
    await aceptarMensaje(page, SIN_CONEXION)
    await enRuta(page, 'LOGIN')

    await stack.startService()
    await entrar(page, login)
    expect(errores).toEqual([])
  })

  it('an expired session signs the reader out with the service\'s text', { timeout: 120_000 }, async () => {
    await stack.stopService()
    await stack.startService({ tokenLifetimeSeconds: 2 })
    const rechazo = await fetch(`${stack.newsUrl}/${rutas.cargarNoticia()}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: 'Bearer caducado' },
      body: JSON.stringify({ tokenUsuario: 'caducado', version: '1.1.0', publicidad: [] }),
    })
    const { mensaje } = (await rechazo.json()) as { mensaje: { codigo: string; descripcion: string } }
    expect(mensaje.codigo).toBe('008')

    const login = nuevoLogin('cad')
    await registrarPorServicio(stack, login, [['03', 'Nacionales'], ['05', 'Deportes']])
    const page = await abrir()
    await entrar(page, login)
    await new Promise((r) => setTimeout(r, 3000))
    // The first section load after the lifetime meets the expired session.
    await barraSecciones(page).getByRole('link', { name: 'Nacionales' }).click()
    await aceptarMensaje(page, mensaje.descripcion)
    await enRuta(page, 'LOGIN')
    expect(await barraSecciones(page).count()).toBe(0)
    // The countdown ended with the session: minutes later nothing more is asked or said.
    await page.clock.runFor('03:00')
    await sinDialogos(page)
    await enRuta(page, 'LOGIN')
    await page.getByLabel('Usuario', { exact: true }).fill(login)
    await page.getByLabel('Contraseña', { exact: true }).fill(CLAVE)
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await enRuta(page, 'HOME')

    // Again, now from a profile update: the same text once, and the login screen.
    await abrirPerfil(page)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('button', { name: 'ACTUALIZAR' }).waitFor()
    await new Promise((r) => setTimeout(r, 3000))
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await aceptarMensaje(page, mensaje.descripcion)
    await sinDialogos(page)
    await enRuta(page, 'LOGIN')
    expect(errores).toEqual([])
  })

  it('reports every showing and tap of a banner exactly once, across a failed refresh', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('cue')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    const page = await abrir()
    await entrar(page, login)
    const antes = { P001: contadores('P001'), P002: contadores('P002') }
    const barra = barraSecciones(page)
    const volverPortada = async () => {
      await barra.getByRole('link', { name: 'Deportes' }).click()
      await enRuta(page, 'SECCION')
      await page.getByRole('button', { name: 'kestrova' }).click()
      await enRuta(page, 'HOME')
    }

    // Shown once at sign-in, tapped once, shown again; then twice more while the service is away.
    const abiertas = await pestanasNuevas(phone!.context)
    await tocarBanner(page)
    await expect.poll(() => abiertas, { timeout: 15_000 }).toEqual([paginaAnunciante('P001')])
    await volverPortada()
    await stack.stopService()
    await volverPortada()
    await page.clock.runFor('01:05')
    await stack.startService()

    // Showing the page again refreshes at once and reports the counts; the next report adds nothing.
    await cambiarVisibilidad(page, true)
    await cambiarVisibilidad(page, false)
    const esperado = { P001: { seccion: antes.P001.seccion + 3, dinamico: antes.P001.dinamico + 1 }, P002: { seccion: antes.P002.seccion + 3, dinamico: antes.P002.dinamico } }
    await expect.poll(() => ({ P001: contadores('P001'), P002: contadores('P002') }), { timeout: 15_000 }).toEqual(esperado)
    await cambiarVisibilidad(page, true)
    await cambiarVisibilidad(page, false)
    await page.waitForTimeout(1500)
    expect({ P001: contadores('P001'), P002: contadores('P002') }).toEqual(esperado)
  })
})
