// Signing out: a sign-out the service forces ("008") leaves nothing of the
// signed-in screens over the login screen, and a sign-out is saved before the
// login screen shows, so an app killed right after starts signed out.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { launchPhone, screenshot, type Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, abrirMenu, aceptarMensaje, cambiarVisibilidad, enRuta, entrar, menuLateral, nuevoLogin, registrarPorServicio } from './lib/reader'

const LIFETIME_S = 3
const EXPIRADA = 'Su sesión ha expirado. Por favor inicie sesión nuevamente.'
const PREGUNTA = '¿Está seguro que desea cerrar la sesión?'

let stack: Stack
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  await stack?.close()
})

const dialogosVisibles = (page: Page) => page.getByRole('dialog').filter({ visible: true })

/** Lets the session expire at the service, then the return to the app refreshes on the stale tokens. */
async function caducarYVolver(page: Page): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, (LIFETIME_S + 1) * 1000))
  await cambiarVisibilidad(page, true)
  await cambiarVisibilidad(page, false)
}

/** Keeps the saved state's store busy for a while, as a slow disk would, without waiting for it. */
async function discoLento(page: Page, ms: number): Promise<void> {
  await page.evaluate(
    (duracion) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lector', 1)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const store = db.transaction('estado', 'readwrite').objectStore('estado')
          const fin = Date.now() + duracion
          const girar = () => {
            if (Date.now() < fin) store.get('estado').onsuccess = girar
            else db.close()
          }
          girar()
          resolve()
        }
      }),
    ms,
  )
}

/** Kills (SIGKILL) the browser process this test launched on that profile: nothing gets to finish. */
function matarNavegador(profile: string): void {
  const procesos = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' }).split('\n')
  const principal = procesos.find((linea) => linea.includes(`--user-data-dir=${profile}`) && !linea.includes('--type='))
  const pid = Number(principal?.trim().split(/\s+/)[0])
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`no browser process for ${profile}`)
  process.kill(pid, 'SIGKILL')
}

describe('sign-out', () => {
  it('forced by the service, closes the side menu and the sign-out question: only its message shows', { timeout: 120_000 }, async () => {
    await stack.stopService()
    await stack.startService({ tokenLifetimeSeconds: LIFETIME_S })
    try {
      const login = nuevoLogin('sal')
      await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
      phone = await abrirApp(stack)
      const { page } = phone

      // The side menu open when the session ends.
      await entrar(page, login)
      await abrirMenu(page)
      await caducarYVolver(page)
      await enRuta(page, 'LOGIN')
      await expect.poll(() => menuLateral(page).isVisible()).toBe(false)
      await expect.poll(() => dialogosVisibles(page).count()).toBe(1)
      await screenshot(page, 'app-sesion-expirada')
      await aceptarMensaje(page, EXPIRADA)

      // The sign-out question open when the session ends.
      await entrar(page, login)
      const menu = await abrirMenu(page)
      await menu.getByRole('button', { name: 'Cerrar sesión' }).click()
      await page.getByRole('dialog', { name: PREGUNTA }).waitFor()
      await caducarYVolver(page)
      await enRuta(page, 'LOGIN')
      await expect.poll(() => page.getByRole('dialog', { name: PREGUNTA }).isVisible()).toBe(false)
      await expect.poll(() => dialogosVisibles(page).count()).toBe(1)
      await aceptarMensaje(page, EXPIRADA)
      expect(await dialogosVisibles(page).count()).toBe(0)
    } finally {
      await stack.stopService()
      await stack.startService()
    }
  })

  it('is saved before the login screen shows: an app killed at once starts signed out', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('gua')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack)
    const profile = phone.profileDir
    if (!profile) throw new Error('a persistent profile was expected')
    await entrar(phone.page, login)
    await phone.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)))

    const menu = await abrirMenu(phone.page)
    await menu.getByRole('button', { name: 'Cerrar sesión' }).click()
    await discoLento(phone.page, 3000)
    await phone.page.getByRole('dialog', { name: PREGUNTA }).getByRole('button', { name: 'SÍ' }).click()
    await enRuta(phone.page, 'LOGIN')
    // The app is killed there and then, as a phone may do, and started again.
    matarNavegador(profile)
    await phone.close().catch(() => undefined)
    // No refresh may answer: on tokens saved as still valid the front page would stay.
    stack.freezeService()
    try {
      phone = await launchPhone({ persistentDir: profile })
      await phone.page.goto(stack.appUrl('/'))
      const primera = phone.page.locator('[data-route="LOGIN"], [data-route="HOME"]').first()
      await primera.waitFor()
      expect(await primera.getAttribute('data-route')).toBe('LOGIN')
    } finally {
      stack.thawService()
    }
    await phone.page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
  })
})
