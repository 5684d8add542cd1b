// Accessibility of the screens and dialogs the other app tests do not already
// check (they run the same axe check on every screen they pass): the password
// recovery and change screens, forms showing their errors, the warning and
// success dialogs, the front page after "Ver más" and the side menu with a
// group open. No serious or critical WCAG 2 A/AA violation anywhere.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Phone } from '../lib/browser'
import { rutas } from '../../src/service/contract'
import { softwareIdentity } from '../../src/service/settings'
import { startStack, type Stack } from './lib/stack'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import AxeBuilder from '@axe-core/playwright'
import { CLAVE, abrirApp, abrirMenu, aceptarMensaje, barraSecciones, enRuta, entrar, iniciarSesion, nuevoLogin, registrarPorServicio, revisar as revisarPantalla, titulares } from './lib/reader'

/**
 * One stack serves every test in the file and keeps what they write, which is why each test
 * registers a login of its own.
 */
let stack: Stack
let phone: Phone | undefined

beforeAll(async () => {
  stack = await startStack()
})

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

// The optional call covers a startStack that failed before assigning, so its error is not followed
// by a second one from here.
afterAll(async () => {
  await stack?.close()
})

/**
 * Sign-in, registration, password change and profile all refuse bad input with this same text, so
 * the screen has to be established separately.
 */
const VERIFIQUE = 'Verifique que los datos estén correctos.'

