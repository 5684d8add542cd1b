// The signed-in reader's record and the account operations.
import { defineModule } from './frame'
import { TEXTO_ERROR_GENERAL, callService, callServiceAuth } from '../service/request'
import { passwordFiller, softwareIdentity } from '../service/settings'
import {
  rutas,
  type EditarUsuarioRequest,
  type PreferenciaWire,
  type RecuperarClaveCambiarRequest,
  type RecuperarClaveValidarRequest,
  type RegistrarUsuarioRequest,
  type RegistroDatosUsuario,
} from '../service/contract'
import { getSQL } from '../shell/appValues'
import { raise } from '../shell/events'
import { log, describeError } from '../platform/log'
import type { SesionState } from './mSesion'
import { textosMensaje } from '../texts/account'
import { CODIGO_TODAS } from '../texts/preferences'

/**
 * Login in mSesion builds this record too, adding foto from the stored row only when that row
 * holds text.
 */
export interface UsuarioRecord {
  login: string
  correo: string
  /** Base64 JPEG text; absent when the reader has no photo. */
  foto?: string
  /** Sent at sign-in and stored only; a profile update drops it. */
  tipoUsuario?: string
}

/**
 * Besides the signed-in reader, this holds the login and address that pass from the first recovery
 * step to the second.
 */
export interface UsuarioState {
  usuario: UsuarioRecord
}

/** A section choice of the profile form. */
export interface ChoicePerfil {
  codigo: string
  nombre: string
  preferencia: boolean
}

/** The profile form as the profile screen holds it. */
export interface FormularioPerfil {
  /**
   * Every field may be missing: an absent correo is sent as '', and absent passwords mean that no
   * change is asked for.
   */
  grupo1: { correo?: string; claveAnterior?: string; claveNueva?: string; claveNueva2?: string }
  grupo3: { preferencias: ChoicePerfil[] }
  login: string
  foto?: string
}

export interface DatosValidacion {
  login: string
  correo: string
}

export interface CambioClave {
  claveNueva: string
}

/**
 * Builds a new object on each call, so the initial state and a later CLEAN_USUARIO never share
 * one.
 */
export function usuarioInicial(): UsuarioRecord {
  return { login: '', correo: '', foto: '', tipoUsuario: '' }
}

/**
 * Treats undefined and '' alike as not filled in. As a type guard it also lets the caller use the
 * value as a string.
 */
function tieneTexto(valor: string | undefined): valor is string {
  return typeof valor === 'string' && valor !== ''
}

function advertir(mensaje: string): void {
  raise('MOSTRAR_MENSAJE', { tipo: 'advertencia', mensaje })
}

function exito(mensaje: string): void {
  raise('MOSTRAR_MENSAJE', { tipo: 'exito', mensaje })
}

/** The profile's choices as the service reads them: select-all left out. */
export function preferenciasPerfil(lista: readonly ChoicePerfil[]): PreferenciaWire[] {
  // Turns the boolean mark into the service's text flag: { codigo: '01', nombre: 'Locales',
  // preferencia: false } becomes codigoSeccion '01' with estatusUsuario '0'. The order is kept and
  // an empty list stays empty.
  return lista
    .filter((choice) => choice.codigo !== CODIGO_TODAS)
    .map((choice) => ({ codigoSeccion: choice.codigo, descripcionSeccion: choice.nombre, estatusUsuario: choice.preferencia ? '1' : '0' }))
}

