// Configuration from the service, the refresh countdown and the side menu.
import { toRaw } from 'vue'
import { defineModule } from './frame'
import { startRepeating, stopTimer, type TimerHandle } from './countdown'
import { callService } from '../service/request'
import { softwareIdentity } from '../service/settings'
import { rutas, type ListarSeccionDatos, type MenuEntryWire } from '../service/contract'
import { raise } from '../shell/events'
import { log, describeError } from '../platform/log'
import type { SectionRecord } from './newsTypes'
import { leerTamano, leerTema, type TamanoTexto, type Tema } from './appearance'
import { CODIGO_TODAS, NOMBRE_TODAS } from '../texts/preferences'

export interface ConfiguracionRecord {
  cantidadTitularesSec: number
  rangoTitulares: number
  tiempoNotificacion: number
  tiempoNoticiaActiva: number
  tiempoNoticiaInactiva: number
}

export interface SeccionChoice {
  codigoSeccion: string
  descripcionSeccion: string
  estatusUsuario: boolean
}

/** A menu entry as the sign-in reply sends it. */
export type MenuEntry = MenuEntryWire

export interface MenuItem {
  id: string
  nombre: string
  activo: boolean
  padre: string
  estatusNoticia: string
  codigoSeccion: string
  descripcionSeccion: string
  estatusUsuario: string
  version: string
  items?: MenuItem[]
}

export interface ConfigState {
  configuracion: ConfiguracionRecord
  seccion: SeccionChoice[]
  tiempoFallo: number
  /** Run-time only: the handle of the running one-second tick. */
  temporizadorNoticias?: TimerHandle
  /** Run-time only: seconds left before the next refresh. */
  tiempoNoticias?: number
  errorCarga: boolean
  estadoDispositivo: boolean
  menuest: MenuEntry[]
  menu: MenuItem[]
  /** The reader's text size step (appearance.ts). */
  tamanoTexto: TamanoTexto
  /** The reader's colour theme (appearance.ts). */
  tema: Tema
}


/** The parent code of a top-level menu entry: a zero and a blank. */
const PADRE_RAIZ = '0 '

export function configuracionInicial(): ConfiguracionRecord {
  return { cantidadTitularesSec: 0, rangoTitulares: 0, tiempoNotificacion: 1, tiempoNoticiaActiva: 1, tiempoNoticiaInactiva: 2 }
}

// The service sends these as numbers or as texts of digits; anything else
// keeps the default rather than turning a period into NaN.
function leerNumero(valor: unknown, defecto: number): number {
  if (typeof valor === 'number' && Number.isFinite(valor)) return valor
  if (typeof valor === 'string' && /^\s*\d+\s*$/.test(valor)) return Number(valor)
  return defecto
}

/** A refresh period: a positive whole number of minutes, else the default (a bad one would stop or race the refresh). */
function leerPeriodo(valor: unknown, defecto: number): number {
  const minutos = leerNumero(valor, defecto)
  return Number.isInteger(minutos) && minutos > 0 ? minutos : defecto
}

export function normalizarConfiguracion(origen: Partial<Record<keyof ConfiguracionRecord, unknown>>): ConfiguracionRecord {
  const defecto = configuracionInicial()
  return {
    cantidadTitularesSec: leerNumero(origen.cantidadTitularesSec, defecto.cantidadTitularesSec),
    rangoTitulares: leerNumero(origen.rangoTitulares, defecto.rangoTitulares),
    tiempoNotificacion: leerNumero(origen.tiempoNotificacion, defecto.tiempoNotificacion),
    tiempoNoticiaActiva: leerPeriodo(origen.tiempoNoticiaActiva, defecto.tiempoNoticiaActiva),
    tiempoNoticiaInactiva: leerPeriodo(origen.tiempoNoticiaInactiva, defecto.tiempoNoticiaInactiva),
  }
}