describe('accessibility', () => {
  // The light theme at the normal size; the dark theme (the phone's own
  // setting, which "Sistema" follows) and the light one at the largest text
  // size, chosen once in the side menu and kept after signing out.
  it.each([
    ['the light theme', 'light', 'Normal'],
    ['the dark theme at the largest text size', 'dark', 'Muy grande'],
    ['the light theme at the largest text size', 'light', 'Muy grande'],
  ] as const)('account screens with their errors and dialogs, the front page, the menu, a section, an article, the saved ones and the search, in %s', { timeout: 180_000 }, async (_caso, colorScheme, tamano) => {
    const login = nuevoLogin('a11')
    // Made at the service, so the registration form stays free for its error states and this login
    // can later serve as the one already taken.
    await registrarPorServicio(stack, login, [['02', 'Regionales'], ['06', 'Economía']])
    phone = await abrirApp(stack, { context: { colorScheme } })
    const { page } = phone
    await enRuta(page, 'LOGIN')
    // Checked before anyone signs in, when the only source for the theme is the colour scheme the
    // browser context reports.
    expect(await page.evaluate(() => document.documentElement.dataset.tema)).toBe(colorScheme === 'dark' ? 'oscuro' : 'claro')
    // Keeps the names of the three runs apart: light and Normal add nothing, dark and Muy grande
    // add "-oscuro-grande", light and Muy grande add "-grande".
    const sufijo = `${colorScheme === 'dark' ? '-oscuro' : ''}${tamano === 'Normal' ? '' : '-grande'}`
    const revisar = (p: Page, nombre: string) => revisarPantalla(p, nombre + sufijo)
    // The text size is chosen in the side menu, which needs a signed-in reader, while the screens
    // checked next are for signed-out ones. Hence the detour: sign in, choose, sign out.
    if (tamano !== 'Normal') {
      await entrar(page, login)
      const menu = await abrirMenu(page)
      await menu.getByRole('radio', { name: tamano }).check()
      await menu.getByRole('button', { name: 'Cerrar sesión' }).click()
      await page.getByRole('dialog', { name: '¿Está seguro que desea cerrar la sesión?' }).waitFor()
      await revisar(page, 'dialogo-cerrar-sesion')
      await page.getByRole('button', { name: 'SÍ' }).click()
      await enRuta(page, 'LOGIN')
      // Confirms that the scale outlived the sign-out; without it the account screens below would
      // be checked at normal size under the "-grande" names.
      expect(await page.evaluate(() => document.documentElement.style.getPropertyValue('--escala-texto'))).toBe('1.5')
    }

    // The login form refused empty: the warning dialog, then the fields in error.
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    // The dialog is checked while open, so aceptarMensaje, which dismisses it, has to come after
    // the check. The field errors are then looked at separately.
    await page.getByRole('dialog', { name: VERIFIQUE }).waitFor()
    await revisar(page, 'dialogo-advertencia')
    await aceptarMensaje(page, VERIFIQUE)
    // An empty form marks more than one field with this text, and Playwright refuses to wait on a
    // locator that matches several elements, hence first().
    await page.getByText('Obligatorio.').first().waitFor()
    await revisar(page, 'login-errores')

    // Registration, step 1 in error.
    await page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).click()
    await enRuta(page, 'REGISTRO')
    // A user name with a space in it, and the other fields left empty, give the step several
    // errors to show at once.
    await page.getByLabel('Usuario', { exact: true }).fill('con espacio')
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await aceptarMensaje(page, VERIFIQUE)
    await revisar(page, 'registro-errores')

    // A taken user name: the service's own refusal, and the reader stays on step 2.
    const rechazo = await fetch(`${stack.newsUrl}/${rutas.registrarUsuario()}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        datosUsuario: { clave: CLAVE, correo: `otra.${login}@correo.com`, login, Preferencias: [
          { codigoSeccion: '02', descripcionSeccion: 'Regionales', estatusUsuario: '1' },
          { codigoSeccion: '06', descripcionSeccion: 'Economía', estatusUsuario: '1' },
        ] },
        datosSoftware: { ...softwareIdentity(), url: stack.newsUrl },
      }),
    })
    // Makes sure the direct attempt really was refused before its text is used as the expected
    // dialog. Since it was refused, the form below can repeat the same login and address and meet
    // the same answer.
    expect(rechazo.status).toBe(400)
    const { mensaje } = (await rechazo.json()) as { mensaje: { descripcion: string } }
    await page.getByLabel('Usuario', { exact: true }).fill(login)
    await page.getByLabel('Correo electrónico').fill(`otra.${login}@correo.com`)
    await page.getByLabel('Contraseña', { exact: true }).fill(CLAVE)
    await page.getByLabel('Confirmar contraseña').fill(CLAVE)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('checkbox', { name: 'Regionales', exact: true }).check()
    await page.getByRole('checkbox', { name: 'Economía', exact: true }).check()
    await revisar(page, 'registro-paso2')
    await page.getByRole('button', { name: 'REGISTRAR' }).click()
    await aceptarMensaje(page, mensaje.descripcion)
    await enRuta(page, 'REGISTRO')
    // The route name is the same for both steps, so the REGISTRAR button is what shows that the
    // reader is still on the second.
    await page.getByRole('button', { name: 'REGISTRAR' }).waitFor()
    // Two steps back: the first returns to step 1 of the form, the second leaves for the sign-in
    // screen.
    await page.getByRole('button', { name: 'Atrás' }).click()
    await page.getByRole('button', { name: 'Atrás' }).click()
    await enRuta(page, 'LOGIN')

    // Password recovery, then the change of password and its success dialog.
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click()
    await enRuta(page, 'CLAVE')
    await revisar(page, 'recuperar-clave')
    await page.getByLabel('Usuario', { exact: true }).fill(login)
    // The address without the "otra." prefix, because the registration that used the prefixed one
    // was refused.
    await page.getByLabel('Correo electrónico').fill(`${login}@correo.com`)
    await page.getByRole('button', { name: 'SIGUIENTE' }).click()
    await enRuta(page, 'CAMBIOCLAVE')
    await revisar(page, 'cambio-clave')
    await page.getByLabel('Contraseña nueva').fill('Otra2026')
    await page.getByLabel('Confirmar contraseña').fill('Distinta26')
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await aceptarMensaje(page, VERIFIQUE)
    await page.getByText('Las contraseñas no coinciden.').waitFor()
    await revisar(page, 'cambio-clave-errores')
    // Only the confirmation is corrected; the first field still holds Otra2026 after the refusal,
    // so the two now match.
    await page.getByLabel('Confirmar contraseña').fill('Otra2026')
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await page.getByRole('dialog', { name: 'Contraseña recuperada exitosamente.' }).waitFor()
    await revisar(page, 'dialogo-exito')
    await aceptarMensaje(page, 'Contraseña recuperada exitosamente.')
    await enRuta(page, 'LOGIN')

    // Signed in: the profile in error, the front page after "Ver más", the menu with a group open.
    // The wait overlay, held up by a service that does not answer yet.
    stack.freezeService()
    // Uses the password just set, as the recovery above replaced CLAVE for this reader.
    await iniciarSesion(page, login, 'Otra2026')
    // With the service frozen the sign-in cannot finish, so the overlay stays up long enough to be
    // checked instead of flashing past.
    await page.locator('dialog[aria-busy="true"]').waitFor()
    await revisar(page, 'espere')
    // Has to come before the wait for HOME, which cannot be reached while the sign-in is still
    // unanswered.
    stack.thawService()
    await enRuta(page, 'HOME')
    await page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' }).waitFor()
    // The heading can be there before its rows, so at least one headline is awaited; otherwise the
    // check could pass on an empty list.
    await expect.poll(() => titulares(page, 'ÚLTIMAS NOTICIAS').then((t) => t.length)).toBeGreaterThan(0)
    await revisar(page, 'portada')
    expect(await titulares(page, 'ÚLTIMAS NOTICIAS')).toHaveLength(8)
    await page.getByRole('button', { name: 'Ver más' }).click()
    // The list grows from exactly 8 to somewhere between 9 and 40, and the button is gone after a
    // single use.
    await expect.poll(() => titulares(page, 'ÚLTIMAS NOTICIAS').then((t) => t.length)).toBeGreaterThan(8)
    const todas = await titulares(page, 'ÚLTIMAS NOTICIAS')
    expect(todas.length).toBeLessThanOrEqual(40)
    expect(await page.getByRole('button', { name: 'Ver más' }).count()).toBe(0)
    await revisar(page, 'portada-ver-mas')
    // The logo on the front page changes nothing: the whole list stays.
    await page.getByRole('button', { name: 'kestrova' }).click()
    // When nothing is meant to happen there is no event to wait for, so a short pause gives an
    // unwanted change time to show. The comparison then covers both the headlines and their order.
    await page.waitForTimeout(300)
    expect(await titulares(page, 'ÚLTIMAS NOTICIAS')).toEqual(todas)
    const menu = await abrirMenu(page)
    await menu.getByRole('button', { name: /^más secciones/i }).click()
    await revisar(page, 'menu-grupo-abierto')
    await menu.getByRole('button', { name: 'Ver perfil' }).click()
    await enRuta(page, 'PERFIL')
    // A file that is not a picture: nothing changes and nothing is said.
    const selector = page.waitForEvent('filechooser')
    // The wait for the file chooser is already running when the button is clicked; started
    // afterwards, it could miss the event.
    await page.getByRole('button', { name: 'Cambiar foto' }).click()
    await (await selector).setFiles({ name: 'notas.txt', mimeType: 'text/plain', buffer: Buffer.from('no es una foto') })
    await page.waitForTimeout(500)
    expect(await page.getByRole('img', { name: 'Foto de perfil' }).count()).toBe(0)
    // Closed dialogs may stay in the document, so only visible ones are counted.
    expect(await page.getByRole('dialog').filter({ visible: true }).count()).toBe(0)
    // Only the old password is filled in, with no new one beside it, and that half-finished change
    // is refused.
    await page.getByLabel('Contraseña anterior').fill(CLAVE)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await aceptarMensaje(page, VERIFIQUE)
    await revisar(page, 'perfil-errores')
    // Without a password change the second step opens: the followed sections.
    await page.getByLabel('Contraseña anterior').fill('')
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('checkbox', { name: 'SELECCIONAR TODO' }).waitFor()
    await revisar(page, 'perfil-paso2')

    // A section and an article, with its share bar once scrolled through.
    await barraSecciones(page).getByRole('link', { name: 'Regionales' }).click()
    await enRuta(page, 'SECCION')
    await expect.poll(() => titulares(page, 'noticias').then((t) => t.length), { timeout: 15_000 }).toBeGreaterThan(0)
    await revisar(page, 'seccion')
    // Restricted to visible entries, since the first match in the document could be one that is
    // not on display and cannot be clicked.
    await page.locator('.seccion .lista [data-codigo]:visible').first().click()
    await enRuta(page, 'NOTA')
    await revisar(page, 'noticia')
    await page.mouse.wheel(0, 4000)
    // The share button is awaited only after the wheel movement, because it appears once the
    // article has been scrolled.
    await page.getByRole('button', { name: 'Compartir noticia' }).waitFor()
    await revisar(page, 'noticia-compartir')

    // The saved articles and the search.
    await page.getByRole('button', { name: 'Guardar', exact: true }).click()
    // The changed label shows that the article was saved before the test moves to the saved list.
    // The exact match matters: "Guardada" is also contained in "Guardadas", the menu entry used
    // next.
    await page.getByRole('button', { name: 'Guardada', exact: true }).waitFor()
    await (await abrirMenu(page)).getByRole('button', { name: /^guardadas$/i }).click()
    await enRuta(page, 'GUARDADAS')
    await page.locator('[data-codigo]:visible').first().waitFor()
    await revisar(page, 'guardadas')
    await page.getByRole('button', { name: 'Buscar', exact: true }).click()
    await page.getByRole('searchbox', { name: 'Buscar noticias' }).fill('valle')
    await page.keyboard.press('Enter')
    await page.getByRole('list', { name: 'Resultados' }).waitFor()
    await revisar(page, 'busqueda')
  })

  it('sharing without a share sheet copies the link and says so', { timeout: 120_000 }, async () => {
    const login = nuevoLogin('com')
    await registrarPorServicio(stack, login, [['02', 'Regionales'], ['06', 'Economía']])
    phone = await abrirApp(stack, { sinHojaCompartir: true })
    const { page } = phone
    await entrar(page, login)
    // The first headline doubles as the name of the button to press. The same article may be shown
    // in more than one block, so the click takes the first match.
    const [primera] = await titulares(page, 'ÚLTIMAS NOTICIAS')
    await page.getByRole('button', { name: primera }).first().click()
    await enRuta(page, 'NOTA')
    await page.mouse.wheel(0, 3000)
    await page.getByRole('button', { name: 'Compartir noticia' }).click()
    await page.getByRole('status').filter({ hasText: 'Enlace copiado al portapapeles.' }).waitFor()
    await revisarPantalla(page, 'enlace-copiado')
    // Reads back what was really copied: an absolute address ending in /noticias/ and digits. A
    // trailing slash or a query string would fail the pattern.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^https?:\/\/\S+\/noticias\/\d+$/)
  })

  it('a reader who follows every section gets a section bar that scrolls sideways', { timeout: 120_000 }, async () => {
    phone = await abrirApp(stack)
    const { page } = phone
    const login = nuevoLogin('tod')
    await page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).click()
    await page.getByLabel('Usuario', { exact: true }).fill(login)
    await page.getByLabel('Correo electrónico').fill(`${login}@correo.com`)
    await page.getByLabel('Contraseña', { exact: true }).fill(CLAVE)
    await page.getByLabel('Confirmar contraseña').fill(CLAVE)
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('checkbox', { name: 'SELECCIONAR TODO' }).check()
    // Ticking the master box has to spread to the others; waiting until no box is unticked keeps
    // REGISTRAR from sending a partial choice.
    await expect.poll(() => page.getByRole('checkbox', { checked: false }).count()).toBe(0)
    await page.getByRole('button', { name: 'REGISTRAR' }).click()
    await aceptarMensaje(page, 'Registro exitoso.')
    await entrar(page, login)
    const barra = barraSecciones(page)
    await expect.poll(() => barra.getByRole('link').count()).toBe(10)
    // The content being wider than the box that shows it is what makes the bar scroll; with ten
    // links that fitted, the check after it would not cover the scrolling state.
    expect(await barra.locator('ul').evaluate((ul) => ul.scrollWidth > ul.clientWidth)).toBe(true)
    await revisarPantalla(page, 'barra-todas-las-secciones')
    // Playwright scrolls a link into view before clicking, so this also works for one that starts
    // beyond the edge of the bar.
    await barra.getByRole('link', { name: 'Tecnología' }).click()
    await page.getByRole('heading', { level: 1, name: /^tecnología$/i }).waitFor()
  })
})

describe('the dark theme', () => {
  it('takes their own colours from an article body written for a white page', { timeout: 120_000 }, async () => {
    // The last five digits of the clock tell this headline from those of earlier runs, for example
    // 1700000123456 gives 23456. The update and the click below both find the article by it.
    const titular = `Concierto de la banda municipal ${Date.now() % 100000}`
    await stack.newsroom('publicar', '--seccion', '05', '--titular', titular, '--principal')
    // With fileMustExist a wrong path throws, where the library would otherwise create an empty
    // database.
    const db = new Database(stack.newsDb, { fileMustExist: true })
    try {
      // The body is replaced directly in the table after publishing, so that it carries the
      // old-style colour attributes: dark grey text and a white table, both meant for a light
      // page.
      db.prepare('UPDATE noticia SET contenido = ? WHERE titular = ?').run(
        '<p><font color="#222222">Texto escrito en gris oscuro.</font></p>'
          + '<table bgcolor="#ffffff"><tr><td><font color="#333333">Horario de tarde</font></td></tr></table>',
        titular,
      )
    } finally {
      // Releases the database even if the update throws, and before the app asks the service for
      // the article.
      db.close()
    }
    const login = nuevoLogin('osc')
    // Following section 05 is what puts Deportes in the bar, where the article is opened from.
    await registrarPorServicio(stack, login, [['05', 'Deportes']])
    phone = await abrirApp(stack, { context: { colorScheme: 'dark' } })
    const { page } = phone
    await entrar(page, login)
    await barraSecciones(page).getByRole('link', { name: 'Deportes' }).click()
    await enRuta(page, 'SECCION')
    // The headline holds only letters, digits and spaces, so it can go into a regular expression
    // unescaped; ignoring case allows for a title displayed in capitals.
    await page.getByRole('button', { name: new RegExp(titular, 'i') }).first().click()
    await enRuta(page, 'NOTA')
    // This text sits in the table at the end of the body, so once it is visible the paragraph
    // before it has been rendered too.
    await page.getByText('Horario de tarde').waitFor()
    const colores = await page.evaluate(() => {
      const cuerpo = document.querySelector('.noticia .cuerpo')!
      const de = (el: Element) => ({ color: getComputedStyle(el).color, fondo: getComputedStyle(el).backgroundColor })
      return { cuerpo: de(cuerpo), textos: [...cuerpo.querySelectorAll('font')].map(de), tabla: de(cuerpo.querySelector('table')!) }
    })
    // Compared with the body's own computed colour, not a fixed value, so the theme may change its
    // palette. Had #222222 survived, the text would read rgb(34, 34, 34).
    for (const texto of colores.textos) expect(texto.color).toBe(colores.cuerpo.color)
    // Fully transparent, the computed value of an element with no background; the white bgcolor
    // would have given rgb(255, 255, 255).
    expect(colores.tabla.fondo).toBe('rgba(0, 0, 0, 0)')
    await revisarPantalla(page, 'noticia-colores-propios-oscuro')
  })
})

describe('the splash', () => {
  it('shows no text too faint to read while it fades out', { timeout: 60_000 }, async () => {
    phone = await abrirApp(stack)
    const { page } = phone
    await enRuta(page, 'LOGIN')
    // The splash caught half-way through its fade, over the first screen.
    await page.evaluate(() => {
      const splash = document.getElementById('splash')!
      splash.hidden = false
      splash.classList.add('splash-hidden')
      // Without this, setting the opacity could start a fade, and the scan would meet whatever
      // value it had reached. With transitions off it stays at 0.5 for as long as axe needs.
      splash.style.transition = 'none'
      splash.style.opacity = '0.5'
    })
    // Only the contrast rule runs, and only inside the splash, so the sign-in screen beneath
    // cannot add findings of its own.
    const result = await new AxeBuilder({ page }).include('#splash').withRules(['color-contrast']).analyze()
    expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`)).toEqual([])
  })
})

