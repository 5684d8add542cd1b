// What a reader does with the app, as steps the app suite shares: open it on a
// phone, register, sign in, answer dialogs, move around. Everything goes
// through the screen, by role and by the Spanish text the reader sees.
import { expect } from 'vitest'
import type { BrowserContext, CDPSession, Locator, Page, Worker } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { crc32, deflateSync } from 'node:zlib'
import { launchPhone, screenshot, type LaunchOptions, type Phone } from '../../lib/browser'
import { REGLAS_AXE } from '../../lib/axe'
import type { Stack } from './stack'
import { PAPER_SITE } from '../../../server/seed'

export const CLAVE = 'Clave2026'

export function nuevoLogin(prefijo: string): string {
  return `${prefijo}${Date.now().toString(36)}${Math.floor(Math.random() * 100)}`.slice(0, 15)
}

/** The route the app shows (the root view names it; the memory router keeps no address). */
export const ruta = (page: Page) => page.locator('.app').getAttribute('data-route')

export async function enRuta(page: Page, nombre: string, timeout = 20_000): Promise<void> {
  await expect.poll(() => ruta(page), { timeout }).toBe(nombre)
}

/**
 * Records what the app hands to the device: every notice it shows through the
 * service worker registration (window.__avisos; the real notice is still
 * shown, so the registration lists it too) and every share
 * (window.__compartidos; the Web Share API is absent in this Chromium, so a
 * recording share sheet stands in for the phone's).
 *
 * Chromium forgets a notice still being put up when the registration's list is
 * read meanwhile, so a test reads it only between window.__retenerAvisos()
 * (waits for the notices under way and holds new ones back) and
 * window.__soltarAvisos(). The options recorded are the app's own.
 */
export function grabadorDispositivo(conCompartir = true): string {
  return `(() => {
    const avisos = []
    Object.defineProperty(window, '__avisos', { value: avisos })
    if ('ServiceWorkerRegistration' in window) {
      const enCurso = new Set()
      let retenidos
      let soltar = () => {}
      Object.defineProperty(window, '__retenerAvisos', {
        value: async () => {
          while (retenidos) await retenidos
          retenidos = new Promise((resolve) => (soltar = resolve))
          while (enCurso.size > 0) await Promise.allSettled([...enCurso])
        },
      })
      Object.defineProperty(window, '__soltarAvisos', {
        value: () => {
          retenidos = undefined
          soltar()
        },
      })
      const real = ServiceWorkerRegistration.prototype.showNotification
      ServiceWorkerRegistration.prototype.showNotification = async function (titulo, opciones) {
        const aviso = { titulo, opciones, resultado: 'pendiente' }
        avisos.push(aviso)
        while (retenidos) await retenidos
        // Headless Chromium takes a notice down by itself about 25 s after showing it;
        // a phone keeps it until the reader acts, so the browser is asked to keep it too.
        const mostrando = real.call(this, titulo, { ...opciones, requireInteraction: true })
        enCurso.add(mostrando)
        try {
          const valor = await mostrando
          aviso.resultado = 'mostrado'
          return valor
        } catch (error) {
          aviso.resultado = String(error)
          throw error
        } finally {
          enCurso.delete(mostrando)
        }
      }
    }
    const compartidos = []
    Object.defineProperty(window, '__compartidos', { value: compartidos })
    if (${conCompartir}) Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: (data) => { compartidos.push({ text: data.text, url: data.url, title: data.title }); return Promise.resolve() },
    })
  })()`
}

export interface AbrirOpciones extends LaunchOptions {
  /** Install the browser clock before the app loads (notices, timers). */
  reloj?: boolean
  /** Leave this Chromium without a share sheet, as it comes (the app then copies the link). */
  sinHojaCompartir?: boolean
}

/** A phone with a fresh (or the given) persistent profile, the app loaded on its first screen. */
export async function abrirApp(stack: Stack, opciones: AbrirOpciones = {}): Promise<Phone> {
  const phone = await launchPhone({ ...opciones, persistentDir: opciones.persistentDir ?? stack.newProfileDir() })
  await phone.context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin: stack.appUrl('') })
  await phone.context.addInitScript(grabadorDispositivo(!opciones.sinHojaCompartir))
  if (opciones.reloj) await phone.context.clock.install()
  await phone.page.goto(stack.appUrl('/'))
  return phone
}

/** The message dialog shows this text; ACEPTAR closes it. */
export async function aceptarMensaje(page: Page, texto: string, timeout = 20_000): Promise<void> {
  const dialogo = page.getByRole('dialog', { name: texto })
  await expect.poll(() => dialogo.isVisible(), { timeout }).toBe(true)
  await dialogo.getByRole('button', { name: 'ACEPTAR' }).click()
  await expect.poll(() => dialogo.isVisible()).toBe(false)
}

