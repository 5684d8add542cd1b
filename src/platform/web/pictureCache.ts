// Fetching ahead the pictures of the cached news: the active service worker
// does it, through the same bounded cache-first strategy that answers the
// <img> requests, so those pictures count towards the cache's limits.
import type { KeepPictures } from './workerMessages'

/** Hands the addresses to the active worker, which fetches the ones its cache lacks. */
export async function prefetchPictures(registration: ServiceWorkerRegistration | undefined, urls: readonly string[]): Promise<void> {
  const worker = registration?.active
  if (!worker || urls.length === 0) return
  const message: KeepPictures = { tipo: 'guardar-imagenes', urls: [...urls] }
  worker.postMessage(message)
}
