// Search and saved articles in the browser: the search runs on the device's
// own copy of the paper (offline too, accents folded), and a saved article
// outlives the cache's retention pass and a browser restart, and opens
// offline with its picture.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { launchPhone, type Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, abrirMenu, cambiarVisibilidad, enRuta, entrar, menuLateral, nuevoLogin, registrarPorServicio, revisar } from './lib/reader'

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

interface Publicada {
  titular: string
  seccion?: string
  texto: string
  /** Days before now. */
  dias?: number
  principal?: boolean
  destacada?: boolean
}

/** Writes news into the stand-in's database as its newsroom does; gives their codes. */
function publicar(noticias: Publicada[]): number[] {
  const db = new Database(stack.newsDb, { fileMustExist: true })
  try {
    const now = Math.floor(Date.now() / 1000)
    const insert = db.prepare(
      'INSERT INTO noticia (codigo_seccion, titular, contenido, fecha_publicacion, fecha_registro, principal, destacada, slider) VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
    )
    return noticias.map((n) => {
      const fecha = now - Math.round((n.dias ?? 0) * 86_400)
      return Number(insert.run(n.seccion ?? '01', n.titular, `<p>${n.texto}</p>`, fecha, fecha, n.principal ? 1 : 0, n.destacada ? 1 : 0).lastInsertRowid)
    })
  } finally {
    db.close()
  }
}

/** What the search screen lists, by headline. */
async function buscar(page: Page, texto: string): Promise<string[]> {
  const campo = page.getByRole('searchbox', { name: 'Buscar noticias' })
  await campo.fill(texto)
  await campo.press('Enter')
  await page.getByRole('status').filter({ hasText: /noticia/ }).waitFor()
  // The status may still be the previous search's: callers read until the answer they expect comes.
  return page.getByRole('list', { name: 'Resultados' }).locator('.encabezado').allTextContents().catch(() => [])
}

async function irABuscar(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Buscar', exact: true }).first().click()
  await enRuta(page, 'BUSQUEDA')
}

describe('search and saved articles', () => {
  it('finds a news by a word of its body written without accents, offline', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('bus')
    await registrarPorServicio(stack, login, [['01', 'Locales']])
    publicar([{ titular: 'Vuelven las colonias al puente viejo', texto: 'Los murciélagos regresan a la ribera del Valle cada primavera.', principal: true }])
    phone = await abrirApp(stack)
    const { page, context } = phone
    await entrar(page, login)
    await page.getByRole('button', { name: 'VUELVEN LAS COLONIAS AL PUENTE VIEJO' }).first().waitFor()

    await context.setOffline(true)
    await irABuscar(page)
    // Each search's answer differs from the one before, so reading until it comes never takes the last one's list.
    await expect.poll(() => buscar(page, 'murcielagos')).toEqual(['Vuelven las colonias al puente viejo'])
    // The word is marked in the piece of the body shown with the row.
    await expect.poll(() => page.locator('mark').allTextContents()).toEqual(['murciélagos'])
    await revisar(page, 'busqueda')
    await expect.poll(() => buscar(page, 'murcielago inexistente')).toEqual([])
    await page.getByRole('status').filter({ hasText: 'No se encontraron noticias.' }).waitFor()

    await expect.poll(() => buscar(page, 'MURCIÉLAGOS ribera')).toEqual(['Vuelven las colonias al puente viejo'])
    await page.getByRole('list', { name: 'Resultados' }).getByRole('button').first().click()
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: 'Vuelven las colonias al puente viejo' }).waitFor()
  })

  it('keeps a saved article through a retention pass and a restart, and opens it offline with its picture', { timeout: 180_000 }, async () => {
    const login = nuevoLogin('gua')
    await registrarPorServicio(stack, login, [['01', 'Locales']])
    // Two featured news of ten days ago: the carousel shows the newest featured ones by code.
    const [guardada] = publicar([
      { titular: 'Ruta guardada por el desfiladero', texto: 'Una caminata entre hayedos.', dias: 10, destacada: true },
      { titular: 'Ruta olvidada por la sierra', texto: 'Una caminata entre encinares.', dias: 10, destacada: true },
    ])
    phone = await abrirApp(stack)
    let page = phone.page
    await entrar(page, login)
    // Chosen in the featured block ("Las + Candelas"), opened with "Leer más".
    await page.getByRole('button', { name: /ruta guardada por el desfiladero/i, pressed: false }).click()
    await page.getByRole('button', { name: /ruta guardada por el desfiladero/i, pressed: true }).waitFor()
    await page.getByRole('button', { name: 'Leer más' }).click()
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: 'Ruta guardada por el desfiladero' }).waitFor()
    await page.getByRole('button', { name: 'Guardar' }).click()
    await page.getByRole('button', { name: 'Guardada', pressed: true }).waitFor()
    await revisar(page, 'noticia-guardada')
    // Its main picture went into the picture cache to stay.
    const direccion = await page.evaluate(async (codigo) => {
      const cache = await caches.open('news-pictures')
      const kept = await cache.keys()
      return kept.map((request) => request.url).find((url) => url.endsWith(`/imagenes/noticias/${codigo}.png`)) ?? ''
    }, String(guardada))
    expect(direccion).not.toBe('')

    // Six newer featured news push both off the carousel; the next refresh
    // (the app coming back to the foreground) is followed by a retention pass.
    publicar(Array.from({ length: 6 }, (_, i) => ({ titular: `Nueva destacada ${i}`, texto: 'Actualidad.', destacada: true })))
    await page.goBack()
    await enRuta(page, 'HOME')
    await cambiarVisibilidad(page, true)
    await cambiarVisibilidad(page, false)
    await page.getByRole('button', { name: /nueva destacada 5/i }).first().waitFor({ timeout: 30_000 })
    await irABuscar(page)
    await expect.poll(() => buscar(page, 'caminata'), { timeout: 30_000 }).toEqual(['Ruta guardada por el desfiladero'])

    // A browser restart on the same profile, then offline.
    const profile = phone.profileDir
    if (!profile) throw new Error('a persistent profile was expected')
    await phone.close()
    phone = await launchPhone({ persistentDir: profile })
    page = phone.page
    await page.goto(stack.appUrl('/'))
    await enRuta(page, 'HOME')
    await phone.context.setOffline(true)
    await (await abrirMenu(page)).getByRole('button', { name: 'Guardadas' }).click()
    await enRuta(page, 'GUARDADAS')
    await page.getByRole('heading', { level: 1, name: 'Guardadas' }).waitFor()
    await expect.poll(() => menuLateral(page).isVisible()).toBe(false)
    await revisar(page, 'guardadas')
    await page.getByRole('button', { name: 'RUTA GUARDADA POR EL DESFILADERO' }).click()
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: 'Ruta guardada por el desfiladero' }).waitFor()
    await page.getByRole('button', { name: 'Guardada', pressed: true }).waitFor()
    // Its picture is there without a connection.
    const cargada = await page.evaluate(
      (src) => new Promise<boolean>((done) => {
        const picture = new Image()
        picture.onload = () => done(picture.naturalWidth > 0)
        picture.onerror = () => done(false)
        picture.src = src
      }),
      direccion,
    )
    expect(cargada).toBe(true)
    await revisar(page, 'guardada-sin-conexion')
  })
})
