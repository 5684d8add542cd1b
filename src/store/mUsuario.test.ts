/*
 * Drives the account actions through a mounted store, local database and service, and checks the
 * request bodies, the messages raised, the stored rows and the state left behind. A fresh bench is
 * built before each test and closed after it, and the helper functions read whichever bench is
 * current. Registration and recovery start signed out and prove their effect by signing in
 * afterwards. The profile tests sign in first, because the update takes its login and token from
 * the state that sign-in leaves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { montarBanco, type BancoCuentas } from './account.testkit'
import { DEMO_READER } from '../../server/seed'
import type { SesionState } from './mSesion'
import type { FormularioPerfil, UsuarioState } from './mUsuario'
import type { SeccionState } from './mSeccion'
import { appValues } from '../shell/appValues'

/**
 * Reassigned before each test. The helpers below read it when called, so a value taken from it at
 * module level would belong to no bench.
 */
let banco: BancoCuentas
const usuario = () => (banco.store.state.mUsuario as unknown as UsuarioState).usuario
const sesion = () => banco.store.state.mSesion as unknown as SesionState
/**
 * Gives the latest matching request, so after the second recovery step it returns that step's body
 * and not the first one's. With no match the result is undefined despite the cast.
 */
const ultimoCuerpo = (operacion: string) =>
  banco.peticiones.filter((p) => p.url.includes(`/${operacion}`)).at(-1)?.body as Record<string, unknown>
/**
 * Goes through the real login action, so tokens, section rows and the reader record are filled as
 * they are for a reader, not planted by the test.
 */
const entrar = (login: string, clave: string) => banco.store.dispatch('mSesion/login', { login, clave }) as Promise<boolean>
const salir = () => banco.store.dispatch('mSesion/cierreSesion')

beforeEach(async () => {
  banco = await montarBanco()
})
afterEach(async () => {
  await banco.cerrar()
})

describe('registration', () => {
  it('registers a reader with the chosen sections, who can then sign in following them', async () => {
    // The list carries the select-all entry '999' on purpose: three entries go in and two must
    // reach the service.
    const ok = await banco.store.dispatch('mUsuario/registrarUsuario', {
      clave: 'Lectora26',
      correo: 'Nueva.Lectora@correo.example',
      login: 'nuevalectora',
      Preferencias: [
        { codigoSeccion: '999', descripcionSeccion: 'SELECCIONAR TODO', estatusUsuario: '1' },
        { codigoSeccion: '02', descripcionSeccion: 'Regionales', estatusUsuario: '1' },
        { codigoSeccion: '05', descripcionSeccion: 'Deportes', estatusUsuario: '1' },
      ],
    })
    expect(ok).toBe(true)
    expect(banco.mensajes()).toEqual([{ tipo: 'exito', mensaje: 'Registro exitoso.' }])
    const cuerpo = ultimoCuerpo('RegistrarUsuario')
    // Key order is checked apart from the values because toEqual ignores it. The order follows the
    // object literal in the action.
    expect(Object.keys(cuerpo)).toEqual(['datosUsuario', 'datosSoftware'])
    expect(cuerpo.datosUsuario).toEqual({
      clave: 'Lectora26',
      correo: 'Nueva.Lectora@correo.example',
      login: 'nuevalectora',
      Preferencias: [
        { codigoSeccion: '02', descripcionSeccion: 'Regionales', estatusUsuario: '1' },
        { codigoSeccion: '05', descripcionSeccion: 'Deportes', estatusUsuario: '1' },
      ],
    })
    // No foto key here: registering commits SET_USUARIO without a record, and that empty form
    // differs from the initial record, which has foto as ''.
    expect(usuario()).toEqual({ login: '', correo: '', tipoUsuario: '' })
    expect(sesion().navegacion).toBe(false)

    expect(await entrar('nuevalectora', 'Lectora26')).toBe(true)
    const seguidas = await banco.db.getAll('seccion', ['codigo'], 0, ['codigo asc'])
    // Promise.all keeps the order of its input, so the row at index i belongs to the code at the
    // same index of seguidas. Rows not marked '1' become undefined and are filtered out.
    const marcadas = (await Promise.all(seguidas.map((f) => banco.db.getByIdFetch('seccion', f.codigo as string, ['preferencia']))))
      .map((f, i) => (f && f.preferencia === '1' ? seguidas[i]!.codigo : undefined))
      .filter(Boolean)
    expect(marcadas).toEqual(['02', '05'])
  })

  it('shows the service text when the login is taken', async () => {
    const ok = await banco.store.dispatch('mUsuario/registrarUsuario', {
      clave: 'Lectora26', correo: 'otra@correo.example', login: DEMO_READER.login,
      Preferencias: [{ codigoSeccion: '02', descripcionSeccion: 'Regionales', estatusUsuario: '1' }, { codigoSeccion: '05', descripcionSeccion: 'Deportes', estatusUsuario: '1' }],
    })
    expect(ok).toBe(false)
    expect(banco.mensajes()).toHaveLength(1)
    expect(banco.mensajes()[0]!.tipo).toBe('advertencia')
    expect(banco.mensajes()[0]!.mensaje).not.toBe('')
    // The wait must be ended on the refusal path too, and only after the message has been raised.
    expect(banco.eventos.at(-1)!.nombre).toBe('CERRAR_ESPERE')
  })
})

