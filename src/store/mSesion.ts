// Session: the two service tokens and the signed-in flag.
import { defineModule } from './frame'

export interface SesionRecord {
  tokSistema: string
  tokUsuario: string
}

export interface SesionState {
  sesion: SesionRecord
  navegacion: boolean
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
})
