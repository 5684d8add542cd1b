// The reader's whole road through the app on a phone: registration with two
// sections, sign-in, the front page, a section from the bar and one from the
// side menu, an article read and shared, the profile changed (e-mail, followed
// sections, photo from a file), sign-out through the question, sign-in again;
// and a second reader on the same phone who sees nothing of the first.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import type { Phone } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import {
  CLAVE, abrirApp, abrirMenu, abrirPerfil, aceptarMensaje, avisos, barraSecciones, cambiarVisibilidad, compartidos, enRuta, entrar, fila,
  fotoPng, nuevoLogin, registrarPorServicio, revisar, textos,
} from './lib/reader'

/**
 * One stack serves the whole file, so its database and log build up from test to test. The last
 * describe reads what the first two left behind and has nothing to check when run alone.
 */
let stack: Stack
/**
 * Holds the browser currently open. The first test fills it, the second closes that one and puts
 * its own here, and afterAll closes whichever is left.
 */
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

// The optional calls matter when startStack fails: afterAll still runs then, with both variables
// unset, and must not hide the first error behind its own.
afterAll(async () => {
  await phone?.close()
  await stack?.close()
})

/**
 * Reads the service's database file directly, so a test can compare what was stored with what the
 * screen claims. Each call opens a fresh read-only connection and therefore sees the latest
 * committed rows. T is only a cast: the column names in the SQL must match it, because nothing
 * checks them at run time.
 */
