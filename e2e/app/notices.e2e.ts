// Background notices: with the page hidden while signed in, at most three
// notices come for the newest unread leads of today in the followed sections,
// one minute later on the browser clock; a later hide never repeats them; a
// tapped notice opens its article when the page shows again, also over
// another article; signed out, a hide announces nothing and a notice tapped
// then opens only once a reader is signed in again. Also the refresh that
// showing the page starts, and the countdown's periods (foreground,
// background, after a failure).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Request } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import {
  abrirApp, abrirMenu, avisos, barraSecciones, cambiarVisibilidad, enRuta, entrar, nuevoLogin, registrarPorServicio, revisar, titulares, tocarAviso,
} from './lib/reader'

let stack: Stack
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

describe('background notices', () => {
  it('announces the three newest unread leads once, and a tapped one opens its article', { timeout: 180_000 }, async () => {
    const login = nuevoLogin('avi')
    await registrarPorServicio(stack, login, [['01', 'Locales'], ['05', 'Deportes']])
    const marca = Date.now() % 100000
    const seguidas = [`Locales abre su mercado ${marca}`, `Nueva ruta ciclista en Locales ${marca}`, `Deportes estrena estadio ${marca}`]
    await stack.newsroom('publicar', '--seccion', '01', '--titular', seguidas[0]!, '--principal')
    await stack.newsroom('publicar', '--seccion', '01', '--titular', seguidas[1]!, '--principal')
    await stack.newsroom('publicar', '--seccion', '05', '--titular', seguidas[2]!, '--principal')
    const ajena = `Cultura presenta su temporada ${marca}`
    await stack.newsroom('publicar', '--seccion', '07', '--titular', ajena, '--principal')

    phone = await abrirApp(stack, { reloj: true })
    const { page } = phone
    await entrar(page, login)

    // First hide: nothing before the minute, then the three newest of the followed sections.
    await cambiarVisibilidad(page, true)
    await page.clock.fastForward('00:50')
    expect(await avisos(page)).toEqual([])
    await page.clock.fastForward('00:15')
    await expect.poll(() => avisos(page).then((a) => a.length)).toBe(3)
    const primeros = await avisos(page)
    expect(primeros.map((a) => a.titulo).sort()).toEqual([...seguidas].sort())
    await cambiarVisibilidad(page, false)

    // Second hide: none of those again, and never the section the reader does not follow.
    await cambiarVisibilidad(page, true)
    await page.clock.fastForward('01:05')
    await page.waitForTimeout(300)
    const todos = await avisos(page)
    const segundos = todos.slice(3)
    expect(segundos.length).toBeLessThanOrEqual(3)
    for (const aviso of segundos) expect(seguidas).not.toContain(aviso.titulo)
    expect(todos.map((a) => a.titulo)).not.toContain(ajena)
    await cambiarVisibilidad(page, false)

    // With another article on screen, the reader taps the notice of the Deportes lead, then the app shows again.
    const [otraNoticia] = (await titulares(page, 'ÚLTIMAS NOTICIAS')).filter((t) => !seguidas.includes(t))
    await page.getByRole('button', { name: otraNoticia }).first().click()
    await page.getByRole('heading', { level: 1, name: otraNoticia!.toUpperCase() }).waitFor()
    await cambiarVisibilidad(page, true)
    // (This hide's own notices, if any, fall due here: scheduled notices are never withdrawn.)
    await page.clock.fastForward('01:05')
    const elegido = primeros.findIndex((a) => a.titulo === seguidas[2])
    await tocarAviso(page, elegido)
    await cambiarVisibilidad(page, false)
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: seguidas[2]!.toUpperCase() }).waitFor()
    expect(await page.getByRole('heading', { level: 1 }).count()).toBe(1)
    await revisar(page, 'noticia-desde-aviso')

    // Back: the article before, then the front page.
    await page.goBack()
    await page.getByRole('heading', { level: 1, name: otraNoticia!.toUpperCase() }).waitFor()
    await page.goBack()
    await enRuta(page, 'HOME')

    // Signed out, hiding the page announces nothing.
    await (await abrirMenu(page)).getByRole('button', { name: 'Cerrar sesión' }).click()
    await page.getByRole('dialog', { name: '¿Está seguro que desea cerrar la sesión?' }).getByRole('button', { name: 'SÍ' }).click()
    await enRuta(page, 'LOGIN')
    const antes = (await avisos(page)).length
    await cambiarVisibilidad(page, true)
    await page.clock.fastForward('01:05')
    await page.waitForTimeout(300)
    expect(await avisos(page)).toHaveLength(antes)

    // A notice tapped while signed out waits for a return with a signed-in reader.
    const otro = primeros.findIndex((a) => a.titulo === seguidas[0])
    await tocarAviso(page, otro)
    await cambiarVisibilidad(page, false)
    await page.waitForTimeout(300)
    await enRuta(page, 'LOGIN')
    await entrar(page, login)
    await cambiarVisibilidad(page, true)
    await cambiarVisibilidad(page, false)
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: seguidas[0]!.toUpperCase() }).waitFor()
  })

  it('showing the page again refreshes at once', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('vue')
    await registrarPorServicio(stack, login, [['02', 'Regionales'], ['05', 'Deportes']])
    await phone?.close()
    phone = await abrirApp(stack)
    const { page } = phone
    await entrar(page, login)
    const nueva = `Abre la nueva biblioteca regional ${Date.now() % 100000}`
    await stack.newsroom('publicar', '--seccion', '02', '--titular', nueva, '--principal')
    await cambiarVisibilidad(page, true)
    await cambiarVisibilidad(page, false)
    // The front page takes its list when it is put up again (through the other section, which
    // cannot bring the new lead itself).
    await expect
      .poll(
        async () => {
          await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
          await enRuta(page, 'SECCION')
          await page.getByRole('button', { name: 'kestrova' }).click()
          await enRuta(page, 'HOME')
          return (await titulares(page, 'ÚLTIMAS NOTICIAS'))[0]
        },
        { timeout: 15_000 },
      )
      .toBe(nueva)
  })

  it('never announces a lead again after the browser was closed and opened', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('rea')
    await registrarPorServicio(stack, login, [['08', 'Sucesos'], ['09', 'Opinión']])
    const marca = Date.now() % 100000
    const nuevas = [`Sucesos: corte de tráfico ${marca}`, `Opinión: el valle que queremos ${marca}`]
    await stack.newsroom('publicar', '--seccion', '08', '--titular', nuevas[0]!, '--principal')
    await stack.newsroom('publicar', '--seccion', '09', '--titular', nuevas[1]!, '--principal')
    await phone?.close()
    phone = await abrirApp(stack, { reloj: true })
    await entrar(phone.page, login)
    await cambiarVisibilidad(phone.page, true)
    await phone.page.clock.fastForward('01:05')
    await expect.poll(() => avisos(phone!.page).then((a) => a.map((x) => x.titulo))).toEqual(expect.arrayContaining(nuevas))
    await cambiarVisibilidad(phone.page, false)
    // A news is marked notified once its notice is up: let those marks reach the database before the browser closes.
    await expect.poll(() => avisos(phone!.page).then((a) => a.every((aviso) => aviso.resultado === 'mostrado'))).toBe(true)
    await phone.page.waitForTimeout(500)

    const perfil = phone.profileDir
    await phone.close()
    phone = await abrirApp(stack, { reloj: true, persistentDir: perfil })
    await enRuta(phone.page, 'HOME')
    await cambiarVisibilidad(phone.page, true)
    await phone.page.clock.fastForward('01:05')
    await phone.page.waitForTimeout(300)
    for (const aviso of await avisos(phone.page)) expect(nuevas).not.toContain(aviso.titulo)
  })

  it('refreshes every minute in the foreground, every two minutes in the background or after a failure', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('rel')
    await registrarPorServicio(stack, login, [['03', 'Nacionales'], ['10', 'Tecnología']])
    await phone?.close()
    phone = await abrirApp(stack, { reloj: true })
    const { page } = phone
    let refrescos = 0
    let terminados = 0
    page.on('request', (r) => {
      if (r.url().includes('/CargarNoticia')) refrescos += 1
    })
    const terminado = (r: Request) => {
      if (r.url().includes('/CargarNoticia')) terminados += 1
    }
    page.on('requestfinished', terminado)
    page.on('requestfailed', terminado)
    // When each refresh request leaves and is answered, on the page's clock: that
    // clock also moves on by itself between the test's steps (by the real time
    // they take), so counting steps would read short on a busy machine.
    await page.evaluate(() => {
      const pagina = window as unknown as { __refrescos: { salida: number; llegada?: number }[] }
      pagina.__refrescos = []
      const original = window.fetch
      window.fetch = function (entrada: RequestInfo | URL, init?: RequestInit) {
        const respuesta = original.call(this, entrada, init)
        if (String(entrada instanceof Request ? entrada.url : entrada).includes('/CargarNoticia')) {
          const registro: { salida: number; llegada?: number } = { salida: Date.now() }
          pagina.__refrescos.push(registro)
          const llegada = () => (registro.llegada = Date.now())
          respuesta.then(llegada, llegada)
        }
        return respuesta
      }
    })
    const registrados = () => page.evaluate(() => (window as unknown as { __refrescos: { salida: number; llegada?: number }[] }).__refrescos)
    await entrar(page, login)
    /** Seconds on the browser clock from the last refresh's answer (or its departure) until the next refresh request leaves. */
    const siguiente = async (max: number, desde: 'llegada' | 'salida' = 'llegada'): Promise<number> => {
      const antes = (await registrados()).length
      const referencia = (await registrados())[antes - 1]![desde]!
      for (let paso = 1; paso <= max; paso++) {
        await page.clock.runFor(1000)
        await page.waitForTimeout(40)
        if (refrescos > antes) {
          // The next count starts once the refresh has been applied.
          await expect.poll(() => terminados).toBe(refrescos)
          await expect.poll(async () => (await registrados())[antes]?.llegada).toBeDefined()
          await page.waitForTimeout(800)
          return Math.floor(((await registrados())[antes]!.salida - referencia) / 1000)
        }
      }
      return -1
    }
    // The count's minutes, its last tick, and the time the refresh takes to be applied after its answer.
    const minuto = expect.toSatisfy((s: number) => s >= 59 && s <= 63)
    const dosMinutos = expect.toSatisfy((s: number) => s >= 119 && s <= 123)
    expect(await siguiente(70)).toEqual(minuto)
    expect(await siguiente(70)).toEqual(minuto)
    // Hidden: the count under way ends as it was; the one after it takes two minutes.
    await cambiarVisibilidad(page, true)
    expect(await siguiente(70)).toEqual(minuto)
    expect(await siguiente(130)).toEqual(dosMinutos)
    // Shown again: a refresh at once, then one a minute.
    const antes = refrescos
    await cambiarVisibilidad(page, false)
    await expect.poll(() => refrescos - antes).toBe(1)
    // The count starts with that refresh, not once it has been answered.
    expect(await siguiente(70, 'salida')).toEqual(minuto)
    // A refresh that fails: the next try comes two minutes later, then every minute again.
    await stack.stopService()
    expect(await siguiente(70)).toEqual(minuto)
    await stack.startService()
    expect(await siguiente(130)).toEqual(dosMinutos)
    expect(await siguiente(70)).toEqual(minuto)
  })
})