describe('password recovery', () => {
  it('checks the pair, sets the new password in a second step, and the new one signs in', async () => {
    // The address is sent and kept exactly as given, so the upper-case form is expected both in
    // the request and in the record.
    const correo = DEMO_READER.correo.toUpperCase()
    expect(await banco.store.dispatch('mUsuario/validarUsuario', { login: DEMO_READER.login, correo })).toBe(true)
    expect(banco.mensajes()).toEqual([])
    // The second step is given only the new password and reads login and address from this record,
    // so both must be in place by now.
    expect(usuario()).toEqual({ login: DEMO_READER.login, correo })
    const paso1 = ultimoCuerpo('RecuperarClave')
    expect(Object.keys(paso1)).toEqual(['login', 'email', 'tipoOperacion', 'clave', 'datosSoftware'])
    // No new password exists at this point, so the filler '000000' takes its place and
    // tipoOperacion '0' marks the check.
    expect(paso1).toMatchObject({ login: DEMO_READER.login, email: correo, tipoOperacion: '0', clave: '000000' })

    expect(await banco.store.dispatch('mUsuario/cambiarClave', { claveNueva: 'Nueva2026' })).toBe(true)
    const paso2 = ultimoCuerpo('RecuperarClave')
    // Here clave comes before tipoOperacion, the reverse of the first step, so the two bodies need
    // separate key lists.
    expect(Object.keys(paso2)).toEqual(['login', 'email', 'clave', 'tipoOperacion', 'datosSoftware'])
    expect(paso2).toMatchObject({ login: DEMO_READER.login, email: correo, clave: 'Nueva2026', tipoOperacion: '1' })
    expect(usuario()).toEqual({ login: '', correo: '', foto: '', tipoUsuario: '' })
    expect(banco.mensajes()).toEqual([{ tipo: 'exito', mensaje: 'Contraseña recuperada exitosamente.' }])

    // The old password is tried first: had the change not reached the service, this sign-in would
    // succeed.
    expect(await entrar(DEMO_READER.login, DEMO_READER.clave)).toBe(false)
    expect(await entrar(DEMO_READER.login, 'Nueva2026')).toBe(true)
  })

  it('refuses a pair that does not belong together and keeps the record', async () => {
    expect(await banco.store.dispatch('mUsuario/validarUsuario', { login: DEMO_READER.login, correo: 'OTRO@CORREO.EXAMPLE' })).toBe(false)
    expect(banco.mensajes()).toHaveLength(1)
    expect(banco.mensajes()[0]!.tipo).toBe('advertencia')
    // A refused pair commits nothing, so this is still the initial record, recognisable by its
    // empty foto.
    expect(usuario()).toEqual({ login: '', correo: '', foto: '', tipoUsuario: '' })
  })
})

