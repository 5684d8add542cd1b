// Sections with their leads and headlines, the current article, advertising.
import { defineModule } from './frame'
import type { AdItem, NewsItem, SectionRecord } from './newsTypes'

export interface SeccionState {
  secciones: SectionRecord[]
  publicidad: AdItem[]
  /** The article the article screen shows; an empty record until one is opened. */
  noticia: NewsItem | Record<string, never>
}

export default defineModule<SeccionState>({
  state: () => ({ secciones: [], publicidad: [], noticia: {} }),
  mutations: {},
})
