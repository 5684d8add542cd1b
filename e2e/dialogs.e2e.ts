// Dialogs in Chromium on a phone: a very long service message scrolls inside
// the panel and leaves the button on screen.
import { afterEach, describe, expect, it } from 'vitest'
import { appUrl, launchPhone, screenshot, type Phone } from './lib/browser'

let phone: Phone | undefined

// The optional call covers a launch that failed before phone was set. close() also throws when the
// app broke its content policy, so that fails the test here.
afterEach(async () => {
  await phone?.close()
  phone = undefined
})

describe('the message dialog', () => {
  it('keeps ACEPTAR in view under a 5,000-character service message, which scrolls', async () => {
    phone = await launchPhone()
    const { page } = phone
    // Slicing from the end keeps FIN as the last characters, however long the repeated part grows.
    const descripcion = `${'El servicio no pudo atender la solicitud por una razón larga. '.repeat(80)}FIN`.slice(-5000)
    // Registered before the page loads, so the sign-in request gets this 400 and never reaches a
    // news service.
    await page.route('**/IniciarSesion', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ mensaje: { codigo: '001', descripcion } }) }),
    )
    await page.goto(appUrl('/'))
    await page.getByLabel('Usuario', { exact: true }).fill('lectordemo')
    await page.getByLabel('Contraseña', { exact: true }).fill('Valle2026')
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()

    const dialogo = page.getByRole('dialog')
    const aceptar = dialogo.getByRole('button', { name: 'ACEPTAR' })
    await aceptar.waitFor()
    await screenshot(page, 'mensaje-largo')
    const caja = await aceptar.boundingBox()
    const alto = page.viewportSize()!.height
    expect(caja).not.toBeNull()
    expect(caja!.y).toBeGreaterThanOrEqual(0)
    // boundingBox is measured from the viewport's top in CSS pixels, so with PHONE's height the
    // button's bottom edge may be at most 844.
    expect(caja!.y + caja!.height).toBeLessThanOrEqual(alto)

    const texto = dialogo.locator('#mensaje-texto')
    expect(await texto.evaluate((el) => el.scrollHeight > el.clientHeight + 100)).toBe(true)
    await texto.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // Overflowing content alone doesn't prove scrolling: scrollTop stays 0 on an element that
    // cannot scroll.
    expect(await texto.evaluate((el) => el.scrollTop > 0)).toBe(true)
    await aceptar.click()
    await expect.poll(() => dialogo.count()).toBe(0)
  })
})