export default defineModule<UsuarioState>({
  state: () => ({ usuario: usuarioInicial() }),
  mutations: {
    /** With no record the reader is emptied: no user until an operation sets one. */
    SET_USUARIO(state, usuario?: UsuarioRecord) {
      // The copy keeps later changes to the caller's object out of the state.
      state.usuario = usuario ? { ...usuario } : { login: '', correo: '', tipoUsuario: '' }
    },
    // Unlike SET_USUARIO without a record, this leaves foto as '' instead of leaving the key out.
    CLEAN_USUARIO(state) {
      state.usuario = usuarioInicial()
    },
  },
  actions: {
    // Creates the account but does not sign in: no token, row or reader record is stored. The
    // record is emptied before the request, so it stays empty after a refusal as well.
    async registrarUsuario({ commit }, cuenta: RegistroDatosUsuario): Promise<boolean> {
      raise('MOSTRAR_ESPERE')
      commit('SET_USUARIO')
      // The entries are filtered and copied, so the caller's list still has its select-all entry
      // afterwards.
      const body: RegistrarUsuarioRequest = {
        datosUsuario: {
          clave: cuenta.clave,
          correo: cuenta.correo,
          login: cuenta.login,
          Preferencias: cuenta.Preferencias.filter((p) => p.codigoSeccion !== CODIGO_TODAS).map((p) => ({ ...p })),
        },
        datosSoftware: { ...softwareIdentity() },
      }
      const reply = await callService('POST', rutas.registrarUsuario(), body)
      if (reply.ok) exito(textosMensaje.msjRegistroExitoso)
      else advertir(reply.mensaje.descripcion)
      raise('CERRAR_ESPERE')
      return reply.ok
    },

    /** First recovery step: do this login and e-mail belong together? */
    async validarUsuario({ commit }, datos: DatosValidacion): Promise<boolean> {
      raise('MOSTRAR_ESPERE')
      const body: RecuperarClaveValidarRequest = {
        login: datos.login,
        email: datos.correo,
        tipoOperacion: '0',
        clave: passwordFiller(),
        datosSoftware: { ...softwareIdentity() },
      }
      const reply = await callService('PUT', rutas.recuperarClave(), body)
      // Only a confirmed pair is stored, because cambiarClave sends whatever login and address the
      // record holds. A refusal leaves the earlier record as it was.
      if (reply.ok) commit('SET_USUARIO', { login: datos.login, correo: datos.correo })
      else advertir(reply.mensaje.descripcion)
      raise('CERRAR_ESPERE')
      return reply.ok
    },

    /** Second recovery step: sets the new password for the record the first step left. */
    async cambiarClave({ state, commit }, cambio: CambioClave): Promise<boolean> {
      raise('MOSTRAR_ESPERE')
      // Login and address come from the state, so validarUsuario has to succeed first; on the
      // initial record both would go out as ''.
      const body: RecuperarClaveCambiarRequest = {
        login: state.usuario.login,
        email: state.usuario.correo,
        clave: cambio.claveNueva,
        tipoOperacion: '1',
        datosSoftware: { ...softwareIdentity() },
      }
      const reply = await callService('PUT', rutas.recuperarClave(), body)
      if (reply.ok) {
        // Emptied on success only. After a refusal the pair is still there and the step can be
        // repeated without validating again.
        commit('CLEAN_USUARIO')
        exito(textosMensaje.msjClaveRecuperada)
      } else {
        advertir(reply.mensaje.descripcion)
      }
      raise('CERRAR_ESPERE')
      return reply.ok
    },

    // Works in a fixed order: service, reader row, reader record, section rows, section state. A
    // refusal by the service returns before anything local is touched.
    async editarUsuario({ state, rootState, commit }, formulario: FormularioPerfil): Promise<boolean> {
      raise('MOSTRAR_ESPERE')
      const { claveAnterior, claveNueva2 } = formulario.grupo1
      // Both values are constants, so this stored check also narrows them to strings in the body
      // below. With claveAnterior filled and claveNueva2 '', the result is false and both fields
      // get the filler.
      const cambiaClave = tieneTexto(claveAnterior) && tieneTexto(claveNueva2)
      const relleno = passwordFiller()
      const correo = formulario.grupo1.correo ?? ''
      const preferencias = preferenciasPerfil(formulario.grupo3.preferencias)
      // Read once before the request, so the body, the row and the new record all use the same
      // login even if the state changes during the wait.
      const login = state.usuario.login
      const body: EditarUsuarioRequest = {
        login,
        claveAnt: cambiaClave ? claveAnterior : relleno,
        clave: cambiaClave ? claveNueva2 : relleno,
        correo,
        tipoOperacion: cambiaClave ? '1' : '0',
        Preferencias: preferencias,
        tokenUsuario: (rootState.mSesion as SesionState).sesion.tokUsuario,
      }
      const reply = await callServiceAuth('PUT', rutas.editarUsuario(), body)
      if (!reply.ok) {
        advertir(reply.mensaje.descripcion)
        raise('CERRAR_ESPERE')
        return false
      }
      // From here on the service has already accepted the update, so a failure concerns only this
      // device's copy.
      try {
        const db = getSQL()
        const foto = formulario.foto
        // A form without a photo writes null, which clears the stored one and keeps the row in
        // step with the record set next.
        await db.update('usuario', 'codigo', login, ['correo', 'foto'], [correo, foto ?? null])
        commit('SET_USUARIO', { login, correo, ...(foto === undefined ? {} : { foto }) })
        // Awaited, unlike the section write at login, so a failure reaches the catch below. Only
        // the sections in the form are written.
        await db.addBulk(
          'seccion',
          ['nombre', 'preferencia'],
          preferencias.map((p) => ({ codigo: p.codigoSeccion, datos: [p.descripcionSeccion, p.estatusUsuario] })),
        )
        // Takes the form's choices with their boolean marks, and runs after the rows are written,
        // so a failed write leaves the section state unchanged.
        commit('mSeccion/SET_PREFERENCIAS', formulario.grupo3.preferencias)
        exito(textosMensaje.msjActualizacionExitosa)
        raise('CERRAR_ESPERE')
        return true
      } catch (error) {
        // The cause goes to the log alone; the reader is shown the general text.
        log(`profile: storing the update failed: ${describeError(error)}`)
        advertir(TEXTO_ERROR_GENERAL)
        raise('CERRAR_ESPERE')
        return false
      }
    },

    /** The photo this device keeps for a login, if any. */
    async fotoGuardada(_context, login: string): Promise<string | undefined> {
      const fila = await getSQL().getByIdFetch('usuario', login, ['foto'])
      // A missing row, a null photo and an empty text all come back as undefined, so callers have
      // one case to handle.
      return fila && typeof fila.foto === 'string' && fila.foto !== '' ? fila.foto : undefined
    },

    /** Every stored section by name, with the reader's marks. */
    async seccionesGuardadas(): Promise<ChoicePerfil[]> {
      const filas = await getSQL().getAll('seccion', ['codigo', 'nombre', 'preferencia'], 0, ['nombre asc'])
      // Only 0 or '0' counts as not followed. A '1' gives true, and so does a null mark. A null
      // name becomes ''.
      return filas.map((fila) => ({
        codigo: String(fila.codigo),
        nombre: String(fila.nombre ?? ''),
        preferencia: !(fila.preferencia === 0 || fila.preferencia === '0'),
      }))
    },
  },
})
