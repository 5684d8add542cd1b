// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import CambioClave from './CambioClave.vue'
import { errorDe, llamadasA, montarPantalla, pulsar, type Pantalla } from './accountScreen.testkit'

/**
 * Replaced by each test with a freshly mounted screen; the hook unmounts whichever one is current.
 */
let pantalla: Pantalla
afterEach(() => pantalla.desmontar())

const entrada = (id: string) => pantalla.wrapper.find(`#cambio-${id}`)
const verifique = { tipo: 'advertencia', mensaje: 'Verifique que los datos estén correctos.' }

describe('CambioClave', () => {
  it('refuses the password filler as the new password, under the new-password field, and sends nothing', async () => {
    pantalla = await montarPantalla(CambioClave, { 'mUsuario/cambiarClave': true })
    // Both fields get the same six characters, so neither the minimum length nor a mismatch can be
    // what stops the form.
    await entrada('nueva').setValue('000000')
    await entrada('confirmar').setValue('000000')
    await pulsar(pantalla.wrapper, 'ACTUALIZAR')
    expect(errorDe(pantalla.wrapper, 'cambio-nueva')).toBe('Elija otra contraseña.')
    expect(errorDe(pantalla.wrapper, 'cambio-confirmar')).toBeUndefined()
    expect(pantalla.mensajes).toEqual([verifique])
    // The action is set up to answer true, so the empty list shows that the form itself held the
    // call back.
    expect(llamadasA(pantalla, 'mUsuario/cambiarClave')).toEqual([])
  })

  it('passing through both fields without typing shows nothing; the submit shows only "Obligatorio."', async () => {
    pantalla = await montarPantalla(CambioClave, { 'mUsuario/cambiarClave': true })
    // Coming back to the first field means each has been focused and left at least once, and the
    // first one twice.
    for (const id of ['nueva', 'confirmar', 'nueva']) {
      await entrada(id).trigger('focus')
      await entrada(id).trigger('blur')
    }
    expect(pantalla.wrapper.find('.campo--error').exists()).toBe(false)
    await pulsar(pantalla.wrapper, 'ACTUALIZAR')
    expect(errorDe(pantalla.wrapper, 'cambio-nueva')).toBe('Obligatorio.')
    // The confirmation is not marked while the new password itself is missing.
    expect(errorDe(pantalla.wrapper, 'cambio-confirmar')).toBeUndefined()
  })
})
