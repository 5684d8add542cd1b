// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, RouterLinkStub } from '@vue/test-utils'
import Login from './Login.vue'
import { errorDe, llamadasA, montarPantalla, valorDe, type Pantalla } from './accountScreen.testkit'

/**
 * Holds the screen of the running test; the helper below and the unmounting hook both work on it.
 */
let pantalla: Pantalla
afterEach(() => pantalla.desmontar())

async function enviar(): Promise<void> {
  // The submit event goes to the form itself, so this does not depend on which button sends it.
  // Flushing the promises lets the asynchronous handler finish before the caller checks routes and
  // messages.
  await pantalla.wrapper.find('form').trigger('submit')
  await flushPromises()
}

describe('Login', () => {
  it('shows the logo, both labels, no required markers, and the two links', async () => {
    pantalla = await montarPantalla(Login)
    const { wrapper } = pantalla
    expect(wrapper.find('img').attributes('alt')).toBe('kestrova')
    expect(wrapper.find('label[for="login-usuario"]').text()).toBe('Usuario')
    expect(wrapper.find('label[for="login-clave"]').text()).toBe('Contraseña')
    // Both fields are obligatory, as the empty submit below shows, yet this screen carries no
    // markers for it.
    expect(wrapper.findAll('.campo__requerido')).toHaveLength(0)
    expect(wrapper.find('button[type="submit"]').text()).toBe('INICIAR SESIÓN')
    // The stub keeps the target as a prop, so the destinations can be compared without a real
    // router.
    const enlaces = wrapper.findAllComponents(RouterLinkStub).map((l) => [l.props('to'), l.text()])
    expect(enlaces).toEqual([['/clave', '¿Olvidaste tu contraseña?'], ['/registro', '¿No tienes una cuenta? Regístrate']])
  })

  it('stops an empty form at the gate with both fields marked', async () => {
    pantalla = await montarPantalla(Login)
    // Checked before the submit as well, so the errors that follow are known to come from it and
    // not from mounting.
    expect(errorDe(pantalla.wrapper, 'login-usuario')).toBeUndefined()
    await enviar()
    expect(errorDe(pantalla.wrapper, 'login-usuario')).toBe('Obligatorio.')
    expect(errorDe(pantalla.wrapper, 'login-clave')).toBe('Obligatorio.')
    expect(pantalla.wrapper.find('.campo--error').exists()).toBe(true)
    expect(pantalla.mensajes).toEqual([{ tipo: 'advertencia', mensaje: 'Verifique que los datos estén correctos.' }])
    expect(llamadasA(pantalla, 'mSesion/login')).toEqual([])
  })

  // The lengths miss the limits by one: 16 characters against 15 for the user name, and 13 against
  // 12 or 5 against 6 for the password. An underscore and a blank share one format message.
  it.each([
    ['login-usuario', 'ana_maria', 'Formato inválido.'],
    ['login-usuario', 'ana maria', 'Formato inválido.'],
    ['login-usuario', 'a'.repeat(16), 'El máximo de caracteres es 15.'],
    ['login-clave', 'a'.repeat(13), 'El máximo de caracteres es 12.'],
    ['login-clave', 'abcde', 'El mínimo de caracteres es 6.'],
  ])('marks %s = %j while typing: %s', async (id, valor, texto) => {
    pantalla = await montarPantalla(Login)
    // Nothing is submitted here, so the message has to come from the change of value alone.
    await pantalla.wrapper.find(`#${id}`).setValue(valor)
    expect(errorDe(pantalla.wrapper, id)).toBe(texto)
  })

  it('flips the password display without touching the field', async () => {
    pantalla = await montarPantalla(Login)
    const { wrapper } = pantalla
    const boton = wrapper.find('.campo__switch')
    expect(wrapper.find('#login-clave').attributes('type')).toBe('password')
    // Searches again at each call, because the icon may be a different element after the button
    // has been pressed.
    const icono = () => wrapper.find('.campo__switch svg').attributes('data-icono')
    expect(icono()).toBe('visibility')
    expect(boton.attributes('aria-label')).toBe('Mostrar contraseña')
    await boton.trigger('click')
    expect(wrapper.find('#login-clave').attributes('type')).toBe('text')
    expect(icono()).toBe('visibility_off')
    expect(wrapper.find('.campo__switch').attributes('aria-label')).toBe('Ocultar contraseña')
    await wrapper.find('.campo__switch').trigger('click')
    expect(wrapper.find('#login-clave').attributes('type')).toBe('password')
    // Using the switch does not count as filling in the field, so the empty password is still not
    // marked as missing.
    expect(errorDe(wrapper, 'login-clave')).toBeUndefined()
  })

  it('passes the values exactly as typed and goes home on success', async () => {
    pantalla = await montarPantalla(Login, { 'mSesion/login': true })
    await pantalla.wrapper.find('#login-usuario').setValue('LectorDemo')
    await pantalla.wrapper.find('#login-clave').setValue('VaLLe2026')
    await enviar()
    // The mixed case of both values must survive, since changing the case of a password would make
    // it a different one.
    expect(llamadasA(pantalla, 'mSesion/login')).toEqual([{ login: 'LectorDemo', clave: 'VaLLe2026' }])
    expect(pantalla.rutas).toEqual(['HOME'])
  })

  it('stays with both values after a refusal', async () => {
    // The action answers false, so the screen must not go home, and both fields keep their text
    // for another attempt.
    pantalla = await montarPantalla(Login, { 'mSesion/login': false })
    await pantalla.wrapper.find('#login-usuario').setValue('lectordemo')
    await pantalla.wrapper.find('#login-clave').setValue('Mala2026')
    await enviar()
    expect(pantalla.rutas).toEqual([])
    expect(valorDe(pantalla.wrapper, 'login-usuario')).toBe('lectordemo')
    expect(valorDe(pantalla.wrapper, 'login-clave')).toBe('Mala2026')
  })
})
