// Configuration from the service, the refresh countdown and the side menu.
import { defineModule } from './frame'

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
export interface MenuEntry {
  codigoMenu: string
  descripcionMenu: string
  codigoPadre: string
  estatusNoticia: string
  codigoSeccion: string
  descripcionSeccion: string
  estatusUsuario: string
  version: string
}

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
  temporizadorNoticias?: number
  /** Run-time only: seconds left before the next refresh. */
  tiempoNoticias?: number
  errorCarga: boolean
  estadoDispositivo: boolean
  menuest: MenuEntry[]
  menu: MenuItem[]
}

export function configuracionInicial(): ConfiguracionRecord {
  return { cantidadTitularesSec: 0, rangoTitulares: 0, tiempoNotificacion: 1, tiempoNoticiaActiva: 1, tiempoNoticiaInactiva: 2 }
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
  }),
  runtime: ['temporizadorNoticias', 'tiempoNoticias'],
  mutations: {
    SET_ESTADODISPOSITIVO(state, enPrimerPlano: boolean) {
      state.estadoDispositivo = enPrimerPlano
    },
  },
})
