// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Perfil from './Perfil.vue'
import { errorDe, llamadasA, montarPantalla, pulsar as pulsarEn, valorDe, type Pantalla } from './accountScreen.testkit'
import { openMemoryDatabase } from '../../db/database.testkit'
import { appValues } from '../../shell/appValues'
import { logLines } from '../../platform/log'
import type { FormularioPerfil } from '../../store/mUsuario'

/**
 * Set by abrir and read by the helpers and the cleanup hook, so a test has to open the screen
 * before using them.
 */
let pantalla: Pantalla
afterEach(() => {
  pantalla.desmontar()
  // appValues is shared between tests, so the database is withdrawn and the next test starts with
  // none.
  appValues.getSQL = undefined
})

/**
 * `editar` is what the save action resolves to: true leads to HOME, false leaves the reader on
 * step 2. A null photo means the device keeps none; null does not trigger the default, as
 * undefined would. The device photo differs from the one in the user record, so a test can tell
 * which source was used.
 */
async function abrir(editar: boolean | undefined = true, fotoGuardada: string | null = 'R1VBUkRBREE='): Promise<Pantalla> {
  const db = await openMemoryDatabase()
  await db.addOrUpdate('usuario', 'lectordemo', ['correo', 'foto'], ['lector@correo.com', fotoGuardada])
  // Code order would give Locales, Nacionales, Deportes, so the name order expected below cannot
  // come from sorting by code. The marks '1' and 1 are both expected to show as marked, '0' as
  // unmarked.
  await db.addBulk('seccion', ['nombre', 'preferencia'], [
    { codigo: '05', datos: ['Deportes', '1'] },
    { codigo: '01', datos: ['Locales', '0'] },
    { codigo: '03', datos: ['Nacionales', 1] },
  ])
  appValues.getSQL = db
  pantalla = await montarPantalla(Perfil, { 'mUsuario/editarUsuario': editar }, (store) => {
    store.commit('mUsuario/SET_USUARIO', { login: 'lectordemo', correo: 'lector@correo.com', foto: 'RU5FU1RBRE8=', tipoUsuario: '01' })
  })
  await flushPromises()
  return pantalla
}

const pulsar = (etiqueta: string) => pulsarEn(pantalla.wrapper, etiqueta)

const escribir = (id: string, texto: string) => pantalla.wrapper.find(`#perfil-${id}`).setValue(texto)
const enPaso2 = () => pantalla.wrapper.find('.preferencias').exists()
/**
 * Reads the live checked property in drawing order, so the first value belongs to select-all and
 * the rest to Deportes, Locales and Nacionales.
 */
const marcas = () => pantalla.wrapper.findAll('.preferencias__marca').map((c) => (c.element as HTMLInputElement).checked)
const verifique = { tipo: 'advertencia', mensaje: 'Verifique que los datos estén correctos.' }