export async function iniciarSesion(page: Page, login: string, clave = CLAVE): Promise<void> {
  await enRuta(page, 'LOGIN')
  await page.getByLabel('Usuario', { exact: true }).fill(login)
  await page.getByLabel('Contraseña', { exact: true }).fill(clave)
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
}

export async function entrar(page: Page, login: string, clave = CLAVE): Promise<void> {
  await iniciarSesion(page, login, clave)
  await enRuta(page, 'HOME')
  await page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' }).waitFor()
}

/** Registers through the service itself (for tests whose subject is not the registration screen). */
export async function registrarPorServicio(stack: Stack, login: string, secciones: [string, string][]): Promise<void> {
  const { rutas } = await import('../../../src/service/contract')
  const { softwareIdentity } = await import('../../../src/service/settings')
  const response = await fetch(`${stack.newsUrl}/${rutas.registrarUsuario()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      datosUsuario: {
        clave: CLAVE,
        correo: `${login}@correo.com`,
        login,
        Preferencias: secciones.map(([codigoSeccion, descripcionSeccion]) => ({ codigoSeccion, descripcionSeccion, estatusUsuario: '1' })),
      },
      datosSoftware: { ...softwareIdentity(), url: stack.newsUrl },
    }),
  })
  expect(response.status, await response.text()).toBe(200)
}

export const barraSecciones = (page: Page): Locator => page.getByRole('navigation', { name: 'Secciones' })
export const menuLateral = (page: Page): Locator => page.getByRole('navigation', { name: 'Menú principal' })

export async function abrirMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Abrir menú' }).click()
  const menu = menuLateral(page)
  await menu.waitFor()
  return menu
}

/** Opens the profile from the side menu and waits for its screen. */
export async function abrirPerfil(page: Page): Promise<void> {
  await abrirMenu(page)
  await page.getByRole('button', { name: 'Ver perfil' }).click()
  await enRuta(page, 'PERFIL')
}

/** The headline rows of the current screen whose text holds this headline. */
export const fila = (page: Page, titular: string): Locator => page.getByRole('button', { name: titular.toUpperCase() })

/** No axe violation of any impact on what the screen shows now. */
export async function sinViolaciones(page: Page, nombre: string): Promise<void> {
  // The splash fades out over the first screen; the check is of the screen itself.
  await page.waitForFunction(() => {
    const splash = document.getElementById('splash')
    return !splash || splash.hidden
  }, undefined, { timeout: 15_000 })
  const result = await new AxeBuilder({ page }).withTags(REGLAS_AXE).analyze()
  const halladas = result.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 4).join(' | ')}`,
  )
  // Thrown whole: the assertion's message would cut the list short.
  if (halladas.length > 0) throw new Error(`axe on ${nombre}:\n${halladas.join('\n')}`)
}

/** A screenshot for people, then the accessibility check of the same view. */
export async function revisar(page: Page, nombre: string): Promise<void> {
  // Past the fades of a screen or a slide coming in (endless ones, such as a
  // loading bar, are no reason to wait); a fading text reads as faint.
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
      null,
      { timeout: 800 },
    )
    .catch(() => undefined)
  await screenshot(page, `app-${nombre}`)
  await sinViolaciones(page, nombre)
}

/** Makes the page hidden or shown as a phone does when the app goes to the background and back. */
export async function cambiarVisibilidad(page: Page, oculta: boolean): Promise<void> {
  // Headless Chromium keeps every page visible (minimised windows and other
  // tabs included), so the page's visibility is switched where the app reads it.
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value })
    document.dispatchEvent(new Event('visibilitychange'))
  }, oculta)
  // The pause step schedules its notices only after a cache query; on a busy
  // machine that can land after a clock jump the test makes next, whose timers
  // would then fall due a whole period later. Give it real time first.
  if (oculta) await page.waitForTimeout(2000)
}

export interface AvisoVisto {
  titulo: string
  id: unknown
  /** 'pendiente', 'mostrado' or the browser's error. */
  resultado: string
}

/** Every notice the app has shown so far, in order; id is its tag. */
export function avisos(page: Page): Promise<AvisoVisto[]> {
  return page.evaluate(() =>
    ((window as unknown as { __avisos: { titulo: string; opciones?: { tag?: unknown }; resultado: string }[] }).__avisos ?? []).map((a) => ({
      titulo: a.titulo,
      id: a.opciones?.tag,
      resultado: a.resultado,
    })),
  )
}

/** Runs a read of the registration's notices in the service worker, with no notice of the page on its way up meanwhile (see grabadorDispositivo). */
async function conAvisosQuietos<T>(page: Page, leer: (worker: Worker) => Promise<T>): Promise<T> {
  const context = page.context()
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  await page.evaluate(() => (window as unknown as { __retenerAvisos(): Promise<void> }).__retenerAvisos())
  try {
    return await leer(worker)
  } finally {
    // A page that went away took its hold with it.
    await page.evaluate(() => (window as unknown as { __soltarAvisos(): void }).__soltarAvisos()).catch(() => undefined)
  }
}