function itemDeMenu(entrada: MenuEntry, conHijos: boolean): MenuItem {
  const item: MenuItem = {
    id: entrada.codigoMenu,
    nombre: String(entrada.descripcionMenu ?? '').toUpperCase(),
    activo: false,
    padre: entrada.codigoPadre,
    estatusNoticia: entrada.estatusNoticia,
    codigoSeccion: entrada.codigoSeccion,
    descripcionSeccion: entrada.descripcionSeccion,
    estatusUsuario: entrada.estatusUsuario,
    version: entrada.version,
  }
  if (conHijos) item.items = []
  return item
}

/** The side menu's tree: children only under a parent listed before them. */
export function construirMenu(menuest: readonly MenuEntry[], secciones: readonly Pick<SectionRecord, 'codigo'>[]): MenuItem[] {
  const menu: MenuItem[] = []
  for (const entrada of menuest) {
    if (entrada.estatusNoticia !== '1') {
      menu.push(itemDeMenu(entrada, true))
    } else if (entrada.codigoPadre === PADRE_RAIZ) {
      if (secciones.some((seccion) => seccion.codigo === entrada.codigoSeccion)) menu.push(itemDeMenu(entrada, true))
    } else {
      const padre = menu.find((item) => item.id === entrada.codigoPadre)
      padre?.items?.push(itemDeMenu(entrada, false))
    }
  }
  return menu
}

/** What each module state's menu was last built from (the menu it then got, too: anything that replaces it is seen). */
const menusHechos = new WeakMap<ConfigState, { menu: MenuItem[]; menuest: MenuEntry[]; codigos: string[] }>()

function mismosCodigos(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((codigo, i) => codigo === b[i])
}

function navegacionActiva(rootState: Record<string, unknown>): boolean {
  const sesion = rootState.mSesion as { navegacion?: unknown } | undefined
  return sesion?.navegacion === true
}

