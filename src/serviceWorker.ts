/// <reference lib="webworker" />
// The app's service worker, an entry of its own like main.ts (built by
// vite-plugin-pwa, injectManifest): the shell, its chunks, fonts and the
// SQLite engine precached, every screen address answered with the precached
// page, news and banner pictures kept in a bounded cache-first cache, and the
// taps on notices. A new version waits until every window of the app is
// closed or the reader asks for it.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { CacheFirst } from 'workbox-strategies'
import { ExpirationPlugin } from 'workbox-expiration'
import { CacheableResponsePlugin } from 'workbox-cacheable-response'
import { clientsClaim } from 'workbox-core'
import { isScreenPath } from './shell/routePaths'
import {
  NOTICE_PARAM, PICTURE_CACHE, PICTURE_CACHE_MAX_AGE_SECONDS, PICTURE_CACHE_MAX_ENTRIES, isKeepPictures, noticeCode, type NoticeTapped,
} from './platform/web/workerMessages'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (string | PrecacheEntry)[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

// A screen address is the app's page, also offline; any other navigation goes to the network.
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === self.location.origin && isScreenPath(url.pathname),
  createHandlerBoundToURL('index.html'),
)

const isWebAddress = (url: URL) => url.protocol === 'https:' || url.protocol === 'http:'

const pictures = new CacheFirst({
  cacheName: PICTURE_CACHE,
  // A picture fetched ahead (below) must also answer the <img> asking for it later.
  matchOptions: { ignoreVary: true },
  plugins: [
    // Pictures of other hosts come opaque (status 0) to an <img> without CORS.
    new CacheableResponsePlugin({ statuses: [0, 200] }),
    new ExpirationPlugin({ maxEntries: PICTURE_CACHE_MAX_ENTRIES, maxAgeSeconds: PICTURE_CACHE_MAX_AGE_SECONDS, purgeOnQuotaError: true }),
  ],
})

registerRoute(({ request, url }) => request.destination === 'image' && isWebAddress(url), pictures)

/** Fetches into the picture cache what it does not hold yet, a few at a time. */
async function keepPictures(urls: readonly string[], event: ExtendableEvent): Promise<void> {
  const cache = await caches.open(PICTURE_CACHE)
  const queue = urls.filter((url) => URL.canParse(url) && isWebAddress(new URL(url))).slice(0, PICTURE_CACHE_MAX_ENTRIES)
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (await cache.match(url, { ignoreVary: true })) continue
      try {
        await pictures.handle({ request: new Request(url, { mode: 'no-cors', credentials: 'omit' }), event })
      } catch {
        // An unreachable picture is asked for again when its article opens.
      }
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()])
}

self.addEventListener('message', (event) => {
  const data: unknown = event.data
  if ((data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
  else if (isKeepPictures(data)) event.waitUntil(keepPictures(data.urls, event))
})

// The first version takes over the open window at once, so the pictures of
// this first visit are already kept; a later version waits (see above).
clientsClaim()

/** Brings the reader to the news of a tapped notice: the open window is told (and focused), or the app is opened on it. */
async function openNotice(codigo: string): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
  const target = windows.find((client) => client.visibilityState === 'visible') ?? windows[0]
  if (target) {
    const message: NoticeTapped = { tipo: 'aviso-tocado', codigo }
    target.postMessage(message)
    try {
      await target.focus()
    } catch {
      // Focusing needs the tap's own activation; the window already has the message.
    }
    return
  }
  const address = new URL(self.registration.scope)
  address.searchParams.set(NOTICE_PARAM, codigo)
  await self.clients.openWindow(address.href)
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const codigo = noticeCode(event.notification.data)
  if (codigo === undefined) return
  event.waitUntil(openNotice(codigo))
})
