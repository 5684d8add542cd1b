// The account screens in Chromium on a phone against the stand-in service:
// registration, sign-in that survives a reload, password recovery, and a
// refused sign-in.
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import AxeBuilder from '@axe-core/playwright'
import { REGLAS_AXE } from './lib/axe'
import { appUrl, hasNewsService, launchPhone, newsUrl, screenshot, type Phone } from './lib/browser'
import { rutas, servicePath } from '../src/service/contract'
import { softwareIdentity } from '../src/service/settings'

/**
 * Set by abrirApp and emptied after each test, so a test that stops before launching leaves
 * nothing to close.
 */
let phone: Phone | undefined

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

// Throwing here fails the whole file at once instead of letting each test run into its own timeout
// against a service that is not there.
beforeAll(() => {
  if (!hasNewsService()) throw new Error('The account tests need the stand-in news service')
})

/**
 * Yields null when the attribute is absent, and the value lags behind a click that changes screen,
 * so callers poll it rather than read it once after navigating.
 */
const routeName = (page: Page) => page.locator('.app').getAttribute('data-route')

/**
 * The time in base 36 takes 8 characters and the random part at most 3, so a three-letter prefix
 * gives 14 at most, within the cut at 15. A prefix longer than four letters would start losing the
 * random digits first.
 */
function nuevoLogin(prefijo: string): string {
  return `${prefijo}${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`.slice(0, 15)
}

/**
 * An HTTP error status does not throw: fetch resolves and the status comes back beside the body,
 * which is how a refusal can be examined. A body that is not JSON does reject.
 */
