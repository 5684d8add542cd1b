// Session: the two service tokens and the signed-in flag.
import { defineModule } from './frame'
import { TEXTO_ERROR_GENERAL, callService } from '../service/request'
import { APP_VERSION, softwareIdentity } from '../service/settings'
import { rutas, type IniciarSesionRequest } from '../service/contract'
import { getSQL } from '../shell/appValues'
import { menuBus, raise } from '../shell/events'
import { log, describeError } from '../platform/log'
import type { UsuarioRecord } from './mUsuario'
import { readSignIn } from './signInReply'

export interface SesionRecord {
  tokSistema: string
  tokUsuario: string
}

export interface SesionState {
  sesion: SesionRecord
  navegacion: boolean
}

/** What the login screen hands over: the two fields exactly as typed. */
export interface Credenciales {
  login: string
  clave: string
}

/** A menu entry with this section code is a heading, not a section. */
const SIN_SECCION = '   '

/** The user token of a sign-in reply, when it carries one. */
function tokenAbierto(datos: unknown): string | undefined {
  const usuario = (datos as { datosUsuario?: { tokenUsuario?: unknown } } | undefined)?.datosUsuario
  const token = typeof usuario === 'object' && usuario !== null ? usuario.tokenUsuario : undefined
  return typeof token === 'string' && token !== '' ? token : undefined
}

export default defineModule<SesionState>({
  state: () => ({
    sesion: { tokSistema: '', tokUsuario: '' },
    navegacion: false,
  }),
  mutations: {
    SET_SESION(state, sesion: SesionRecord) {
      state.sesion = { tokSistema: sesion.tokSistema, tokUsuario: sesion.tokUsuario }
    },
    CLEAN_SESION(state) {
      state.sesion = { tokSistema: '', tokUsuario: '' }
    },
    SET_NAV(state) {
      state.navegacion = true
    },
    CLEAN_NAV(state) {
      state.navegacion = false
    },
  },
  actions: {
    /** Signs in and loads everything the home screen needs; true once signed in. */
    async login({ state, commit, dispatch }, credenciales: Credenciales): Promise<boolean> {
      raise('MOSTRAR_ESPERE')
      const body: IniciarSesionRequest = {
        login: credenciales.login,
        clave: credenciales.clave,
        version: APP_VERSION,
        datosSoftware: { ...softwareIdentity() },
      }
      const reply = await callService('POST', rutas.iniciarSesion(), body)
      if (!reply.ok) {
        raise('MOSTRAR_MENSAJE', { tipo: 'advertencia', mensaje: reply.mensaje.descripcion })
        raise('CERRAR_ESPERE')
        return false
      }
      try {
        const checked = readSignIn(reply.datos)
        if (!checked.ok) throw new Error(`the sign-in reply cannot be used: ${checked.why}`)
        for (const why of checked.dropped) log(`login: left out of the reply: ${why}`)
        const { usuario: datosUsuario, menu: listaMenu } = checked.value
        const db = getSQL()
        await db.deleteFrom('seccion')
        const fila = await db.getByIdFetch('usuario', datosUsuario.login, ['foto'])
        const foto = fila && typeof fila.foto === 'string' && fila.foto !== '' ? fila.foto : undefined
        const usuario: UsuarioRecord = { ...datosUsuario, ...(foto === undefined ? {} : { foto }) }
        const sesion: SesionRecord = { tokUsuario: checked.value.tokUsuario, tokSistema: checked.value.tokSistema }
        await db.addOrUpdate('usuario', datosUsuario.login, ['correo'], [datosUsuario.correo])
        commit('mUsuario/SET_USUARIO', usuario)
        commit('mConfig/SET_MENUEST', listaMenu)
        commit('SET_SESION', sesion)
        commit('mConfig/SET_CONFIGURACION', checked.value.configuracion)
        const filas = listaMenu
          .filter((entrada) => entrada.codigoSeccion !== SIN_SECCION)
          .map((entrada) => ({ codigo: entrada.codigoSeccion, datos: [entrada.descripcionSeccion, entrada.estatusUsuario] }))
        // Not waited for: the rows only feed the profile screen later on.
        db.addBulk('seccion', ['nombre', 'preferencia'], filas).catch((error: unknown) => {
          log(`login: writing the section rows failed: ${describeError(error)}`)
        })
        await dispatch('mNoticia/CargarNoticias')
        // A "008" answer to the refresh has already signed the reader out and
        // shown the service's text; setting the flag now would sign in on
        // empty tokens.
        if (state.sesion.tokSistema !== sesion.tokSistema || state.sesion.tokUsuario !== sesion.tokUsuario) {
          log('login: the session ended during the first refresh')
          raise('CERRAR_ESPERE')
          return false
        }
        commit('SET_NAV')
        await dispatch('mConfig/temporizadorNoticia')
        raise('CERRAR_ESPERE')
        return true
      } catch (error) {
        // The detail is for the developer log; the reader gets the app's
        // general failure text, and the session the service opened is ended.
        log(`login: storing the sign-in failed: ${describeError(error)}`)
        const abierta = tokenAbierto(reply.datos)
        if (abierta !== undefined) {
          if (state.sesion.tokUsuario === abierta) commit('CLEAN_SESION')
          void callService('DELETE', rutas.cerrarSesion(abierta))
        }
        raise('MOSTRAR_MENSAJE', { tipo: 'advertencia', mensaje: TEXTO_ERROR_GENERAL })
        raise('CERRAR_ESPERE')
        return false
      }
    },

    /**
     * Signs out on the device at once; the service is told without waiting.
     * The login screen comes once the sign-out is saved: an app closed right
     * after must not start again on the revoked tokens.
     */
    async cierreSesion({ state, commit, flush }) {
      const token = state.sesion.tokUsuario
      if (token !== '') {
        void callService('DELETE', rutas.cerrarSesion(token))
      }
      commit('CLEAN_NAV')
      commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
      commit('CLEAN_SESION')
      // Nothing of the signed-in screens stays over the login screen: a
      // message the sign-out comes with (the service's "008") is shown alone.
      menuBus.emit(false)
      raise('CERRAR_ACCION')
      await flush()
      raise('CAMBIAR_RUTA', 'LOGIN')
    },
  },
})
