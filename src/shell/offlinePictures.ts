// The pictures of the news the front page holds (and of the section lists
// loaded so far) are fetched into the device's picture cache as they arrive,
// so every cached article opens with its pictures also without a network.
import { toRaw, watch } from 'vue'
import type { Platform } from '../platform/types'
import type { StateStore } from '../store/frame'
import type { AdItem, NewsItem } from '../store/newsTypes'

// Picture addresses in an article body; the body itself is sanitized where it is shown.
const IMG_SRC = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)')/gi

/** The picture addresses of a news: its main picture, then those in its body. */
export function picturesOfNews(item: Pick<NewsItem, 'imagenPrincipal' | 'contenido'>): string[] {
  const urls: string[] = []
  if (typeof item.imagenPrincipal === 'string' && item.imagenPrincipal.trim() !== '') urls.push(item.imagenPrincipal.trim())
  if (typeof item.contenido === 'string') {
    for (const match of item.contenido.matchAll(IMG_SRC)) {
      const src = (match[1] ?? match[2] ?? '').trim()
      if (src !== '') urls.push(src)
    }
  }
  return urls
}

interface NewsLists {
  candela?: NewsItem[]
  slider?: NewsItem[]
  principales?: NewsItem[]
}

interface SectionLists {
  secciones?: { titulares?: NewsItem[] }[]
  publicidad?: AdItem[]
}

// Records in the state are replaced, never changed in place: a record's
// addresses are found once, not again at every change of the lists.
const picturesOfRecord = new WeakMap<object, string[]>()

function picturesOfListed(item: NewsItem): string[] {
  const record = toRaw(item)
  let urls = picturesOfRecord.get(record)
  if (!urls) picturesOfRecord.set(record, (urls = picturesOfNews(record)))
  return urls
}

/** The lists whose records carry pictures; read shallowly, so a watcher follows their replacement only. */
function listsInState(store: StateStore): readonly unknown[] {
  const noticias = (store.state.mNoticia ?? {}) as NewsLists
  const secciones = (store.state.mSeccion ?? {}) as SectionLists
  return [noticias.candela, noticias.slider, noticias.principales, ...(secciones.secciones ?? []).map((seccion) => seccion.titulares), secciones.publicidad]
}

function picturesInState(store: StateStore): string[] {
  const noticias = (store.state.mNoticia ?? {}) as NewsLists
  const secciones = (store.state.mSeccion ?? {}) as SectionLists
  const items = [
    ...(noticias.candela ?? []),
    ...(noticias.slider ?? []),
    ...(noticias.principales ?? []),
    ...(secciones.secciones ?? []).flatMap((seccion) => seccion.titulares ?? []),
  ]
  const banners = (secciones.publicidad ?? []).map((ad) => ad.imagenPublicidad).filter((url) => typeof url === 'string' && url !== '')
  return [...new Set([...items.flatMap(picturesOfListed), ...banners])]
}

/**
 * Keeps the pictures of the news in the store; each address is handed on once per run.
 * The bodies are searched in `later` (idle time, in the app), once per burst
 * of changes: not in the run of code that shows a refresh.
 */
export function keepPicturesOfCachedNews(store: StateStore, platform: Platform, later: (task: () => void) => void = (task) => task()): () => void {
  const handed = new Set<string>()
  let queued = false
  let stopped = false
  const handOn = () => {
    queued = false
    if (stopped) return
    const fresh = picturesInState(store).filter((url) => !handed.has(url))
    if (fresh.length === 0) return
    for (const url of fresh) handed.add(url)
    void platform.pictures.prefetch(fresh)
  }
  const stop = watch(
    () => listsInState(store),
    () => {
      if (queued) return
      queued = true
      later(handOn)
    },
    { immediate: true },
  )
  return () => {
    stopped = true
    stop()
  }
}
