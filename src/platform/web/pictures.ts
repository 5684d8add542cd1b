// The runtime picture cache (Cache Storage "news-pictures", filled by the
// service worker as pictures are shown): the cache's retention pass takes out
// the pictures of the rows it deletes, and a saved article's pictures are put
// in to stay for reading offline.

import { PICTURE_CACHE } from './workerMessages'

export { PICTURE_CACHE }

export function createPictureCache(storage: CacheStorage | undefined) {
  return {
    async forget(addresses: readonly string[]): Promise<void> {
      if (!storage || addresses.length === 0) return
      const cache = await storage.open(PICTURE_CACHE)
      await Promise.all(addresses.map((address) => cache.delete(address)))
    },
    /** Fetches what the cache lacks; a picture that cannot be fetched now is left out. */
    async keep(addresses: readonly string[]): Promise<void> {
      if (!storage || addresses.length === 0) return
      const cache = await storage.open(PICTURE_CACHE)
      await Promise.all(
        addresses.map(async (address) => {
          if (await cache.match(address)) return
          // Pictures come from the paper's host: an opaque answer is still a picture the page can show.
          const response = await fetch(address, { mode: 'no-cors', credentials: 'omit' }).catch(() => undefined)
          if (response && (response.ok || response.type === 'opaque')) await cache.put(address, response)
        }),
      )
    },
  }
}
