// Restarts while signed in: a reload and a closed and reopened browser show
// the last front page from the saved state and the cache before any refresh
// can complete (the stand-in is frozen, so none does), and a banner tap made
// before the restart still reaches the service; offline after the restart the
// screens not shown yet still open; after a sign-out a restart shows the login
// screen.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { launchPhone, type Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, abrirMenu, barraSecciones, enRuta, entrar, nuevoLogin, paginaAnunciante, pestanasNuevas, registrarPorServicio, revisar, textos, titulares, tocarBanner } from './lib/reader'

let stack: Stack
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterEach(async () => {
  stack.thawService()
  await phone?.close()
  phone = undefined
})

afterAll(async () => {
  await stack?.close()
})

function contadores(codigo: string): { dinamico: number } {
  const db = new Database(stack.newsDb, { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT contador_dinamico AS dinamico FROM publicidad WHERE codigo = ?').get(codigo) as { dinamico: number }
  } finally {
    db.close()
  }
}

describe('restart', () => {
  it('keeps the reader signed in with the last front page across a reload and a browser restart, and not after a sign-out', { timeout: 180_000 }, async () => {
    const login = nuevoLogin('rei')
    await registrarPorServicio(stack, login, [['03', 'Nacionales'], ['07', 'Cultura']])
    phone = await abrirApp(stack)
    await entrar(phone.page, login)
    const portada = await titulares(phone.page, 'ÚLTIMAS NOTICIAS')
    expect(portada).toHaveLength(8)
    const profile = phone.profileDir
    if (!profile) throw new Error('a persistent profile was expected')

    const mismaPortada = async () => {
      const page = phone!.page
      await enRuta(page, 'HOME')
      await expect.poll(() => titulares(page, 'ÚLTIMAS NOTICIAS')).toEqual(portada)
      await expect.poll(() => textos(barraSecciones(page).getByRole('link'))).toEqual(['Nacionales', 'Cultura'])
      await page.getByRole('region', { name: 'Noticias destacadas' }).waitFor()
      await page.getByRole('heading', { name: 'Las + Candelas' }).waitFor()
    }

    // A banner tap is counted on the phone; the service learns of it only after the restarts below.
    const antes = contadores('P001')
    const abiertas = await pestanasNuevas(phone.context)
    await tocarBanner(phone.page)
    await expect.poll(() => abiertas, { timeout: 15_000 }).toEqual([paginaAnunciante('P001')])

    // Reload with the service unable to answer.
    stack.freezeService()
    await phone.page.reload()
    await mismaPortada()
    await revisar(phone.page, 'portada-tras-recarga')

    // Close the browser and open it again on the same profile.
    await phone.close()
    phone = await launchPhone({ persistentDir: profile })
    await phone.page.goto(stack.appUrl('/'))
    await mismaPortada()
    // The cached article opens although the service still cannot answer.
    await phone.page.getByRole('button', { name: portada[0] }).first().click()
    await enRuta(phone.page, 'NOTA')
    await phone.page.getByRole('heading', { level: 1, name: portada[0] }).waitFor()
    stack.thawService()
    // The refresh of the start reports the tap made before the restart. (The frozen service also
    // kept the report of the reloaded page, whose answer never came back: it may count the tap twice.)
    await expect.poll(() => contadores('P001').dinamico, { timeout: 15_000 }).toBeGreaterThanOrEqual(antes.dinamico + 1)

    // Offline after the restart, the screens not shown yet in this run still open: the profile,
    // and the login screen after signing out.
    await phone.context.setOffline(true)
    await phone.page.goBack()
    await enRuta(phone.page, 'HOME')
    await (await abrirMenu(phone.page)).getByRole('button', { name: 'Ver perfil' }).click()
    await enRuta(phone.page, 'PERFIL')
    await phone.page.getByRole('heading', { name: 'Perfil' }).waitFor()
    await phone.page.goBack()
    await enRuta(phone.page, 'HOME')
    await (await abrirMenu(phone.page)).getByRole('button', { name: 'Cerrar sesión' }).click()
    await phone.page.getByRole('dialog', { name: '¿Está seguro que desea cerrar la sesión?' }).getByRole('button', { name: 'SÍ' }).click()
    await enRuta(phone.page, 'LOGIN')
    await phone.page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
    await phone.context.setOffline(false)

    // Restart after the sign-out: the login screen.
    await phone.close()
    phone = await launchPhone({ persistentDir: profile })
    await phone.page.goto(stack.appUrl('/'))
    await enRuta(phone.page, 'LOGIN')
    await phone.page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
    expect(await barraSecciones(phone.page).count()).toBe(0)
  })

  it('a reload at once after signing in keeps the reader signed in, with the front page whole', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('ins')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    phone = await abrirApp(stack)
    await entrar(phone.page, login)
    await phone.page.reload()
    await enRuta(phone.page, 'HOME')
    await phone.page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' }).waitFor()
    // The home banner is chosen (and its showing counted) when the front page is put up, also at start.
    await expect.poll(() => phone!.page.getByRole('complementary', { name: 'Publicidad' }).getByRole('img', { name: 'publicidad' }).count(), { timeout: 10_000 }).toBe(2)
  })
})
