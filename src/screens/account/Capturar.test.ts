// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import Capturar from './Capturar.vue'
import CambioClave from './CambioClave.vue'
import { errorDe, llamadasA, montarPantalla, pulsar as pulsarEn, valorDe, type Pantalla } from './accountScreen.testkit'

/**
 * Shared by both groups below: each test mounts the screen it needs, and the hook unmounts it
 * before the next one.
 */
let pantalla: Pantalla
afterEach(() => pantalla.desmontar())

/**
 * Looks up the current screen when called, not when defined, because no screen is mounted yet at
 * this point.
 */
const pulsar = (etiqueta: string) => pulsarEn(pantalla.wrapper, etiqueta)

const valor = (id: string) => valorDe(pantalla.wrapper, id)

describe('Capturar', () => {
  it('stops an empty form with both entries marked and sends nothing', async () => {
    pantalla = await montarPantalla(Capturar)
    expect(pantalla.wrapper.find('h1').text()).toBe('Recuperar Contraseña')
    // The two markers belong to the user name and the address, the same two entries the empty
    // submit marks below.
    expect(pantalla.wrapper.findAll('.campo__requerido')).toHaveLength(2)
    await pulsar('SIGUIENTE')
    expect(errorDe(pantalla.wrapper, 'capturar-usuario')).toBe('Obligatorio.')
    expect(errorDe(pantalla.wrapper, 'capturar-correo')).toBe('Obligatorio.')
    expect(pantalla.mensajes).toEqual([{ tipo: 'advertencia', mensaje: 'Verifique que los datos estén correctos.' }])
    // A form that fails its checks gives the general warning and stops there; the action is not
    // dispatched.
    expect(llamadasA(pantalla, 'mUsuario/validarUsuario')).toEqual([])
  })

  it('reports a blank in the user name with the letters-and-digits text', async () => {
    pantalla = await montarPantalla(Capturar)
    // No button is pressed: setting the value is enough to bring up the message, and the blank
    // between the words is what breaks the rule.
    await pantalla.wrapper.find('#capturar-usuario').setValue('lector demo')
    expect(errorDe(pantalla.wrapper, 'capturar-usuario')).toBe('Solo se permiten letras y números.')
  })

  it('sends the address in capitals and the user name as typed, then opens the password change', async () => {
    pantalla = await montarPantalla(Capturar, { 'mUsuario/validarUsuario': true })
    await pantalla.wrapper.find('#capturar-usuario').setValue('LectorDemo')
    await pantalla.wrapper.find('#capturar-correo').setValue('lector.demo@correo.com')
    await pulsar('SIGUIENTE')
    expect(llamadasA(pantalla, 'mUsuario/validarUsuario')).toEqual([{ login: 'LectorDemo', correo: 'LECTOR.DEMO@CORREO.COM' }])
    expect(pantalla.rutas).toEqual(['CAMBIOCLAVE'])
    expect(pantalla.mensajes).toEqual([])
  })

  it('keeps the values as typed after a refusal, and cancels to LOGIN without a warning', async () => {
    // The answer false stands for a refusal. The screen must then neither navigate nor lose what
    // was typed.
    pantalla = await montarPantalla(Capturar, { 'mUsuario/validarUsuario': false })
    await pantalla.wrapper.find('#capturar-usuario').setValue('LectorDemo')
    await pantalla.wrapper.find('#capturar-correo').setValue('lector.demo@correo.com')
    await pulsar('SIGUIENTE')
    expect(pantalla.rutas).toEqual([])
    // Still in small letters although the address is sent in capitals: the conversion applies to
    // the value sent, not to the field the reader sees.
    expect(valor('capturar-correo')).toBe('lector.demo@correo.com')
    await pulsar('CANCELAR')
    // One entry only, so the refused attempt before the cancel added no route of its own.
    expect(pantalla.rutas).toEqual(['LOGIN'])
    expect(pantalla.mensajes).toEqual([])
  })
})