describe('Perfil', () => {
  it('opens on step 1 with the stored address, no marks, and the photo kept on the device', async () => {
    await abrir()
    const { wrapper } = pantalla
    expect(valorDe(wrapper, 'perfil-correo')).toBe('lector@correo.com')
    expect(wrapper.find('.campo--error').exists()).toBe(false)
    expect(wrapper.find('.perfil__usuario').text()).toBe('lectordemo')
    expect(wrapper.find('.perfil__imagen').attributes('src')).toBe('data:image/jpeg;base64,R1VBUkRBREE=')
    // The address alone carries the marker: the password fields become required when one of the
    // others holds text.
    expect(wrapper.findAll('.campo__requerido')).toHaveLength(1)
    expect(enPaso2()).toBe(false)
  })

  it('shows the photo of the user record when the device keeps none', async () => {
    await abrir(true, null)
    expect(pantalla.wrapper.find('.perfil__imagen').attributes('src')).toBe('data:image/jpeg;base64,RU5FU1RBRE8=')
  })

  // Each row gives the texts typed and the errors expected, by field id. With just the previous
  // password typed, the confirmation is required and its absence is reported ahead of any
  // mismatch. 'Otra 2027' matches its confirmation, so the blank is what fails.
  it.each([
    ['only the previous password', { anterior: 'Valle2026' }, { nueva: 'Obligatorio.', confirmar: 'Obligatorio.' }],
    ['new password and confirmation without the previous one', { nueva: 'Otra2027', confirmar: 'Otra2027' }, { anterior: 'Obligatorio.' }],
    ['a confirmation that differs', { anterior: 'Valle2026', nueva: 'Otra2027', confirmar: 'Otra2028' }, { confirmar: 'Las contraseñas no coinciden.' }],
    ['a blank in the new password', { anterior: 'Valle2026', nueva: 'Otra 2027', confirmar: 'Otra 2027' }, { nueva: 'Solo se permiten letras y números.' }],
    ['an emptied address', { correo: '' }, { correo: 'Obligatorio.' }],
  ])('keeps step 1 with %s', async (_caso, campos: Record<string, string>, errores: Record<string, string>) => {
    await abrir()
    for (const [id, texto] of Object.entries(campos)) await escribir(id, texto)
    await pulsar('Siguiente')
    for (const [id, texto] of Object.entries(errores)) expect(errorDe(pantalla.wrapper, `perfil-${id}`)).toBe(texto)
    // Comparing the whole array also checks that one press gives one warning, however many fields
    // fail.
    expect(pantalla.mensajes).toEqual([verifique])
    expect(enPaso2()).toBe(false)
  })

  it('refuses the password filler as the new password, under the new-password field', async () => {
    await abrir()
    await escribir('anterior', 'Valle2026')
    // Six digits pass the letters-and-digits and length rules, and the confirmation matches, so
    // the filler rule is the one left to fail.
    await escribir('nueva', '000000')
    await escribir('confirmar', '000000')
    await pulsar('Siguiente')
    expect(errorDe(pantalla.wrapper, 'perfil-nueva')).toBe('Elija otra contraseña.')
    expect(pantalla.mensajes).toEqual([verifique])
    expect(enPaso2()).toBe(false)
  })

  it('lets the reader on, with no text, after passing through the password fields without typing', async () => {
    await abrir()
    // Focus and blur must leave the values undefined. If blur stored an empty text in the
    // confirmation, it would differ from the undefined new password and the equal-to rule would
    // fail.
    for (const id of ['confirmar', 'anterior']) {
      await pantalla.wrapper.find(`#perfil-${id}`).trigger('focus')
      await pantalla.wrapper.find(`#perfil-${id}`).trigger('blur')
    }
    expect(pantalla.wrapper.find('.campo--error').exists()).toBe(false)
    await pulsar('Siguiente')
    expect(pantalla.mensajes).toEqual([])
    expect(enPaso2()).toBe(true)
  })

  it('lets the reader on when both new-password fields are empty, hiding the confirmation text', async () => {
    await abrir()
    await escribir('nueva', 'x')
    // The new password is now '' while the confirmation is still undefined. The equal-to rule
    // fails on that pair, so the screen itself has to let it pass and keep its text hidden, which
    // the return to step 1 checks.
    await escribir('nueva', '')
    await pulsar('Siguiente')
    expect(pantalla.mensajes).toEqual([])
    expect(enPaso2()).toBe(true)
    await pulsar('Atrás')
    expect(errorDe(pantalla.wrapper, 'perfil-confirmar')).toBeUndefined()
  })

  it('lists the sections by name with their stored marks and sends untouched preferences as an empty list', async () => {
    await abrir()
    await escribir('correo', 'nuevo@correo.com')
    await pulsar('Siguiente')
    expect(pantalla.wrapper.findAll('.preferencias__linea').map((l) => l.text())).toEqual(['SELECCIONAR TODO', 'Deportes', 'Locales', 'Nacionales'])
    expect(marcas()).toEqual([false, true, false, true])
    await pulsar('ACTUALIZAR')
    const [formulario] = llamadasA(pantalla, 'mUsuario/editarUsuario') as FormularioPerfil[]
    // The photo sent is that of the user record, although the screen shows the one kept on the
    // device. An extra key holding password data would fail this comparison; toEqual overlooks
    // keys whose value is undefined.
    expect(formulario).toEqual({ grupo1: { correo: 'nuevo@correo.com' }, grupo3: { preferencias: [] }, login: 'lectordemo', foto: 'RU5FU1RBRE8=' })
    expect(pantalla.rutas).toEqual(['HOME'])
  })

  it('stops with one section marked, and sends the whole list once the reader taps', async () => {
    await abrir(false)
    await pulsar('Siguiente')
    // Index 1 is Deportes, marked until now. Unmarking it leaves Nacionales alone, a count of 1
    // against the minimum of 2.
    await pantalla.wrapper.findAll('.preferencias__marca')[1]!.trigger('click')
    expect(marcas()).toEqual([false, false, false, true])
    await pulsar('ACTUALIZAR')
    expect(pantalla.mensajes).toEqual([{ tipo: 'advertencia', mensaje: 'Debe seleccionar al menos 2 preferencias.' }])
    expect(llamadasA(pantalla, 'mUsuario/editarUsuario')).toEqual([])

    // Index 0 is select-all. It is unmarked, so the tap marks all four entries, and the list then
    // sent includes '999' itself.
    await pantalla.wrapper.findAll('.preferencias__marca')[0]!.trigger('click')
    expect(marcas()).toEqual([true, true, true, true])
    await pulsar('ACTUALIZAR')
    const [formulario] = llamadasA(pantalla, 'mUsuario/editarUsuario') as FormularioPerfil[]
    expect(formulario!.grupo3.preferencias.map((p) => [p.codigo, p.preferencia])).toEqual([['999', true], ['05', true], ['01', true], ['03', true]])
    // Refused: the reader stays on step 2.
    expect(pantalla.rutas).toEqual([])
    expect(enPaso2()).toBe(true)
  })

  it('takes a picked photo at 300 × 300, quality 25, and ignores a cancelled pick', async () => {
    await abrir()
    // One answer is used up per press: the first press gets a picture, the second gets null, which
    // stands for a cancelled pick and must leave the first picture in place.
    pantalla.platform.photoAnswers.push('TlVFVkE=', null)
    await pulsar('Cambiar foto')
    expect(pantalla.platform.photoRequests).toEqual([{ width: 300, height: 300, quality: 25 }])
    expect(pantalla.wrapper.find('.perfil__imagen').attributes('src')).toBe('data:image/jpeg;base64,TlVFVkE=')
    await pulsar('Cambiar foto')
    expect(pantalla.wrapper.find('.perfil__imagen').attributes('src')).toBe('data:image/jpeg;base64,TlVFVkE=')
    expect(logLines().at(-1)).toContain('Fallo al tomar la foto o toma cancelada: ')
    expect(pantalla.mensajes).toEqual([])

    await pulsar('Siguiente')
    await pulsar('ACTUALIZAR')
    expect((llamadasA(pantalla, 'mUsuario/editarUsuario')[0] as FormularioPerfil).foto).toBe('TlVFVkE=')
  })

  it('goes home from step 1 without saving anything', async () => {
    await abrir()
    pantalla.platform.photoAnswers.push('TlVFVkE=')
    await pulsar('Cambiar foto')
    await pulsar('Atrás')
    expect(pantalla.rutas).toEqual(['HOME'])
    expect(llamadasA(pantalla, 'mUsuario/editarUsuario')).toEqual([])
    // The picked photo belongs to the screen until it is saved, so leaving must not have changed
    // the record in the store.
    expect((pantalla.store.state.mUsuario as { usuario: { foto: string } }).usuario.foto).toBe('RU5FU1RBRE8=')
  })
})