function servicio<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(stack.newsDb, { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

describe('the road', () => {
  it('a new reader registers, reads, shares, edits the profile, signs out and in again', { timeout: 240_000 }, async () => {
    // Today's newest lead of a section the reader will follow.
    const titular = `Crecida del río Claro ${Date.now() % 100000}`
    // Published before the app opens, in section 05, the Deportes that the reader ticks below. The
    // number in the headline is the last five digits of the clock in milliseconds, so
    // 1700000012345 gives 12345, which tells this lead apart from others in the lists.
    await stack.newsroom('publicar', '--seccion', '05', '--titular', titular, '--principal')

    phone = await abrirApp(stack, { reloj: true })
    const { page } = phone
    await enRuta(page, 'LOGIN')
    await revisar(page, 'login')

    // Registration in two steps.
    const login = nuevoLogin('ruta')
    await page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).click()
    await enRuta(page, 'REGISTRO')
    await page.getByLabel('Usuario', { exact: true }).fill(login)
    await page.getByLabel('Correo electrónico').fill(`${login}@correo.com`)
    // Label matching is by substring and ignores case, so without exact this would also match
    // "Confirmar contraseña" and the fill would fail on two fields.
    await page.getByLabel('Contraseña', { exact: true }).fill(CLAVE)
    await page.getByLabel('Confirmar contraseña').fill(CLAVE)
    await revisar(page, 'registro-paso1')
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('checkbox', { name: 'SELECCIONAR TODO' }).waitFor()
    // Exact is needed here because "Internacionales", another section, contains "nacionales".
    await page.getByRole('checkbox', { name: 'Nacionales', exact: true }).check()
    await page.getByRole('checkbox', { name: 'Deportes', exact: true }).check()
    await revisar(page, 'registro-paso2')
    await page.getByRole('button', { name: 'REGISTRAR' }).click()
    await aceptarMensaje(page, 'Registro exitoso.')
    await enRuta(page, 'LOGIN')

    // Sign-in and the front page.
    await entrar(page, login)
    // A locator is looked up anew at each use, so this one constant stays valid through the
    // sign-out and the second sign-in.
    const barra = barraSecciones(page)
    await expect.poll(() => textos(barra.getByRole('link'))).toEqual(['Nacionales', 'Deportes'])
    await expect.poll(() => page.getByRole('region', { name: 'Noticias destacadas' }).isVisible()).toBe(true)
    await page.getByRole('heading', { name: 'Las + Candelas' }).waitFor()
    await expect.poll(() => page.locator('.home .lista').getByRole('button').count()).toBe(8)
    await revisar(page, 'portada')

    // A section from the bar: its leads and headlines.
    await barra.getByRole('link', { name: 'Deportes' }).click()
    await enRuta(page, 'SECCION')
    await page.getByRole('heading', { name: 'TITULARES' }).waitFor()
    await expect.poll(() => fila(page, titular).isVisible()).toBe(true)
    // The headlines get a longer wait of their own, and only their presence is checked, since
    // their number depends on the data in the stack.
    await expect.poll(() => page.locator('.lista .titular').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await revisar(page, 'seccion-deportes')

    // Another one from the side menu, inside a group.
    const menu = await abrirMenu(page)
    await revisar(page, 'menu-lateral')
    // Anchored only at the start, so text after the words is accepted; the section below must
    // match as a whole. Both ignore capitals.
    await menu.getByRole('button', { name: /^más secciones/i }).click()
    await menu.getByRole('button', { name: /^cultura$/i }).click()
    await expect.poll(() => menu.isVisible()).toBe(false)
    // The route was already SECCION for Deportes, so it cannot show that the section changed. The
    // heading can, and it has to come first, or the count below could be taken from the previous
    // section's list.
    await page.getByRole('heading', { level: 1, name: /^cultura$/i }).waitFor()
    await expect.poll(() => page.locator('.lista .titular').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await revisar(page, 'seccion-cultura')

    // Back to the followed section and read the new lead.
    await barra.getByRole('link', { name: 'Deportes' }).click()
    await page.getByRole('heading', { level: 1, name: /^deportes$/i }).waitFor()
    await fila(page, titular).first().click()
    await enRuta(page, 'NOTA')
    await page.getByRole('heading', { level: 1, name: titular.toUpperCase() }).waitFor()
    // The wheel call returns without waiting for the scrolling to end, hence the poll on the
    // button afterwards.
    await page.mouse.wheel(0, 3000)
    const compartir = page.getByRole('button', { name: 'Compartir noticia' })
    await expect.poll(() => compartir.isVisible()).toBe(true)
    await revisar(page, 'noticia')
    await compartir.click()
    // Exactly one share is expected, carrying the headline as published and an absolute address
    // that ends in /noticias/ and a number. toEqual treats an undefined title and an absent one
    // alike.
    await expect.poll(() => compartidos(page)).toEqual([{ text: titular, url: expect.stringMatching(/^https?:\/\/\S+\/noticias\/\d+$/), title: undefined }])

    // The read lead is never announced; three other unread leads of today are.
    await cambiarVisibilidad(page, true)
    // The format is minutes and seconds: the page's clock jumps 65 seconds, so timers due within
    // that time fire without a real wait.
    await page.clock.fastForward('01:05')
    await expect.poll(() => avisos(page).then((a) => a.length)).toBe(3)
    // Checked only after three notices have arrived; on an empty list it would pass without
    // proving anything.
    expect((await avisos(page)).map((a) => a.titulo)).not.toContain(titular)
    await cambiarVisibilidad(page, false)

    // The profile: e-mail, followed sections and a photo picked from a file.
    await abrirPerfil(page)
    const correo = page.getByLabel('Correo electrónico')
    await expect.poll(() => correo.inputValue()).toBe(`${login}@correo.com`)
    await revisar(page, 'perfil-paso1')
    const archivo = join(tmpdir(), `foto-${login}.png`)
    writeFileSync(archivo, fotoPng())
    // The wait starts before the click and is not awaited yet. Started after it, the event could
    // be missed; awaited here, it would block the click that triggers it.
    const selector = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Cambiar foto' }).click()
    await (await selector).setFiles(archivo)
    // The file picked is a PNG but the picture shown is a JPEG data URL, so the page converts it
    // first. The poll allows for that work.
    await expect.poll(() => page.getByRole('img', { name: 'Foto de perfil' }).getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\S+/)
    await correo.fill(`nuevo.${login}@correo.com`)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('checkbox', { name: 'SELECCIONAR TODO' }).waitFor()
    // Waits until the stored choice has reached the boxes. uncheck does nothing on an empty box,
    // so acting earlier could leave the section followed.
    await expect.poll(() => page.getByRole('checkbox', { name: 'Nacionales', exact: true }).isChecked()).toBe(true)
    await page.getByRole('checkbox', { name: 'Nacionales', exact: true }).uncheck()
    await page.getByRole('checkbox', { name: 'Economía', exact: true }).check()
    await revisar(page, 'perfil-paso2')
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await aceptarMensaje(page, 'Actualización exitosa.')
    await enRuta(page, 'HOME')
    await expect.poll(() => textos(barra.getByRole('link'))).toEqual(['Deportes', 'Economía'])
    expect(servicio<{ correo: string }>('SELECT correo FROM usuario WHERE login = ?', login)).toEqual([{ correo: `nuevo.${login}@correo.com` }])
    // The new choice replaces the old one: Nacionales (03) is gone, Deportes (05) stays and
    // Economía (06) is added. A service that merely added rows would return three codes.
    expect(servicio<{ codigo_seccion: string }>('SELECT codigo_seccion FROM preferencia WHERE login = ? ORDER BY 1', login).map((r) => r.codigo_seccion)).toEqual(['05', '06'])

    // The side menu shows the new photo; its settings button leaves it open; "NO" keeps the reader in, "SÍ" signs out.
    const abierto = await abrirMenu(page)
    await abierto.getByRole('button', { name: 'Ajustes de la aplicación' }).click()
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // wrongly closing menu time to close.
    await page.waitForTimeout(300)
    expect(await abierto.isVisible()).toBe(true)
    await expect.poll(() => abierto.getByRole('button', { name: 'Ver perfil' }).locator('img').getAttribute('src')).toMatch(/^data:image\/jpeg;base64,/)
    await abierto.getByRole('button', { name: 'Cerrar sesión' }).click()
    const pregunta = page.getByRole('dialog', { name: '¿Está seguro que desea cerrar la sesión?' })
    await pregunta.waitFor()
    await revisar(page, 'pregunta-cerrar-sesion')
    await pregunta.getByRole('button', { name: 'NO' }).click()
    await expect.poll(() => pregunta.isVisible()).toBe(false)
    // "NO" closes the side menu along with the question, which is why the menu is opened again for
    // the second attempt.
    expect(await abierto.isVisible()).toBe(false)
    await enRuta(page, 'HOME')

    await (await abrirMenu(page)).getByRole('button', { name: 'Cerrar sesión' }).click()
    await pregunta.getByRole('button', { name: 'SÍ' }).click()
    await enRuta(page, 'LOGIN')
    expect(await barra.count()).toBe(0)
    expect(await page.getByRole('button', { name: 'Abrir menú' }).count()).toBe(0)

    // Signing in again brings the changed profile back.
    await entrar(page, login)
    await expect.poll(() => textos(barra.getByRole('link'))).toEqual(['Deportes', 'Economía'])
    await abrirMenu(page)
    await page.getByRole('button', { name: 'Ver perfil' }).click()
    await expect.poll(() => page.getByLabel('Correo electrónico').inputValue()).toBe(`nuevo.${login}@correo.com`)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('checkbox', { name: 'SELECCIONAR TODO' }).waitFor()
    await expect
      .poll(() => page.getByRole('checkbox', { checked: true }).evaluateAll((cajas) => cajas.map((c) => (c.parentElement?.textContent ?? '').trim()).sort()))
      .toEqual(['Deportes', 'Economía'])
  })
})

describe('a second reader on the same phone', () => {
  it('sees only their own sections, photo and e-mail after the first one signed out', { timeout: 120_000 }, async () => {
    const primero = nuevoLogin('uno')
    const segundo = nuevoLogin('dos')
    // The two readers share no section, so anything left over from the first would show up in the
    // second one's bar or boxes.
    await registrarPorServicio(stack, primero, [['01', 'Locales'], ['05', 'Deportes']])
    await registrarPorServicio(stack, segundo, [['04', 'Internacionales'], ['07', 'Cultura']])
    await phone?.close()
    // Opened once for both readers: the second signs in on the same page and storage the first one
    // used.
    phone = await abrirApp(stack)
    const { page } = phone
    const barra = barraSecciones(page)

    // The first reader sets a photo.
    await entrar(page, primero)
    await abrirPerfil(page)
    const archivo = join(tmpdir(), `foto-${primero}.png`)
    writeFileSync(archivo, fotoPng())
    const selector = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Cambiar foto' }).click()
    await (await selector).setFiles(archivo)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await aceptarMensaje(page, 'Actualización exitosa.')
    await (await abrirMenu(page)).getByRole('button', { name: 'Cerrar sesión' }).click()
    await page.getByRole('dialog', { name: '¿Está seguro que desea cerrar la sesión?' }).getByRole('button', { name: 'SÍ' }).click()
    await enRuta(page, 'LOGIN')

    // The second reader.
    await entrar(page, segundo)
    await expect.poll(() => textos(barra.getByRole('link'))).toEqual(['Internacionales', 'Cultura'])
    const menu = await abrirMenu(page)
    expect(await menu.getByRole('button', { name: 'Ver perfil' }).locator('img').count()).toBe(0)
    await menu.getByRole('button', { name: 'Ver perfil' }).click()
    await enRuta(page, 'PERFIL')
    await expect.poll(() => page.getByLabel('Correo electrónico').inputValue()).toBe(`${segundo}@correo.com`)
    // The zero means something only because the second reader's e-mail has already appeared, so
    // the profile is loaded by now.
    expect(await page.getByRole('img', { name: 'Foto de perfil' }).count()).toBe(0)

    // A photo chosen and then "Atrás": nothing is kept.
    const otraFoto = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Cambiar foto' }).click()
    await (await otraFoto).setFiles(archivo)
    // The photo must be on the screen before going back, otherwise there would be nothing to
    // discard.
    await page.getByRole('img', { name: 'Foto de perfil' }).waitFor()
    await page.getByRole('button', { name: 'Atrás' }).click()
    await enRuta(page, 'HOME')
    const otraVez = await abrirMenu(page)
    expect(await otraVez.getByRole('button', { name: 'Ver perfil' }).locator('img').count()).toBe(0)
    await otraVez.getByRole('button', { name: 'Ver perfil' }).click()
    await enRuta(page, 'PERFIL')
    await page.getByLabel('Correo electrónico').waitFor()
    // Gives a photo that was wrongly kept time to appear before its absence is checked.
    await page.waitForTimeout(300)
    expect(await page.getByRole('img', { name: 'Foto de perfil' }).count()).toBe(0)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('checkbox', { name: 'SELECCIONAR TODO' }).waitFor()
    const marcadas = await page.getByRole('checkbox', { checked: true }).evaluateAll((cajas) => cajas.map((c) => (c.parentElement?.textContent ?? '').trim()))
    // Alphabetical because of the sort; the bar above shows the same two sections in the other
    // order.
    expect(marcadas.sort()).toEqual(['Cultura', 'Internacionales'])
  })
})

describe("the stand-in's log of the road", () => {
  it('holds every request and no token or password', () => {
    const log = stack.serviceLog()
    // These two entries show that the log really recorded the road, so the absences checked below
    // are not those of an empty log. The second also shows a token's place in the path masked with
    // asterisks.
    expect(log).toContain('CargarNoticia')
    expect(log).toContain('ListarTitularesporSeccion/***/')
    const sesiones = servicio<{ token_usuario: string; token_sistema: string }>('SELECT token_usuario, token_sistema FROM sesion')
    // Without at least one stored session the loop below would check nothing.
    expect(sesiones.length).toBeGreaterThan(0)
    for (const s of sesiones) {
      expect(log).not.toContain(s.token_usuario)
      expect(log).not.toContain(s.token_sistema)
    }
    for (const clave of [CLAVE, 'Valle2026']) expect(log).not.toContain(clave)
    // Sessions that ended are gone from the table: no logged path holds anything shaped like a token.
    const paths = [...log.matchAll(/"url":"([^"]*)"/g)].map((m) => m[1]!)
    expect(paths.length).toBeGreaterThan(10)
    // Looks for an unbroken run of 32 letters, digits, hyphens or underscores anywhere in a path.
    // A slash ends a run, so long paths made of short parts pass: "ListarTitularesporSeccion" has
    // only 25. Comparing with an empty list makes a failure print the offending paths.
    expect(paths.filter((p) => /[A-Za-z0-9_-]{32}/.test(p))).toEqual([])
  })
})