async function servicio(method: string, path: string, body: unknown): Promise<{ status: number; mensaje: { codigo: string; descripcion: string } }> {
  const response = await fetch(`${newsUrl()}/${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body),
  })
  // The body is spread after the status, so mensaje ends up at the top level of the result.
  return { status: response.status, ...((await response.json()) as { mensaje: { codigo: string; descripcion: string } }) }
}

/** Closes the message dialog after checking its text. */
/** A reader following Locales and Deportes, registered straight at the service. */
async function registrarPorServicio(login: string, clave: string): Promise<void> {
  const registro = await servicio('POST', rutas.registrarUsuario(), {
    datosUsuario: {
      clave, correo: `${login}@correo.com`, login,
      Preferencias: [
        { codigoSeccion: '01', descripcionSeccion: 'Locales', estatusUsuario: '1' },
        { codigoSeccion: '05', descripcionSeccion: 'Deportes', estatusUsuario: '1' },
      ],
    },
    datosSoftware: softwareIdentity(),
  })
  // Stops a failed set-up here, where the cause is plain, instead of later as a sign-in that never
  // reaches its screen.
  expect(registro.status).toBe(200)
}

/**
 * The dialog is found by its accessible name, so a different message never matches and the first
 * poll fails. The last poll matters too: until the dialog has gone it could still take the clicks
 * meant for the form beneath.
 */
async function aceptarMensaje(page: Page, texto: string): Promise<void> {
  const dialogo = page.getByRole('dialog', { name: texto })
  await expect.poll(() => dialogo.isVisible()).toBe(true)
  await dialogo.getByRole('button', { name: 'ACEPTAR' }).click()
  await expect.poll(() => dialogo.isVisible()).toBe(false)
}

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: the home screen, or the dialog of a refusal.
 */
async function iniciarSesion(page: Page, login: string, clave: string): Promise<void> {
  await page.getByLabel('Usuario', { exact: true }).fill(login)
  await page.getByLabel('Contraseña', { exact: true }).fill(clave)
  await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
}

/** axe findings (WCAG 2.x A/AA and best practices) inside the account form. */
async function hallazgosAccesibilidad(page: Page): Promise<string[]> {
  // Scans only the part inside .cuenta, as it stands at the moment of the call. Each violation
  // becomes one string of rule and selectors, so comparing with an empty array prints the
  // offending elements when it fails.
  const result = await new AxeBuilder({ page }).include('.cuenta').withTags(REGLAS_AXE).analyze()
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

async function abrirApp(): Promise<Page> {
  // Assigned to the shared variable before anything can fail, so afterEach closes the browser even
  // when the sign-in screen never appears.
  phone = await launchPhone({ persistent: true })
  const { page } = phone
  await page.goto(appUrl('/'))
  await expect.poll(() => routeName(page), { timeout: 15_000 }).toBe('LOGIN')
  return page
}

describe('accounts', () => {
  it('registers a reader with two sections, who signs in, lands home and stays signed in after a reload', async () => {
    const page = await abrirApp()
    const login = nuevoLogin('lec')
    await page.getByRole('link', { name: '¿No tienes una cuenta? Regístrate' }).click()
    await expect.poll(() => routeName(page)).toBe('REGISTRO')
    await page.getByLabel('Usuario', { exact: true }).fill(login)
    await page.getByLabel('Correo electrónico').fill(`${login}@correo.com`)
    await page.getByLabel('Contraseña', { exact: true }).fill('Clave2026')
    await page.getByLabel('Confirmar contraseña').fill('Clave2026')
    await screenshot(page, 'registro-paso1')
    expect(await hallazgosAccesibilidad(page)).toEqual([])
    await page.getByRole('button', { name: 'Siguiente' }).click()

    await page.getByText('Marque sus preferencias').waitFor()
    // The heading text alone does not show that the section list has arrived; this checkbox is
    // awaited before single sections are ticked.
    await page.getByRole('checkbox', { name: 'SELECCIONAR TODO' }).waitFor()
    await page.getByRole('checkbox', { name: 'Deportes', exact: true }).check()
    await page.getByRole('checkbox', { name: 'Nacionales', exact: true }).check()
    await screenshot(page, 'registro-paso2')
    expect(await hallazgosAccesibilidad(page)).toEqual([])
    await page.getByRole('button', { name: 'REGISTRAR' }).click()
    await aceptarMensaje(page, 'Registro exitoso.')
    // Registering does not sign the reader in: the app returns to the sign-in screen, and the new
    // account is then used there.
    await expect.poll(() => routeName(page)).toBe('LOGIN')

    await iniciarSesion(page, login, 'Clave2026')
    await expect.poll(() => routeName(page), { timeout: 20_000 }).toBe('HOME')
    await page.reload()
    // Nothing is typed between the reload and this check, so reaching HOME depends on the session
    // having been kept.
    await expect.poll(() => routeName(page), { timeout: 15_000 }).toBe('HOME')
  })

  it('recovers the password, and the new one signs in', async () => {
    const login = nuevoLogin('rec')
    // The account is made at the service, so this test goes through the recovery screens without
    // depending on the registration form.
    await registrarPorServicio(login, 'Antes2026')

    const page = await abrirApp()
    await page.getByRole('link', { name: '¿Olvidaste tu contraseña?' }).click()
    await expect.poll(() => routeName(page)).toBe('CLAVE')
    await page.getByLabel('Usuario', { exact: true }).fill(login)
    // Has to be the address that registrarPorServicio builds from the login, since the recovery
    // form asks for both.
    await page.getByLabel('Correo electrónico').fill(`${login}@correo.com`)
    await page.getByRole('button', { name: 'SIGUIENTE' }).click()
    await expect.poll(() => routeName(page)).toBe('CAMBIOCLAVE')
    // The filler that stands for "no password" is refused before anything is sent.
    await page.getByLabel('Contraseña nueva').fill('000000')
    // The same filler goes in both fields, so a mismatch between them cannot be the reason for the
    // refusal.
    await page.getByLabel('Confirmar contraseña').fill('000000')
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    // The field's own error is already present while the warning dialog is open, so it can be
    // awaited and photographed before the dialog is accepted.
    await page.getByText('Elija otra contraseña.').waitFor()
    await screenshot(page, 'cambio-clave-relleno')
    await aceptarMensaje(page, 'Verifique que los datos estén correctos.')
    // The refusal leaves the reader on the same form; fill replaces the filler, so the fields need
    // no clearing first.
    await page.getByLabel('Contraseña nueva').fill('Despues26')
    await page.getByLabel('Confirmar contraseña').fill('Despues26')
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await aceptarMensaje(page, 'Contraseña recuperada exitosamente.')
    await expect.poll(() => routeName(page)).toBe('LOGIN')

    await iniciarSesion(page, login, 'Despues26')
    await expect.poll(() => routeName(page), { timeout: 20_000 }).toBe('HOME')
  })

  it("shows the service's message for a wrong password and keeps both values typed", async () => {
    // The same wrong credentials go straight to the service first, to learn its refusal text. The
    // screen is then compared with that answer, so a reworded message at the service does not
    // break the test.
    const refusal = await servicio('POST', `${servicePath}IniciarSesion`, {
      login: 'lectordemo', clave: 'Mala2026', version: '1.1.0', datosSoftware: softwareIdentity(),
    })
    expect(refusal.status).toBe(400)

    const page = await abrirApp()
    await iniciarSesion(page, 'lectordemo', 'Mala2026')
    await aceptarMensaje(page, refusal.mensaje.descripcion)
    // Read once, without polling: the dialog has closed by now and a refused sign-in should not
    // have moved the reader at all.
    expect(await routeName(page)).toBe('LOGIN')
    expect(await page.getByLabel('Usuario', { exact: true }).inputValue()).toBe('lectordemo')
    expect(await page.getByLabel('Contraseña', { exact: true }).inputValue()).toBe('Mala2026')
    await screenshot(page, 'login-rechazado')
    expect(await hallazgosAccesibilidad(page)).toEqual([])
  })

  it('updates the profile: new address, followed sections unchanged, back home with the success text', async () => {
    const login = nuevoLogin('per')
    await registrarPorServicio(login, 'Perfil2026')
    const page = await abrirApp()
    await iniciarSesion(page, login, 'Perfil2026')
    await expect.poll(() => routeName(page), { timeout: 20_000 }).toBe('HOME')
    await page.getByRole('button', { name: 'Abrir menú' }).click()
    await page.getByRole('button', { name: 'Ver perfil' }).click()
    await expect.poll(() => routeName(page)).toBe('PERFIL')
    await page.getByRole('heading', { name: 'Perfil' }).waitFor()
    expect(await page.getByLabel('Correo electrónico').inputValue()).toBe(`${login}@correo.com`)
    await page.getByLabel('Correo electrónico').fill(`${login}@otro.com`)
    await screenshot(page, 'perfil-paso1')
    expect(await hallazgosAccesibilidad(page)).toEqual([])
    await page.getByRole('button', { name: 'Siguiente' }).click()
    await page.getByRole('checkbox', { name: 'SELECCIONAR TODO' }).waitFor()
    // registrarPorServicio follows Deportes but not Nacionales, so one ticked and one empty box
    // show that the form was filled from this reader's own sections. No box is touched before
    // saving.
    expect(await page.getByRole('checkbox', { name: 'Deportes', exact: true }).isChecked()).toBe(true)
    expect(await page.getByRole('checkbox', { name: 'Nacionales', exact: true }).isChecked()).toBe(false)
    await screenshot(page, 'perfil-paso2')
    await page.getByRole('button', { name: 'ACTUALIZAR' }).click()
    await aceptarMensaje(page, 'Actualización exitosa.')
    await expect.poll(() => routeName(page)).toBe('HOME')
  })
})
