/*
 * Checks the form rules and the tap rules of the preference list as plain functions, with no
 * screen mounted. A table of cases names a screen and a field; the schema found under those names
 * goes to textoError together with the value, its siblings and the touched flag, and the resulting
 * text is compared. The second half builds short lists from marks alone, taps one code and
 * compares the marks that come back. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest'
import {
  esquemaCambioClave,
  esquemaCapturar,
  esquemaLogin,
  esquemaPerfil,
  esquemaRegistro,
  textoError,
  type Campo,
  type Valores,
} from './fieldRules'
import { contarMarcadas, marcar } from './choiceList'

/**
 * The keys are the screen names used in the first column of the cases. The wide type lets a case
 * pick a field by plain text, which the exact types of the schemas would not allow.
 */
const esquemas: Record<string, Record<string, Campo>> = {
  login: esquemaLogin,
  registro: esquemaRegistro,
  capturar: esquemaCapturar,
  cambioClave: esquemaCambioClave,
  perfil: esquemaPerfil,
}

const correo101 = `${'a'.repeat(91)}@dominio.com`
const correo101Malo = `${'a'.repeat(95)}@x.com`

// [screen, field, value, sibling values, touched, expected text]
const casos: [string, string, string | undefined, Valores, boolean, string | undefined][] = [
  // untouched fields never show a text
  ['login', 'login', undefined, {}, false, undefined],
  ['registro', 'correo', 'malo', {}, false, undefined],
  // required: absent and empty text both fail
  ['login', 'login', undefined, {}, true, 'Obligatorio.'],
  ['login', 'clave', '', {}, true, 'Obligatorio.'],
  // letters and digits: the login screen reports a format error
  ['login', 'login', 'ana_maria', {}, true, 'Formato inválido.'],
  ['login', 'login', 'ana maria', {}, true, 'Formato inválido.'],
  ['registro', 'login', 'ana maria', {}, true, 'Solo se permiten letras y números.'],
  ['capturar', 'login', 'muñeco12', {}, true, 'Solo se permiten letras y números.'],
  ['registro', 'login', 'josé1234', {}, true, 'Solo se permiten letras y números.'],
  // format is reported before the lengths
  ['login', 'login', 'ab de', {}, true, 'Formato inválido.'],
  ['registro', 'login', 'abcde', {}, true, 'El mínimo de caracteres es 6.'],
  ['login', 'login', 'a'.repeat(16), {}, true, 'El máximo de caracteres es 15.'],
  ['login', 'login', 'a'.repeat(15), {}, true, undefined],
  ['login', 'clave', 'a'.repeat(13), {}, true, 'El máximo de caracteres es 12.'],
  ['login', 'clave', 'abcde', {}, true, 'El mínimo de caracteres es 6.'],
  ['login', 'clave', 'AbC123', {}, true, undefined],
  // e-mail pattern
  ['registro', 'correo', 'ab@dominio.com', {}, true, 'Formato inválido.'],
  ['registro', 'correo', 'abc@dominio.info', {}, true, 'Formato inválido.'],
  ['registro', 'correo', 'abc@d.com', {}, true, 'Formato inválido.'],
  ['registro', 'correo', 'abc@de.co.ve', {}, true, undefined],
  ['registro', 'correo', 'abc@de.co', {}, true, undefined],
  ['registro', 'correo', 'ABC.d_e-f@Dominio.COM', {}, true, undefined],
  ['capturar', 'correo', ' abc@de.co', {}, true, 'Formato inválido.'],
  ['capturar', 'correo', 'abc@de.co ', {}, true, 'Formato inválido.'],
  ['perfil', 'correo', 'año@de.co', {}, true, 'Formato inválido.'],
  ['perfil', 'correo', '', {}, true, 'Obligatorio.'],
  ['registro', 'correo', correo101, {}, true, 'El máximo de caracteres es 100.'],
  ['registro', 'correo', correo101Malo.padStart(101, 'a'), {}, true, 'Formato inválido.'],
  // equal-to: absent and empty text differ
  ['registro', 'clave2', 'abc123', { clave: 'abc124' }, true, 'Las contraseñas no coinciden.'],
  ['registro', 'clave2', 'abc123', { clave: 'abc123' }, true, undefined],
  ['registro', 'clave2', 'abc 12', { clave: 'abc 12' }, true, 'Solo se permiten letras y números.'],
  ['cambioClave', 'claveNueva2', undefined, { claveNueva: undefined }, true, undefined],
  ['cambioClave', 'claveNueva2', undefined, { claveNueva: '' }, true, 'Las contraseñas no coinciden.'],
  ['cambioClave', 'claveNueva2', undefined, { claveNueva: 'abc123' }, true, 'Obligatorio.'],
  ['cambioClave', 'claveNueva2', '', { claveNueva: 'abc123' }, true, 'Obligatorio.'],
  ['cambioClave', 'claveNueva', undefined, {}, true, 'Obligatorio.'],
  // the filler that stands for "no password" is never a new password
  ['cambioClave', 'claveNueva', '000000', {}, true, 'Elija otra contraseña.'],
  ['perfil', 'claveNueva', '000000', { claveAnterior: 'viejo1', claveNueva2: '000000' }, true, 'Elija otra contraseña.'],
  ['perfil', 'claveAnterior', '000000', { claveNueva: 'nuevo1', claveNueva2: 'nuevo1' }, true, undefined],
  // profile: the three password fields demand each other once one holds text
  ['perfil', 'claveNueva', undefined, { claveAnterior: 'viejo1' }, true, 'Obligatorio.'],
  ['perfil', 'claveNueva2', undefined, { claveAnterior: 'viejo1' }, true, 'Obligatorio.'],
  ['perfil', 'claveAnterior', undefined, { claveNueva: 'nuevo1', claveNueva2: 'nuevo1' }, true, 'Obligatorio.'],
  ['perfil', 'claveAnterior', undefined, { claveNueva2: 'nuevo1' }, true, 'Obligatorio.'],
  ['perfil', 'claveAnterior', undefined, {}, true, undefined],
  ['perfil', 'claveAnterior', '', { claveNueva: '', claveNueva2: '' }, true, undefined],
  ['perfil', 'claveNueva', 'nuevo 1', { claveAnterior: 'viejo1' }, true, 'Solo se permiten letras y números.'],
  ['perfil', 'claveNueva', 'nuevo', { claveAnterior: 'viejo1' }, true, 'El mínimo de caracteres es 6.'],
  ['perfil', 'claveNueva2', 'nuevo2', { claveAnterior: 'viejo1', claveNueva: 'nuevo1' }, true, 'Las contraseñas no coinciden.'],
  ['perfil', 'claveNueva2', '', { claveNueva: undefined }, true, 'Las contraseñas no coinciden.'],
]

