// The device bridge for a phone browser or an installed web app.
import type { Platform } from '../types'
import { describeError, log } from '../log'
import { afterFirstPaint } from '../afterFirstPaint'
import { whenIdle } from '../whenIdle'
import { iconoAviso } from '../../assets/pictures'
import { isOpenableAddress, isWebAddress } from './address'
import { connectionType } from './connection'
import { createKeyValueStorage } from './keyValueStorage'
import { createNotices } from './notices'
import { createPictureCache } from './pictures'
import { SignalHub, watchBackKey, watchNetwork, watchVisibility } from './signals'
import { createSplash } from './splash'
import { createStateStorage } from './stateStorage'
import { startServiceWorker } from './serviceWorkerClient'
import { prefetchPictures } from './pictureCache'
import { NOTICE_PARAM } from './workerMessages'

// Resources a native shell would ship inside the app, as the bundler names them.
const RESOURCES: Record<string, string> = { 'n_icon.png': iconoAviso }

/** "res://name" is one of the app's own pictures (or a file beside index.html); other addresses stay as they are. */
export function resolveResource(address: string, base: string = import.meta.env.BASE_URL): string {
  if (!address.startsWith('res://')) return address
  const name = address.slice('res://'.length)
  return RESOURCES[name] ?? `${base}${name}`
}

/**
 * Code for what a reader does later (sharing, picking a photo) is not the
 * first screen's: it loads in idle time once that screen is up. A tap then
 * finds it loaded and opens the share sheet or the file picker within the
 * tap, as the browser requires; a tap before that waits for the load.
 */
function loadedLater<T>(win: Window, load: () => Promise<T>): { now(): T | undefined; get(): Promise<T> } {
  let loaded: T | undefined
  let loading: Promise<T> | undefined
  const get = () =>
    (loading ??= load().then(
      (module) => (loaded = module),
      (error: unknown) => {
        loading = undefined
        throw error
      },
    ))
  afterFirstPaint(win, () =>
    whenIdle(win, () => {
      get().catch((error: unknown) => log(`later code: not loaded ahead: ${describeError(error)}`))
    }),
  )
  return { now: () => loaded, get }
}

/** The app opened from a notice (no window was open) carries its news code in the address; it is taken out at once. */
function takeLaunchNotice(win: Window, tapped: (codigo: string) => void): void {
  const address = new URL(win.location.href)
  const codigo = address.searchParams.get(NOTICE_PARAM)
  if (!codigo) return
  address.searchParams.delete(NOTICE_PARAM)
  win.history.replaceState(win.history.state, '', address.pathname + address.search + address.hash)
  tapped(codigo)
}

async function requestPersistentStorage(nav: Navigator): Promise<boolean> {
  const manager = nav.storage
  if (!manager || typeof manager.persist !== 'function') return false
  try {
    if (await manager.persisted()) return true
    const granted = await manager.persist()
    log(`storage: persistence ${granted ? 'granted' : 'refused'}`)
    return granted
  } catch (error) {
    log(`storage: asking for persistence failed: ${describeError(error)}`)
    return false
  }
}

// Device ready comes after the first screen has painted, so the work it starts
// (the database engine, the first refresh) does not hold the first paint back.
// It goes ahead of the other work waiting for that frame (the slider's other
// slides, the front page's next step): the splash timer starts there.
const AHEAD = { first: true }