/** The notices the service worker registration still shows (asked in the worker): title and tag. */
export function avisosVisibles(page: Page): Promise<{ titulo: string; id: string }[]> {
  return conAvisosQuietos(page, (worker) =>
    worker.evaluate(async () => {
      const scope = self as unknown as { registration: ServiceWorkerRegistration }
      return (await scope.registration.getNotifications()).map((n) => ({ titulo: n.title, id: n.tag }))
    }),
  )
}

/**
 * The reader taps the n-th notice shown: the browser's "notificationclick"
 * reaches the app's service worker with that notice, which is still showing.
 */
export async function tocarAviso(page: Page, n: number): Promise<void> {
  const aviso = (await avisos(page))[n]
  if (!aviso) throw new Error(`No notice number ${n} was shown`)
  await conAvisosQuietos(page, (worker) =>
    worker.evaluate(async (tag) => {
      const scope = self as unknown as {
        registration: ServiceWorkerRegistration
        dispatchEvent(event: Event): boolean
      }
      const [notice] = await scope.registration.getNotifications({ tag })
      if (!notice) throw new Error(`The notice ${tag} is not showing`)
      const NoticeEvent = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent
      scope.dispatchEvent(new NoticeEvent('notificationclick', { notification: notice }))
    }, String(aviso.id)),
  )
}

export function compartidos(page: Page): Promise<{ text?: string; url?: string; title?: string }[]> {
  return page.evaluate(() => [...(window as unknown as { __compartidos: { text?: string; url?: string; title?: string }[] }).__compartidos])
}

/** A small valid PNG (a red square), the picture a reader picks from the phone's files. */
export function fotoPng(lado = 8): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body) >>> 0)
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(lado, 0)
  header.writeUInt32BE(lado, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(lado * 3, Buffer.from([0xc6, 0x28, 0x28]))])
  const pixels = deflateSync(Buffer.concat(Array.from({ length: lado }, () => row)))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))])
}

/** The texts of the elements as written (CSS may show them in capitals). */
export const textos = (locator: Locator): Promise<string[]> => locator.allTextContents().then((t) => t.map((s) => s.trim()))

/** The titled block of a screen (the section under the heading with this title). */
export const bloque = (page: Page, titulo: string | RegExp): Locator =>
  page.locator('section', { has: page.getByRole('heading', { name: titulo, exact: typeof titulo === 'string' }) })

/** The headlines listed in a titled block, as written (a row's last text; the home rows name their section first). */
export async function titulares(page: Page, titulo: string | RegExp): Promise<string[]> {
  const filas = bloque(page, titulo).locator('[data-codigo]')
  // The home screen puts its latest headlines in right after its first frame: a list read
  // the moment the screen is up may not be there yet. A block that stays empty reads as [].
  await filas.first().waitFor({ timeout: 5_000 }).catch(() => undefined)
  return filas.evaluateAll((rows) =>
    rows.map((row) => {
      const leaves = [...row.querySelectorAll('span')].filter((s) => s.children.length === 0 && (s.textContent ?? '').trim() !== '')
      return (leaves.at(-1)?.textContent ?? '').trim()
    }),
  )
}

/** The address a banner of the stand-in opens: the advertiser's page on the paper's site. */
export const paginaAnunciante = (codigo: string) => `${PAPER_SITE}/anunciantes/${codigo.toLowerCase()}`

/**
 * The addresses of the tabs the app opens beside itself, in order. The
 * paper's site answers here with a small page: this machine reaches no outside
 * host, and Playwright reports a new tab only once its first page has arrived,
 * so an unresolvable host would show up only after the resolver's time-out
 * (seconds), and as an error page instead of the advertiser's address.
 */
export async function pestanasNuevas(context: BrowserContext): Promise<string[]> {
  const abiertas: string[] = []
  await context.route(`${PAPER_SITE}/**`, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>Anunciante</title><p>Anunciante</p>' }),
  )
  context.on('page', (nueva) => abiertas.push(nueva.url()))
  return abiertas
}

/** The reader taps the first tappable banner of the screen, once its picture is on screen. */
export async function tocarBanner(page: Page): Promise<void> {
  const banner = page.getByRole('complementary', { name: 'Publicidad' }).getByRole('button').first()
  await expect
    .poll(() => banner.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 })
    .toBe(true)
  await banner.click()
}

/** One finger from one point through the given points, then lifted (real touch events of the browser). */
export async function dedo(cdp: CDPSession, puntos: { x: number; y: number }[]): Promise<void> {
  const [primero, ...resto] = puntos
  if (!primero) return
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [primero] })
  // The finger rests a moment at its last point: after a gesture that changed the screen,
  // Chromium hands a page each move only when the next one arrives.
  const ultimo = resto.at(-1)
  if (ultimo) resto.push(ultimo, ultimo)
  for (const p of resto) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    await new Promise((r) => setTimeout(r, 60))
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await new Promise((r) => setTimeout(r, 300))
}
