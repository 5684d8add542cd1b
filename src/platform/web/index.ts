// The device bridge for a phone browser or an installed web app.
import type { Platform } from '../types'
import { setPlatform } from '../index'
import { describeError, log } from '../log'
import { afterFirstPaint } from '../afterFirstPaint'
import { iconoAviso } from '../../assets/pictures'
import { isOpenableAddress, isWebAddress } from './address'
import { connectionType } from './connection'
import { createKeyValueStorage } from './keyValueStorage'
import { createNotices } from './notices'
import { pickPhoto } from './photo'
import { createPictureCache } from './pictures'
import { share } from './share'
import { SignalHub, watchBackKey, watchNetwork, watchVisibility } from './signals'
import { createSplash } from './splash'
import { createStateStorage } from './stateStorage'
import { showToast } from './toast'

// Resources a native shell would ship inside the app, as the bundler names them.
const RESOURCES: Record<string, string> = { 'n_icon.png': iconoAviso }

/** "res://name" is one of the app's own pictures (or a file beside index.html); other addresses stay as they are. */
export function resolveResource(address: string, base: string = import.meta.env.BASE_URL): string {
  if (!address.startsWith('res://')) return address
  const name = address.slice('res://'.length)
  return RESOURCES[name] ?? `${base}${name}`
}

// Device ready comes after the first screen has painted, so the work it starts
// (the database engine, the first refresh) does not hold the first paint back.
export function createWebPlatform(win: Window = window): Platform {
  const doc = win.document
  const hub = new SignalHub()
  const readyCallbacks: (() => void)[] = []
  let ready = false

  const notices = createNotices({
    Notification: 'Notification' in win ? (win as Window & { Notification: typeof Notification }).Notification : undefined,
    resource: (address) => resolveResource(address),
    onNextGesture: (callback) => win.addEventListener('click', callback, { once: true, capture: true }),
    focus: () => win.focus(),
  })

  const becomeReady = () => {
    if (ready) return
    ready = true
    // Signals reach listeners from device ready on, as on a phone.
    watchVisibility(win, (signal) => hub.emit(signal))
    watchNetwork(win, (signal) => hub.emit(signal))
    watchBackKey(win, () => hub.emit('backbutton'))
    for (const callback of readyCallbacks.splice(0)) afterFirstPaint(win, callback)
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', becomeReady, { once: true })
  else queueMicrotask(becomeReady)

  return {
    onDeviceReady(callback) {
      if (ready) afterFirstPaint(win, callback)
      else readyCallbacks.push(callback)
    },
    on: (signal, callback) => hub.on(signal, callback),
    splash: createSplash(doc),
    connectionType: () => connectionType(win.navigator),
    minimize() {
      // A web page cannot send itself to the background; the reader stays on the screen.
      log('minimize: not available in a browser; staying on the current screen')
    },
    storage: createKeyValueStorage(() => win.localStorage),
    stateStorage: createStateStorage(win),
    notices: { schedule: (list) => notices.schedule(list), onClick: (callback) => notices.onClick(callback) },
    pictures: createPictureCache('caches' in win ? win.caches : undefined),
    async openAppSettings() {
      // The browser's site settings cannot be opened from a page; what the app can
      // still settle from here is the question about notices.
      const answer = notices.askPermission()
      if (answer) await answer
      else log('settings: nothing to open in a browser')
    },
    async share(payload) {
      const outcome = await share(win.navigator, payload)
      if (outcome === 'copied') showToast(doc, payload.url ? 'Enlace copiado al portapapeles.' : 'Texto copiado al portapapeles.')
      return outcome
    },
    showNote: (text) => showToast(doc, text),
    openExternal(url) {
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
    pickPhoto: (request) => pickPhoto(doc, request),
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

export function installWebPlatform(win: Window = window): Platform {
  const platform = createWebPlatform(win)
  setPlatform(platform)
  return platform
}
