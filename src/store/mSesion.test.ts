/*
 * Checks signing in and signing out through the store's session actions, against a bench that is
 * built anew before each test and closed after it. A test usually seeds the database or hooks the
 * bench's traffic first, then dispatches the action, then compares store state, database rows,
 * recorded requests and raised events. The hooks have to be in place before the dispatch, because
 * they act while the sign-in is still running. The failure cases also check that the reader ends
 * signed out with no tokens left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { montarBanco, esperarPeticiones, type BancoCuentas } from './account.testkit'
import { DEMO_READER } from '../../server/seed'
import { createAppStore } from './index'
import { isRunning } from './countdown'
import { appValues } from '../shell/appValues'
import { clearLog, logLines } from '../platform/log'
import type { ConfigState } from './mConfig'
import type { SesionState } from './mSesion'
import type { UsuarioState } from './mUsuario'

let banco: BancoCuentas
/**
 * These are functions because every test gets another bench: the state is looked up at call time,
 * so it belongs to the current store.
 */
const sesion = () => banco.store.state.mSesion as unknown as SesionState
const config = () => banco.store.state.mConfig as unknown as ConfigState
const usuario = () => (banco.store.state.mUsuario as unknown as UsuarioState).usuario
const credenciales = { login: DEMO_READER.login, clave: DEMO_READER.clave }

beforeEach(async () => {
  banco = await montarBanco()
})
afterEach(async () => {
  await banco.cerrar()
})