export default defineModule<ConfigState>({
  state: () => ({
    configuracion: configuracionInicial(),
    seccion: [],
    tiempoFallo: 2,
    temporizadorNoticias: undefined,
    tiempoNoticias: undefined,
    errorCarga: false,
    estadoDispositivo: true,
    menuest: [],
    menu: [],
    tamanoTexto: 0,
    tema: 'sistema',
  }),
  runtime: ['temporizadorNoticias', 'tiempoNoticias'],
  mutations: {
    SET_TEMPORIZADORNOTICIAS(state, handle: TimerHandle) {
      state.temporizadorNoticias = handle
    },
    CLEAN_TEMPORIZADORNOTICIAS(state) {
      stopTimer(state.temporizadorNoticias)
      state.temporizadorNoticias = undefined
      state.tiempoNoticias = undefined
    },
    SET_TIEMPONOTICIAS(state, segundos: number) {
      state.tiempoNoticias = segundos
    },
    DECREMENT_TIEMPONOTICIAS(state) {
      if (state.tiempoNoticias !== undefined) state.tiempoNoticias -= 1
    },
    SET_ERRORCARGA(state, fallo: boolean) {
      state.errorCarga = fallo
    },
    SET_ESTADODISPOSITIVO(state, enPrimerPlano: boolean) {
      state.estadoDispositivo = enPrimerPlano
    },
    SET_SECCION(state, lista: SeccionChoice[]) {
      state.seccion = lista
    },
    CLEAN_SECCION(state) {
      state.seccion = []
    },
    /** Numbers may come as texts of digits (the sign-in reply's `datosConfiguracion`). */
    SET_CONFIGURACION(state, configuracion: Partial<Record<keyof ConfiguracionRecord, unknown>>) {
      state.configuracion = normalizarConfiguracion(configuracion)
    },
    CLEAN_CONFIGURACION(state) {
      state.configuracion = configuracionInicial()
    },
    SET_MENUEST(state, lista: MenuEntry[]) {
      state.menuest = Array.isArray(lista) ? lista.map((entrada) => ({ ...entrada })) : []
    },
    SET_TAMANOTEXTO(state, tamano: unknown) {
      state.tamanoTexto = leerTamano(tamano)
    },
    SET_TEMA(state, tema: unknown) {
      state.tema = leerTema(tema)
    },
    SET_MENU(state, lista: MenuItem[]) {
      state.menu = lista.map((item) => ({ ...item, ...(item.items ? { items: item.items.map((hijo) => ({ ...hijo })) } : {}) }))
    },
  },
  actions: {
    /** Starts or restarts the countdown; does nothing while signed out. */
    temporizadorNoticia({ state, rootState, commit, dispatch }) {
      if (!navegacionActiva(rootState)) return
      commit('CLEAN_TEMPORIZADORNOTICIAS')
      // A configuration saved by an earlier version may still hold a bad period.
      const { tiempoNoticiaActiva, tiempoNoticiaInactiva } = normalizarConfiguracion(state.configuracion)
      const minutos = state.errorCarga ? state.tiempoFallo : state.estadoDispositivo ? tiempoNoticiaActiva : tiempoNoticiaInactiva
      commit('SET_TIEMPONOTICIAS', 60 * minutos)
      const handle = startRepeating(() => {
        dispatch('cuentaNoticia').catch((error: unknown) => log(`countdown: tick failed: ${describeError(error)}`))
      }, 1000)
      commit('SET_TEMPORIZADORNOTICIAS', handle)
    },

    /** One tick: count down, or at zero run the refresh and start the next countdown. */
    async cuentaNoticia({ state, commit, dispatch }) {
      const restantes = state.tiempoNoticias
      if (restantes === undefined || restantes < 0) return
      commit('DECREMENT_TIEMPONOTICIAS')
      if (restantes > 0) return
      commit('CLEAN_TEMPORIZADORNOTICIAS')
      let fallo: boolean
      try {
        fallo = (await dispatch('mNoticia/CargarNoticias')) === true
      } catch (error) {
        // A refresh that throws (a database failure) counts as failed, so the
        // heartbeat goes on with the failure period instead of stopping.
        log(`countdown: the refresh failed: ${describeError(error)}`)
        fallo = true
      }
      commit('SET_ERRORCARGA', fallo)
      await dispatch('temporizadorNoticia')
    },

    /** Loads the sections offered by the registration form, select-all first. */
    async cargarSeccion({ commit }) {
      const reply = await callService('POST', rutas.listarSeccion(), { ...softwareIdentity() })
      if (!reply.ok) {
        raise('CAMBIAR_RUTA', 'LOGIN')
        raise('MOSTRAR_MENSAJE', { tipo: 'advertencia', mensaje: reply.mensaje.descripcion })
        return false
      }
      const datos = Array.isArray(reply.datos) ? (reply.datos as ListarSeccionDatos) : []
      const lista: SeccionChoice[] = [
        { codigoSeccion: CODIGO_TODAS, descripcionSeccion: NOMBRE_TODAS, estatusUsuario: false },
        ...datos.map((seccion) => ({ codigoSeccion: String(seccion.codigo), descripcionSeccion: String(seccion.descripcion), estatusUsuario: false })),
      ]
      commit('SET_SECCION', lista)
      return true
    },

    /**
     * Rebuilds the side menu from the sign-in's menu source and the current
     * sections, with every group closed. Every refresh asks for it; while the
     * menu source and the sections' codes are those it was last built from
     * and no group is open, the rebuilt tree would be the one it has, so it
     * stays as it is (no state change, no save).
     */
    cargarMenu({ state, rootState, commit }) {
      const secciones = ((rootState.mSeccion as { secciones?: SectionRecord[] } | undefined)?.secciones) ?? []
      const codigos = secciones.map((seccion) => seccion.codigo)
      const hecho = menusHechos.get(toRaw(state))
      const cerrado = toRaw(state.menu).every((item) => !item.activo)
      if (hecho && cerrado && hecho.menu === toRaw(state.menu) && hecho.menuest === toRaw(state.menuest) && mismosCodigos(hecho.codigos, codigos)) return
      commit('SET_MENU', construirMenu(state.menuest, secciones))
      menusHechos.set(toRaw(state), { menu: toRaw(state.menu), menuest: toRaw(state.menuest), codigos })
    },
  },
})