export function createWebPlatform(win: Window = window): Platform {
  const doc = win.document
  const hub = new SignalHub()
  // Notes come after something the reader did; their code is not the first screen's.
  const note = (text: string) => {
    import('./toast').then(
      ({ showToast }) => showToast(doc, text),
      (error: unknown) => log(`note "${text}" not shown: ${describeError(error)}`),
    )
  }
  const photo = loadedLater(win, () => import('./photo'))
  const sharing = loadedLater(win, () => import('./share'))
  const readyCallbacks: (() => void)[] = []
  let ready = false

  // Only the build has a worker; the development server serves none.
  const worker = startServiceWorker(win, {
    url: `${import.meta.env.BASE_URL}serviceWorker.js`,
    scope: import.meta.env.BASE_URL,
    enabled: import.meta.env.PROD,
    later: (run) => afterFirstPaint(win, run),
    reload: () => win.location.reload(),
  })
  const notices = createNotices({
    Notification: 'Notification' in win ? (win as Window & { Notification: typeof Notification }).Notification : undefined,
    registration: () => worker.registration(),
    resource: (address) => resolveResource(address),
    onNextGesture: (callback) => win.addEventListener('click', callback, { once: true, capture: true }),
    focus: () => win.focus(),
  })

  worker.onNoticeTapped((codigo) => notices.tapped(codigo))
  takeLaunchNotice(win, (codigo) => notices.tapped(codigo))
  const becomeReady = () => {
    if (ready) return
    ready = true
    // Signals reach listeners from device ready on, as on a phone.
    watchVisibility(win, (signal) => hub.emit(signal))
    watchNetwork(win, (signal) => hub.emit(signal))
    watchBackKey(win, () => hub.emit('backbutton'))
    for (const callback of readyCallbacks.splice(0)) afterFirstPaint(win, callback, undefined, AHEAD)
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', becomeReady, { once: true })
  else queueMicrotask(becomeReady)

  return {
    onDeviceReady(callback) {
      if (ready) afterFirstPaint(win, callback, undefined, AHEAD)
      else readyCallbacks.push(callback)
    },
    on: (signal, callback) => hub.on(signal, callback),
    splash: createSplash(doc),
    connectionType: async () => connectionType(win.navigator),
    async minimize() {
      // A web page cannot send itself to the background; the reader stays on the screen.
      log('minimize: not available in a browser; staying on the current screen')
    },
    storage: createKeyValueStorage(() => win.localStorage),
    stateStorage: createStateStorage(win),
    requestPersistentStorage: () => requestPersistentStorage(win.navigator),
    notices: {
      schedule: (list, onShown) => notices.schedule(list, onShown),
      onClick: (callback) => notices.onClick(callback),
      remove: (ids) => notices.remove(ids),
    },
    pictures: {
      ...createPictureCache('caches' in win ? win.caches : undefined),
      prefetch: async (urls) => prefetchPictures(await worker.registration(), urls),
    },
    updates: {
      onAvailable: (callback) => worker.onUpdateAvailable(callback),
      apply: () => worker.applyUpdate(),
    },
    async openAppSettings() {
      // The browser's site settings cannot be opened from a page; what the app can
      // still settle from here is the question about notices.
      const answer = notices.askPermission()
      if (answer) await answer
      else log('settings: nothing to open in a browser')
    },
    async share(payload) {
      const { share } = sharing.now() ?? (await sharing.get())
      const outcome = await share(win.navigator, payload)
      if (outcome === 'copied') note(payload.url ? 'Enlace copiado al portapapeles.' : 'Texto copiado al portapapeles.')
      return outcome
    },
    showNote: note,
    // Nothing is awaited before the browser opens the page: it must happen within the tap.
    async openExternal(url) {
      if (!isOpenableAddress(url)) {
        log('openExternal: refused an address that is not http, https, mailto or tel')
        return false
      }
      // A web page opens beside the app; a mail or phone address goes to the
      // device's own app, and the page stays where it is. The address goes as
      // the browser reads it: no stray control characters around the scheme.
      const href = new URL(url.trim()).href
      if (isWebAddress(url)) win.open(href, '_blank', 'noopener')
      else win.open(href, '_self')
      return true
    },
    pickPhoto: (request) => {
      const loaded = photo.now()
      return loaded ? loaded.pickPhoto(doc, request) : photo.get().then(({ pickPhoto }) => pickPhoto(doc, request))
    },
    async openSqlConnection(name) {
      // Loaded on first use: the SQLite engine is large and the first screen does not need it.
      try {
        const { openWorkerSqlConnection } = await import('./sql')
        return await openWorkerSqlConnection(name)
      } catch (error) {
        log(`sql: opening ${name} failed: ${describeError(error)}`)
        throw error
      }
    },
  }
}