describe('sign-in', () => {
  it('stores the reader, keeps the photo kept on this device, and starts the countdown', async () => {
    // The old mail must be overwritten by the sign-in while the photo in the same row survives, so
    // the row is seeded with both.
    await banco.db.addOrUpdate('usuario', DEMO_READER.login, ['correo', 'foto'], ['viejo@correo.example', 'Rk9UTzY0'])
    // This code is not in the service's reply; the exact comparison of section codes at the end
    // fails if the row stays.
    await banco.db.addOrUpdate('seccion', 'XX', ['nombre', 'preferencia'], ['De otro lector', '1'])
    let navegacionAlRefrescar: boolean | undefined
    // The flag is sampled while the refresh request passes. It starts undefined, so the later
    // check for false also fails if that request is never made.
    banco.oyentes.push((p) => {
      if (p.url.endsWith('/CargarNoticia')) navegacionAlRefrescar = sesion().navegacion
    })
    const commits: string[] = []
    // The real commit is bound before the spy replaces it; calling the store's commit inside the
    // mock would recurse without end.
    const commit = banco.store.commit.bind(banco.store)
    vi.spyOn(banco.store, 'commit').mockImplementation((nombre, payload) => {
      commits.push(nombre)
      commit(nombre, payload)
    })

    expect(await banco.store.dispatch('mSesion/login', credenciales)).toBe(true)

    const cuerpo = banco.peticiones[0]!.body as Record<string, unknown>
    // Comparing the key list fixes both the order of the fields and the absence of extra ones.
    expect(Object.keys(cuerpo)).toEqual(['login', 'clave', 'version', 'datosSoftware'])
    expect(cuerpo).toMatchObject({ login: 'lectordemo', clave: 'Valle2026', version: '1.1.0' })
    expect(usuario()).toEqual({ login: DEMO_READER.login, correo: DEMO_READER.correo, tipoUsuario: '01', foto: 'Rk9UTzY0' })
    expect(await banco.db.getByIdFetch('usuario', DEMO_READER.login, ['correo', 'foto'])).toEqual({ correo: DEMO_READER.correo, foto: 'Rk9UTzY0' })
    expect(sesion().navegacion).toBe(true)
    expect(sesion().sesion.tokSistema).not.toBe('')
    expect(sesion().sesion.tokUsuario).not.toBe('')
    // Only the first four commits have a fixed order; the signed-in flag is looked for anywhere in
    // the list.
    expect(commits.slice(0, 4)).toEqual(['mUsuario/SET_USUARIO', 'mConfig/SET_MENUEST', 'mSesion/SET_SESION', 'mConfig/SET_CONFIGURACION'])
    // The refresh ran with the tokens in place and before the signed-in flag.
    expect(navegacionAlRefrescar).toBe(false)
    expect(commits).toContain('mSesion/SET_NAV')
    expect(config().menuest.some((e) => e.codigoSeccion === '   ')).toBe(true)
    expect(config().tiempoNoticias).toBe(60)
    expect(isRunning(config().temporizadorNoticias)).toBe(true)
    expect(banco.eventos[0]!.nombre).toBe('MOSTRAR_ESPERE')
    expect(banco.eventos.at(-1)!.nombre).toBe('CERRAR_ESPERE')
    expect(banco.mensajes()).toEqual([])

    // The section rows hold exactly this reply's sections, without the headings.
    const esperadas = config().menuest.filter((e) => e.codigoSeccion !== '   ').map((e) => e.codigoSeccion).sort()
    // Polled, so the test does not depend on the section rows being written by the time the login
    // resolves.
    await vi.waitFor(async () => {
      const filas = await banco.db.getAll('seccion', ['codigo', 'nombre', 'preferencia'], 0, ['codigo asc'])
      // A section can stand in the menu more than once but has one row: sorted codes 01, 05, 05
      // become 01, 05, matching the ascending query.
      expect(filas.map((f) => f.codigo)).toEqual([...new Set(esperadas)])
    })
    const deportes = await banco.db.getByIdFetch('seccion', '05', ['nombre', 'preferencia'])
    expect(deportes).toEqual({ nombre: 'Deportes', preferencia: '1' })
  })

  it('gives a reader new to the device no photo, and survives a restart', async () => {
    expect(await banco.store.dispatch('mSesion/login', credenciales)).toBe(true)
    // Stricter than comparing with undefined: the key itself must be absent.
    expect(usuario()).not.toHaveProperty('foto')
    // Pending state has to reach the storage before a second store restores from it.
    await banco.store.flush()

    const otra = createAppStore(banco.platform.stateStorage)
    await otra.restore()
    const restaurada = otra.state.mSesion as unknown as SesionState
    expect(restaurada.navegacion).toBe(true)
    expect(restaurada.sesion).toEqual(sesion().sesion)
    expect((otra.state.mConfig as unknown as ConfigState).temporizadorNoticias).toBeUndefined()
  })

  it('shows the service text on a refusal and changes nothing', async () => {
    await banco.db.addOrUpdate('seccion', 'XX', ['nombre', 'preferencia'], ['Guardada', '1'])
    // Kept as a string because the state is changed in place; a held reference would be compared
    // with itself.
    const antes = JSON.stringify(banco.store.state)

    expect(await banco.store.dispatch('mSesion/login', { login: DEMO_READER.login, clave: 'Otra2026' })).toBe(false)

    expect(banco.mensajes()).toHaveLength(1)
    expect(banco.mensajes()[0]!.tipo).toBe('advertencia')
    expect(banco.mensajes()[0]!.mensaje).not.toBe('')
    expect(JSON.stringify(banco.store.state)).toBe(antes)
    expect(await banco.db.getByIdFetch('seccion', 'XX', ['nombre'])).toEqual({ nombre: 'Guardada' })
    expect(await banco.db.getByIdFetch('usuario', DEMO_READER.login, ['correo'])).toBe(false)
    expect(banco.eventos.at(-1)!.nombre).toBe('CERRAR_ESPERE')
  })

  it('ends with false, signed out, when the first refresh answers that the session expired', async () => {
    banco.oyentes.push((p) => {
      // 3,601,000 ms is one second more than an hour. The clock moves only at the refresh request,
      // so the sign-in itself is still accepted.
      if (p.url.endsWith('/CargarNoticia')) banco.reloj.ahora += 3601_000
    })

    expect(await banco.store.dispatch('mSesion/login', credenciales)).toBe(false)

    expect(sesion().navegacion).toBe(false)
    expect(sesion().sesion).toEqual({ tokSistema: '', tokUsuario: '' })
    expect(config().temporizadorNoticias).toBeUndefined()
    const textos = banco.mensajes()
    // Exactly one warning: a general error shown on top of the expiry text would make it two.
    expect(textos).toHaveLength(1)
    expect(textos[0]!.tipo).toBe('advertencia')
    expect(banco.rutas()).toEqual(['LOGIN'])
    expect(banco.eventos.at(-1)!.nombre).toBe('CERRAR_ESPERE')
  })

  // Each case carries a function that is run inside the test, after the bench exists, so it breaks
  // the current one.
  it.each<[string, () => void]>([
    ['the database is not open yet', () => {
      appValues.getSQL = undefined
    }],
    ['the first refresh fails on the database', () => {
      // Only bulk inserts reject; other database calls keep working.
      vi.spyOn(banco.db, 'addBulk').mockRejectedValue(new Error('disk I/O error'))
    }],
  ])('when %s after the service accepted, shows the general text, logs the detail and ends that service session', async (_case, romper) => {
    // Emptied first, so the line found below comes from this case.
    clearLog()
    romper()
    expect(await banco.store.dispatch('mSesion/login', credenciales)).toBe(false)

    expect(banco.mensajes()).toEqual([{ tipo: 'advertencia', mensaje: 'Error General de la Aplicación' }])
    expect(logLines().some((line) => line.includes('login: storing the sign-in failed'))).toBe(true)
    expect(sesion()).toEqual({ sesion: { tokSistema: '', tokUsuario: '' }, navegacion: false })
    expect(config().temporizadorNoticias).toBeUndefined()
    // The token is taken from the recorded reply, since the store's own copy has been blanked by
    // now.
    const respuesta = banco.respuestas.find((r) => r.url.endsWith('/IniciarSesion'))
    const token = (respuesta?.body as { datos: { datosUsuario: { tokenUsuario: string } } }).datos.datosUsuario.tokenUsuario
    await vi.waitFor(() => expect(banco.peticiones.at(-1)).toMatchObject({ method: 'DELETE', url: expect.stringMatching(new RegExp(`/CerrarSesion/${token}$`)) }))
  })

  it('shows the general text for a reply without datos', async () => {
    // The message part still reads OK and only the data is absent, so this is not the refusal
    // path.
    banco.reescrituras.push((url) => (url.endsWith('/IniciarSesion') ? JSON.stringify({ mensaje: { codigo: '000', descripcion: 'OK' } }) : undefined))
    expect(await banco.store.dispatch('mSesion/login', credenciales)).toBe(false)
    expect(banco.mensajes()).toEqual([{ tipo: 'advertencia', mensaje: 'Error General de la Aplicación' }])
  })
})

