// The reader's saved articles ("Guardadas"): kept by the cache's retention
// pass, across refreshes and restarts, with their pictures for reading offline.
import { defineModule } from './frame'
import type { NewsItem } from './newsTypes'
import { rowsToNews } from './news/rows'
import { forgetArticle, saveArticle, savedArticles, savedCodes } from '../db/saved'
import { appValues, getSQL } from '../shell/appValues'
import { describeError, log } from '../platform/log'

export interface GuardadasState {
  /** Row codes of the saved articles, latest saved first; the cache's table is the truth, this follows it. */
  codigos: string[]
}

/** The addresses of a news' pictures: the main one and those of its body. */
export function picturesOf(noticia: Pick<NewsItem, 'imagenPrincipal' | 'contenido'>): string[] {
  const body = typeof noticia.contenido === 'string' ? noticia.contenido : ''
  const inBody = [...body.matchAll(/<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi)].map((match) => (match[1] ?? match[2] ?? match[3] ?? '').trim())
  return [...new Set([noticia.imagenPrincipal, ...inBody].filter((address): address is string => typeof address === 'string' && /^https?:/i.test(address)))]
}

export default defineModule<GuardadasState>({
  state: () => ({ codigos: [] }),
  mutations: {
    SET_GUARDADAS(state, codigos: string[]) {
      state.codigos = [...codigos]
    },
  },
  getters: {
    estaGuardada: (state) => (codigo: string): boolean => state.codigos.includes(codigo),
  },
  actions: {
    /** Saves the article and keeps its pictures for reading it offline. */
    async guardar({ commit }, noticia: NewsItem): Promise<void> {
      const db = getSQL()
      await saveArticle(db, noticia.codigo, Math.floor(Date.now() / 1000))
      commit('SET_GUARDADAS', await savedCodes(db))
      const upkeep = appValues.cacheUpkeep
      if (upkeep) await upkeep.keepPictures(picturesOf(noticia)).catch((error: unknown) => log(`saved: keeping pictures failed: ${describeError(error)}`))
    },
    async quitar({ commit }, codigo: string): Promise<void> {
      const db = getSQL()
      await forgetArticle(db, codigo)
      commit('SET_GUARDADAS', await savedCodes(db))
    },
    /** The saved articles the cache holds, latest saved first. */
    async cargarGuardadas({ commit }): Promise<NewsItem[]> {
      const db = getSQL()
      const [codigos, rows] = await Promise.all([savedCodes(db), savedArticles(db)])
      commit('SET_GUARDADAS', codigos)
      return rowsToNews(rows)
    },
  },
})
