// Search across everything the cache holds ("Buscar"), offline as online.
import { defineModule } from './frame'
import type { NewsItem } from './newsTypes'
import { rowToNews } from './news/rows'
import { getSQL } from '../shell/appValues'

export interface ResultadoBusqueda {
  /** The words looked for, as the reader typed them (lower case). */
  terminos: string[]
  noticias: (NewsItem & { extracto: string })[]
}

export interface BusquedaState {
  /** The last text searched for, so the screen shows it again. */
  texto: string
}

export default defineModule<BusquedaState>({
  state: () => ({ texto: '' }),
  mutations: {
    SET_TEXTO(state, texto: string) {
      state.texto = texto
    },
  },
  actions: {
    async buscar({ commit }, texto: string): Promise<ResultadoBusqueda> {
      commit('SET_TEXTO', texto)
      // The search's own code comes with the first search.
      const { searchNews } = await import('../db/search')
      const { terms, hits } = await searchNews(getSQL(), texto)
      return { terminos: terms, noticias: hits.map((hit) => ({ ...rowToNews(hit.row), extracto: hit.extracto })) }
    },
  },
})