describe('sign-out', () => {
  it('clears both tokens, stops the countdown, tells the service and routes to LOGIN', async () => {
    await banco.store.dispatch('mSesion/login', credenciales)
    // Token, countdown handle and request count are saved now, because signing out clears the
    // first two from the state.
    const { tokUsuario } = sesion().sesion
    const handle = config().temporizadorNoticias
    const enviadas = banco.peticiones.length

    await banco.store.dispatch('mSesion/cierreSesion', 'ignored')

    expect(sesion()).toEqual({ sesion: { tokSistema: '', tokUsuario: '' }, navegacion: false })
    expect(isRunning(handle)).toBe(false)
    expect(config().tiempoNoticias).toBeUndefined()
    expect(banco.rutas()).toEqual(['LOGIN'])
    await esperarPeticiones(banco, enviadas + 1)
    expect(banco.peticiones.at(-1)).toMatchObject({ method: 'DELETE', url: expect.stringMatching(new RegExp(`/CerrarSesion/${tokUsuario}$`)) })

    // The countdown does not come back on its own, and a restart shows the login screen.
    await banco.store.dispatch('mConfig/temporizadorNoticia')
    expect(config().temporizadorNoticias).toBeUndefined()
    await banco.store.flush()
    const otra = createAppStore(banco.platform.stateStorage)
    await otra.restore()
    expect((otra.state.mSesion as unknown as SesionState).navegacion).toBe(false)
  })

  it('completes on the device when the service cannot be reached', async () => {
    await banco.store.dispatch('mSesion/login', credenciales)
    await banco.server.close()
    // Deliberately not awaited: the checks below run in the same synchronous stretch, so the
    // sign-out must clear the state before it waits for the unreachable service.
    banco.store.dispatch('mSesion/cierreSesion')
    expect(sesion().navegacion).toBe(false)
    expect(sesion().sesion.tokUsuario).toBe('')
    // The real server is already closed; with this object in its place, another close call during
    // teardown simply resolves.
    banco.server = { close: async () => undefined } as unknown as BancoCuentas['server']
  })
})
