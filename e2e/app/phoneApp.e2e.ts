// The app as an installed phone app: installable (manifest and icons made
// from the mark), notices shown through the worker registration, opened from
// a tap in the worker and taken down when read, and started and read with the
// network cut and the stand-in stopped (front page and an article with their
// pictures, from the worker's caches and the local database).
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, avisos, avisosVisibles, cambiarVisibilidad, enRuta, entrar, nuevoLogin, registrarPorServicio, revisar, tocarAviso, titulares } from './lib/reader'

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

/** The worker is active and controls the page (the first version takes over at once). */
async function controlada(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true)
}

/** Width and height of a PNG, from its header. */
function pngSize(body: Buffer): string {
  expect(body.subarray(1, 4).toString('ascii')).toBe('PNG')
  return `${body.readUInt32BE(16)}x${body.readUInt32BE(20)}`
}

/** Number of pictures in the worker's picture cache. */
const guardadas = (page: Page) => page.evaluate(async () => (await (await caches.open('news-pictures')).keys()).length)

/**
 * Loads, in the page (so through the worker), every picture the screen draws
 * from the news service: background pictures and <img>. Answers the widths.
 */
function anchosDeImagenes(page: Page): Promise<{ url: string; ancho: number }[]> {
  return page.evaluate(async () => {
    const urls = new Set<string>()
    for (const element of document.querySelectorAll<HTMLElement>('main *')) {
      for (const match of getComputedStyle(element).backgroundImage.matchAll(/url\("([^"]+)"\)/g)) if (match[1]?.includes('/imagenes/')) urls.add(match[1])
    }
    for (const img of document.querySelectorAll<HTMLImageElement>('main img')) if (img.currentSrc.includes('/imagenes/')) urls.add(img.currentSrc)
    return Promise.all(
      [...urls].map(
        (url) =>
          new Promise<{ url: string; ancho: number }>((resolve) => {
            const img = new Image()
            img.onload = () => resolve({ url, ancho: img.naturalWidth })
            img.onerror = () => resolve({ url, ancho: 0 })
            img.src = url
          }),
      ),
    )
  })
}

describe('the phone app', () => {
  it('is installable, with a Spanish manifest and the icons made from the mark', { timeout: 120_000 }, async () => {
    phone = await abrirApp(stack)
    const { page, context } = phone
    await controlada(page)
    const cdp = await context.newCDPSession(page)
    expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] })
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    const datos = JSON.parse(manifest.data ?? '{}') as { icons: { src: string; sizes: string; purpose?: string }[] }
    expect(datos).toMatchObject({
      name: 'kestrova',
      short_name: 'kestrova',
      lang: 'es',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0d47a1',
      background_color: '#0d47a1',
    })
    expect(datos.icons.map((icon) => `${icon.sizes}${icon.purpose === 'maskable' ? ' maskable' : ''}`)).toEqual(
      expect.arrayContaining(['192x192', '512x512', '512x512 maskable']),
    )
    for (const icon of datos.icons) {
      const reply = await page.request.get(new URL(icon.src, manifest.url).href)
      expect(reply.status()).toBe(200)
      expect(reply.headers()['content-type']).toBe('image/png')
      expect(pngSize(await reply.body())).toBe(icon.sizes)
    }
    const enlaces = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"], link[rel="apple-touch-icon"]')].map((link) => ({ rel: link.rel, href: link.href })),
    )
    expect(enlaces.map((link) => link.rel)).toEqual(expect.arrayContaining(['icon', 'apple-touch-icon']))
    for (const link of enlaces) expect((await page.request.get(link.href)).status()).toBe(200)
  })

  it('shows notices through the registration, opens the tapped one and takes down the one read in the app', { timeout: 180_000 }, async () => {
    const login = nuevoLogin('rgn')
    await registrarPorServicio(stack, login, [['08', 'Sucesos'], ['09', 'Opinión']])
    const marca = Date.now() % 100000
    const nueva = `Sucesos: el puente reabre ${marca}`
    await stack.newsroom('publicar', '--seccion', '08', '--titular', nueva, '--principal')
    await stack.newsroom('publicar', '--seccion', '09', '--titular', `Opinión: un museo para el valle ${marca}`, '--principal')
    phone = await abrirApp(stack, { reloj: true })
    const { page } = phone
    await entrar(page, login)

    await cambiarVisibilidad(page, true)
    let ultimo = ''
    // The two new leads, and any other lead of today of those sections. When
    // they fall due is the subject of notices.e2e.ts; here the clock moves on
    // by a notice period, and again if the pause step came after the jump.
    await page.clock.fastForward('01:05')
    let salto = Date.now()
    await expect
      .poll(
        async () => {
          const [vistos, visibles] = [await avisos(page), await avisosVisibles(page)]
          ultimo = JSON.stringify({ vistos, visibles })
          if (vistos.length === 0 && Date.now() - salto > 5_000) {
            await page.clock.fastForward('01:05')
            salto = Date.now()
          }
          return visibles.length >= 2 && vistos.length === visibles.length
        },
        { timeout: 30_000 },
      )
      .toBe(true)
      .catch((error: unknown) => {
        throw new Error(`Notices never settled: ${ultimo}`, { cause: error })
      })
    const visibles = await avisosVisibles(page)
    expect(visibles.map((aviso) => aviso.titulo)).toContain(nueva)
    // One notice per news, tagged with its code, each shown once.
    const vistos = await avisos(page)
    expect(vistos).toHaveLength(visibles.length)
    for (const aviso of visibles) expect(vistos.find((visto) => visto.titulo === aviso.titulo)?.id).toBe(aviso.id)
    await cambiarVisibilidad(page, false)
    const otra = visibles.find((aviso) => aviso.titulo !== nueva)!.titulo

    // A tap while the app is in front opens its article at once; the notice is gone.
    await tocarAviso(page, vistos.findIndex((aviso) => aviso.titulo === nueva))
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: nueva.toUpperCase() }).waitFor()
    await expect.poll(() => avisosVisibles(page).then((lista) => lista.map((aviso) => aviso.titulo))).not.toContain(nueva)

    // Another news with its notice up, opened from the front page, takes its notice down.
    expect((await avisosVisibles(page)).map((aviso) => aviso.titulo)).toContain(otra)
    await page.goBack()
    await enRuta(page, 'HOME')
    await page.getByRole('button', { name: otra }).first().click()
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: otra.toUpperCase() }).waitFor()
    await expect.poll(() => avisosVisibles(page).then((lista) => lista.map((aviso) => aviso.titulo))).not.toContain(otra)
  })
  it('starts without a network on the cached front page with its pictures, and opens a cached article with its body pictures', { timeout: 180_000 }, async () => {
    const login = nuevoLogin('pwa')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack)
    const { page, context } = phone
    await entrar(page, login)
    await controlada(page)
    const portada = await titulares(page, 'ÚLTIMAS NOTICIAS')
    expect(portada.length).toBeGreaterThan(0)
    // The worker fetches the pictures of the cached news ahead; wait until it is done.
    let antes = -1
    await expect
      .poll(
        async () => {
          const ahora = await guardadas(page)
          const quieto = ahora > 0 && ahora === antes
          antes = ahora
          return quieto
        },
        { timeout: 30_000, interval: 1_000 },
      )
      .toBe(true)

    await context.setOffline(true)
    await stack.stopService()
    await page.reload()
    await enRuta(page, 'HOME')
    await expect.poll(() => titulares(page, 'ÚLTIMAS NOTICIAS'), { timeout: 20_000 }).toEqual(portada)
    const dePortada = await anchosDeImagenes(page)
    expect(dePortada.length).toBeGreaterThan(0)
    expect(dePortada.filter((imagen) => imagen.ancho === 0)).toEqual([])
    await page.getByTestId('splash').waitFor({ state: 'hidden' })
    await revisar(page, 'portada-sin-red')

    // The last headline of the list: its article was never opened while online.
    const titular = portada.at(-1)!
    await page.getByRole('button', { name: titular }).first().click()
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: titular.toUpperCase() }).waitFor()
    await expect
      .poll(() => page.locator('main img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((img) => img.complete && img.naturalWidth > 0)), { timeout: 15_000 })
      .toEqual(expect.arrayContaining([true]))
    const delArticulo = await anchosDeImagenes(page)
    expect(delArticulo.length).toBeGreaterThan(1)
    expect(delArticulo.filter((imagen) => imagen.ancho === 0)).toEqual([])
    expect(await page.locator('main img').evaluateAll((imgs) => (imgs as HTMLImageElement[]).every((img) => img.naturalWidth > 0))).toBe(true)
    await revisar(page, 'noticia-sin-red')

    await context.setOffline(false)
    await stack.startService()
  })

})