describe('field rules', () => {
  // Several rows make two rules fail to pin down the order. 'ab de' has a blank and 5 characters,
  // under the minimum of 6, and reports the format. An absent confirmation beside 'abc123' is both
  // missing and different, and reports 'Obligatorio.'; beside an empty text it is merely
  // different, since an empty sibling demands nothing.
  it.each(casos)('%s %s %j with %j touched=%s → %s', (pantalla, campo, valor, hermanos, tocado, esperado) => {
    const esquema = esquemas[pantalla]!
    // The field's own value joins its siblings, as in a form where the rules see all values
    // together.
    const valores = { ...hermanos, [campo]: valor }
    expect(textoError(esquema[campo]!, valor, valores, tocado)).toBe(esperado)
  })

  it('reports in the fixed order whatever order the rules are declared in', () => {
    // Reverses a copy, because reverse works in place and would otherwise reorder the schema that
    // other cases use. The minimum now comes first, yet 'ab c', which fails both minimum and
    // format, must still report the format.
    const invertido: Campo = { reglas: [...esquemaRegistro.login.reglas].reverse() }
    expect(textoError(invertido, undefined, {}, true)).toBe('Obligatorio.')
    expect(textoError(invertido, 'ab c', {}, true)).toBe('Solo se permiten letras y números.')
    expect(textoError(invertido, 'a'.repeat(20), {}, true)).toBe('El máximo de caracteres es 15.')
  })

  it('counts the shortest passing address as nine characters', () => {
    // Three characters before the @, two in the domain part and two in the ending, plus the @ and
    // the dot, make nine. The second address ends in a single character, where the pattern asks
    // for two or three.
    expect(textoError(esquemaRegistro.correo, 'abc@de.fg', {}, true)).toBeUndefined()
    expect(textoError(esquemaRegistro.correo, 'abc@de.f', {}, true)).toBe('Formato inválido.')
  })
})

type Entrada = { codigoSeccion: string; descripcionSeccion: string; estatusUsuario: boolean }
/**
 * `as const` keeps the two names as literal types; as plain strings they would not be accepted as
 * keys of Entrada.
 */
const campos = { codigo: 'codigoSeccion', marca: 'estatusUsuario' } as const

/**
 * Builds a list from marks alone: the first becomes select-all with code '999' and the others take
 * their position as code, so tapping '2' hits the third mark.
 */
function lista(...marcas: boolean[]): Entrada[] {
  return marcas.map((marca, i) => ({
    codigoSeccion: i === 0 ? '999' : String(i),
    descripcionSeccion: i === 0 ? 'SELECCIONAR TODO' : `S${i}`,
    estatusUsuario: marca,
  }))
}

const marcasDe = (l: Entrada[]) => l.map((e) => e.estatusUsuario)

describe('preference choice list', () => {
  // [marks before, tapped code, marks after]
  const toques: [boolean[], string, boolean[]][] = [
    [[false, false, true, false], '999', [true, true, true, true]],
    [[true, true, true, true], '999', [false, false, false, false]],
    [[true, true, true, true], '2', [false, true, false, true]],
    [[false, true, true, false], '3', [false, true, true, true]],
    [[false, true, false, false], '1', [false, false, false, false]],
    [[true, false, false], '1', [true, true, false]],
  ]
  // From four marks, tapping '2' clears that entry and select-all, giving false, true, false,
  // true. Marking the last open section leaves select-all unmarked, and marking a section while
  // select-all is set leaves it set.
  it.each(toques)('marks %j, tap %s → %j', (antes, codigo, despues) => {
    expect(marcasDe(marcar(lista(...antes), codigo, campos))).toEqual(despues)
  })

  it('never counts the select-all entry', () => {
    // One section plus select-all: the tap marks both entries, but the count is 1, so select-all
    // cannot help a reader reach the minimum.
    const una = marcar(lista(false, false), '999', campos)
    expect(marcasDe(una)).toEqual([true, true])
    expect(contarMarcadas(una, campos)).toBe(1)
    expect(contarMarcadas(lista(true, true, true), campos)).toBe(2)
  })

  it('works with the profile names too', () => {
    const perfil = [
      { codigo: '999', nombre: 'SELECCIONAR TODO', preferencia: false },
      { codigo: '7', nombre: 'DEPORTES', preferencia: true },
    ]
    // The same rules run on records with other field names, given here in place. Select-all starts
    // unmarked, so the tap marks both entries, including the one that was marked already.
    const despues = marcar(perfil, '999', { codigo: 'codigo', marca: 'preferencia' })
    expect(despues.map((e) => e.preferencia)).toEqual([true, true])
    expect(perfil[1]!.preferencia).toBe(true)
  })
})
