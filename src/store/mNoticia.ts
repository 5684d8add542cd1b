// The main news refresh and the front-page lists.
import { defineModule } from './frame'
import type { NewsItem } from './newsTypes'

export interface NoticiaState {
  candela: NewsItem[]
  slider: NewsItem[]
  principales: NewsItem[]
}

export default defineModule<NoticiaState>({
  state: () => ({ candela: [], slider: [], principales: [] }),
  mutations: {},
})
