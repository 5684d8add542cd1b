// What the service worker and the page tell each other, and the names both use.

/** The runtime cache of news and banner pictures (cache first, bounded). */
export const PICTURE_CACHE = 'news-pictures'
export const PICTURE_CACHE_MAX_ENTRIES = 300
export const PICTURE_CACHE_MAX_AGE_SECONDS = 30 * 24 * 60 * 60

/** Query parameter of the address a tapped notice opens when no window of the app is open. */
export const NOTICE_PARAM = 'aviso'

/** Sent by the worker to a window of the app: the reader tapped the notice of this news. */
export interface NoticeTapped {
  tipo: 'aviso-tocado'
  codigo: string
}

export function isNoticeTapped(data: unknown): data is NoticeTapped {
  if (typeof data !== 'object' || data === null) return false
  const record = data as Record<string, unknown>
  return record.tipo === 'aviso-tocado' && typeof record.codigo === 'string'
}

/** The data a shown notice carries, read back by the worker at a tap. */
export interface NoticeData {
  codigo: string
}

export function noticeCode(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const codigo = (data as Record<string, unknown>).codigo
  return typeof codigo === 'string' && codigo !== '' ? codigo : undefined
}

/** Sent by the page to the worker: fetch these pictures into the picture cache now, for offline reading. */
export interface KeepPictures {
  tipo: 'guardar-imagenes'
  urls: string[]
}

export function isKeepPictures(data: unknown): data is KeepPictures {
  if (typeof data !== 'object' || data === null) return false
  const record = data as Record<string, unknown>
  return record.tipo === 'guardar-imagenes' && Array.isArray(record.urls) && record.urls.every((url) => typeof url === 'string')
}