/**
 * Leaves the foto key out when none is given, since the update tells a missing photo from a
 * present one. The default empty list means that no section was touched.
 */
function formulario(grupo1: FormularioPerfil['grupo1'], preferencias: FormularioPerfil['grupo3']['preferencias'] = [], foto?: string): FormularioPerfil {
  return { grupo1, grupo3: { preferencias }, login: DEMO_READER.login, ...(foto === undefined ? {} : { foto }) }
}

describe('profile update', () => {
  beforeEach(async () => {
    expect(await entrar(DEMO_READER.login, DEMO_READER.clave)).toBe(true)
    // Empties the array in place, so the event list checked later starts after the sign-in.
    banco.eventos.length = 0
  })

  it('keeps the password and the sections when neither was touched', async () => {
    const filasAntes = await banco.db.getAll('seccion', ['codigo', 'nombre', 'preferencia'], 0, ['codigo asc'])
    const seccionesAntes = JSON.stringify((banco.store.state.mSeccion as unknown as SeccionState).secciones)

    const ok = await banco.store.dispatch('mUsuario/editarUsuario', formulario({ correo: 'nuevo@correo.example' }, [], 'Rk9UTw=='))

    expect(ok).toBe(true)
    const cuerpo = ultimoCuerpo('EditarUsuario')
    expect(Object.keys(cuerpo)).toEqual(['login', 'claveAnt', 'clave', 'correo', 'tipoOperacion', 'Preferencias', 'tokenUsuario'])
    // With no password typed, both password fields hold the filler and tipoOperacion is '0'. The
    // token must be the one sign-in stored.
    expect(cuerpo).toEqual({
      login: DEMO_READER.login, claveAnt: '000000', clave: '000000', correo: 'nuevo@correo.example',
      tipoOperacion: '0', Preferencias: [], tokenUsuario: sesion().sesion.tokUsuario,
    })
    expect(await banco.db.getAll('seccion', ['codigo', 'nombre', 'preferencia'], 0, ['codigo asc'])).toEqual(filasAntes)
    expect(JSON.stringify((banco.store.state.mSeccion as unknown as SeccionState).secciones)).toBe(seccionesAntes)
    // The record is replaced, not merged: tipoUsuario from the sign-in is gone and the new photo
    // is in.
    expect(usuario()).toEqual({ login: DEMO_READER.login, correo: 'nuevo@correo.example', foto: 'Rk9UTw==' })
    expect(await banco.db.getByIdFetch('usuario', DEMO_READER.login, ['correo', 'foto'])).toEqual({ correo: 'nuevo@correo.example', foto: 'Rk9UTw==' })
    expect(banco.mensajes()).toEqual([{ tipo: 'exito', mensaje: 'Actualización exitosa.' }])
    expect(banco.eventos.map((e) => e.nombre)).toEqual(['MOSTRAR_ESPERE', 'MOSTRAR_MENSAJE', 'CERRAR_ESPERE'])

    // The old password still signs in.
    salir()
    // Shows that the service did not take the filler '000000' as a new password.
    expect(await entrar(DEMO_READER.login, DEMO_READER.clave)).toBe(true)
  })

  it('changes the password and the followed sections', async () => {
    const preferencias = [
      { codigo: '999', nombre: 'SELECCIONAR TODO', preferencia: false },
      { codigo: '01', nombre: 'Locales', preferencia: false },
      { codigo: '04', nombre: 'Internacionales', preferencia: true },
    ]
    const ok = await banco.store.dispatch('mUsuario/editarUsuario', formulario(
      { correo: DEMO_READER.correo, claveAnterior: DEMO_READER.clave, claveNueva: 'Otra2027', claveNueva2: 'Otra2027' },
      preferencias,
    ))

    expect(ok).toBe(true)
    expect(ultimoCuerpo('EditarUsuario')).toMatchObject({
      claveAnt: DEMO_READER.clave, clave: 'Otra2027', tipoOperacion: '1',
      Preferencias: [
        { codigoSeccion: '01', descripcionSeccion: 'Locales', estatusUsuario: '0' },
        { codigoSeccion: '04', descripcionSeccion: 'Internacionales', estatusUsuario: '1' },
      ],
    })
    // Rows keep the mark as the text '0' or '1', while the store state checked below keeps
    // booleans.
    expect(await banco.db.getByIdFetch('seccion', '01', ['nombre', 'preferencia'])).toEqual({ nombre: 'Locales', preferencia: '0' })
    expect(await banco.db.getByIdFetch('seccion', '04', ['nombre', 'preferencia'])).toEqual({ nombre: 'Internacionales', preferencia: '1' })
    // The form had no photo, so the key itself must be absent, which toEqual would not tell from
    // an undefined value.
    expect(usuario()).not.toHaveProperty('foto')
    const secciones = (banco.store.state.mSeccion as unknown as SeccionState).secciones
    const porCodigo = new Map(secciones.map((s) => [s.codigo, s.preferencia]))
    expect(porCodigo.get('01')).toBe(false)
    expect(porCodigo.get('04')).toBe(true)

    salir()
    expect(await entrar(DEMO_READER.login, DEMO_READER.clave)).toBe(false)
    expect(await entrar(DEMO_READER.login, 'Otra2027')).toBe(true)
  })

  // A password change needs text in both claveAnterior and claveNueva2. The first case lacks
  // claveNueva2, the second has it as '', and both must fall back to the filler.
  it.each([
    ['only the previous password', { claveAnterior: DEMO_READER.clave }],
    ['the previous password without the confirmation', { claveAnterior: DEMO_READER.clave, claveNueva: 'Otra2027', claveNueva2: '' }],
  ])('sends no password change with %s', async (_caso, claves) => {
    expect(await banco.store.dispatch('mUsuario/editarUsuario', formulario({ correo: DEMO_READER.correo, ...claves }))).toBe(true)
    expect(ultimoCuerpo('EditarUsuario')).toMatchObject({ claveAnt: '000000', clave: '000000', tipoOperacion: '0' })
  })

  it('shows the service text when the previous password is wrong, and changes nothing', async () => {
    // Serialising the whole state catches a change in any module, not just in the reader record.
    const antes = JSON.stringify(banco.store.state)
    const ok = await banco.store.dispatch('mUsuario/editarUsuario', formulario(
      { correo: 'nuevo@correo.example', claveAnterior: 'Mala2026', claveNueva: 'Otra2027', claveNueva2: 'Otra2027' },
    ))
    expect(ok).toBe(false)
    expect(banco.mensajes()).toHaveLength(1)
    expect(banco.mensajes()[0]!.tipo).toBe('advertencia')
    expect(JSON.stringify(banco.store.state)).toBe(antes)
    expect(await banco.db.getByIdFetch('usuario', DEMO_READER.login, ['correo'])).toEqual({ correo: DEMO_READER.correo })
  })

  it('shows the general text, not the local failure, when the cache cannot take an accepted update', async () => {
    // Taking the database away makes the storing step fail after the service has accepted the
    // update. It is put back before the assertions, so a failing one cannot leave it missing.
    appValues.getSQL = undefined
    const ok = await banco.store.dispatch('mUsuario/editarUsuario', formulario({ correo: 'nuevo@correo.example' }))
    appValues.getSQL = banco.db
    expect(ok).toBe(false)
    expect(banco.mensajes()).toEqual([{ tipo: 'advertencia', mensaje: 'Error General de la Aplicación' }])
    expect(banco.eventos.at(-1)?.nombre).toBe('CERRAR_ESPERE')
  })
})