describe('CambioClave', () => {
  it('marks only the new password on an empty submit', async () => {
    pantalla = await montarPantalla(CambioClave)
    await pulsar('ACTUALIZAR')
    expect(errorDe(pantalla.wrapper, 'cambio-nueva')).toBe('Obligatorio.')
    // An empty confirmation is not reported until there is a new password to compare it with; the
    // table below has the case where it is.
    expect(errorDe(pantalla.wrapper, 'cambio-confirmar')).toBeUndefined()
    expect(pantalla.mensajes).toEqual([{ tipo: 'advertencia', mensaje: 'Verifique que los datos estén correctos.' }])
    expect(llamadasA(pantalla, 'mUsuario/cambiarClave')).toEqual([])
  })

  // The lengths sit just outside the limits: Nue26 has 5 characters against a minimum of 6, and
  // Nueva2026ABCD has 13 against a maximum of 12. The last two rows have a valid new password, so
  // the fault moves to the confirmation.
  it.each([
    ['Nue26', undefined, 'cambio-nueva', 'El mínimo de caracteres es 6.'],
    ['Nueva2026ABCD', undefined, 'cambio-nueva', 'El máximo de caracteres es 12.'],
    ['Nueva2026', '', 'cambio-confirmar', 'Obligatorio.'],
    ['Nueva2026', 'Nueva2027', 'cambio-confirmar', 'Las contraseñas no coinciden.'],
  ])('new %j, confirmation %j: %s shows %s and nothing is sent', async (nuevaClave, confirmar, id, texto) => {
    pantalla = await montarPantalla(CambioClave)
    await pantalla.wrapper.find('#cambio-nueva').setValue(nuevaClave)
    // Undefined means the confirmation is left untouched, while an empty string is really set on
    // the field, so the two cases stay distinct.
    if (confirmar !== undefined) await pantalla.wrapper.find('#cambio-confirmar').setValue(confirmar)
    await pulsar('ACTUALIZAR')
    expect(errorDe(pantalla.wrapper, id)).toBe(texto)
    expect(llamadasA(pantalla, 'mUsuario/cambiarClave')).toEqual([])
  })

  it('sends the confirmation as the new password and returns to LOGIN', async () => {
    pantalla = await montarPantalla(CambioClave, { 'mUsuario/cambiarClave': true })
    await pantalla.wrapper.find('#cambio-nueva').setValue('Nueva2026')
    await pantalla.wrapper.find('#cambio-confirmar').setValue('Nueva2026')
    await pulsar('ACTUALIZAR')
    // The payload has a single key: the two fields are compared on the screen, and the pair is not
    // passed on.
    expect(llamadasA(pantalla, 'mUsuario/cambiarClave')).toEqual([{ claveNueva: 'Nueva2026' }])
    expect(pantalla.rutas).toEqual(['LOGIN'])
  })

  it('stays with both values after a refusal; CANCELAR leaves the stored record alone', async () => {
    pantalla = await montarPantalla(CambioClave, { 'mUsuario/cambiarClave': false }, (store) => {
      // Puts a user record in the store so that the end of the test has something to compare with.
      store.commit('mUsuario/SET_USUARIO', { login: 'lectordemo', correo: 'LECTOR@CORREO.COM' })
    })
    await pantalla.wrapper.find('#cambio-nueva').setValue('Nueva2026')
    await pantalla.wrapper.find('#cambio-confirmar').setValue('Nueva2026')
    await pulsar('ACTUALIZAR')
    expect(pantalla.rutas).toEqual([])
    // A refusal keeps the typed values, so the reader can try again without entering both
    // passwords anew.
    expect(valor('cambio-confirmar')).toBe('Nueva2026')
    await pulsar('CANCELAR')
    expect(pantalla.rutas).toEqual(['LOGIN'])
    // Checked after both the refused change and the cancel, so neither of them may clear or alter
    // the record.
    expect((pantalla.store.state.mUsuario as { usuario: unknown }).usuario).toEqual({ login: 'lectordemo', correo: 'LECTOR@CORREO.COM' })
  })
})
