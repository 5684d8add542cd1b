// The page's side of the service worker: registration after the first paint,
// the notice taps it reports, and a waiting new version. A new version never
// takes over by itself: it waits until every window of the app has closed
// (the next start) or until apply(), which the reader asks for.
import type { Workbox } from 'workbox-window'
import { describeError, log } from '../log'
import { appScriptUrl } from '../trustedTypes'
import { isNoticeTapped } from './workerMessages'

export interface ServiceWorkerClient {
  /** The registration once the worker is active; undefined where there is none (no support, development). */
  registration(): Promise<ServiceWorkerRegistration | undefined>
  onNoticeTapped(callback: (codigo: string) => void): void
  onUpdateAvailable(callback: () => void): () => void
  applyUpdate(): Promise<void>
  /** Looks for a new version now (the browser also looks at each start). */
  checkForUpdate(): void
}

export interface ServiceWorkerOptions {
  /** Address of the worker script. */
  url: string
  scope: string
  /** False where no worker is built (the development server). */
  enabled: boolean
  /** Runs the registration once the first screen has painted. */
  later(run: () => void): void
  reload(): void
}

export function startServiceWorker(win: Window, options: ServiceWorkerOptions): ServiceWorkerClient {
  const container = options.enabled && 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined
  const tapListeners = new Set<(codigo: string) => void>()
  const updateListeners = new Set<() => void>()
  let updateWaiting = false
  let workbox: Workbox | undefined
  let registered: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined)

  if (container) {
    // Taps reach the page also before this page's registration finishes (a worker from an earlier run).
    container.addEventListener('message', (event: MessageEvent) => {
      if (!isNoticeTapped(event.data)) return
      for (const listener of [...tapListeners]) listener(event.data.codigo)
    })
    registered = new Promise((resolve) => {
      const register = (wb: Workbox) => {
        workbox = wb
        wb.addEventListener('waiting', () => {
          updateWaiting = true
          log('service worker: a new version is waiting')
          for (const listener of [...updateListeners]) listener()
        })
        wb.register().then(
          async (registration) => {
            if (!registration) return resolve(undefined)
            await container.ready
            resolve(registration)
          },
          (error: unknown) => {
            log(`service worker: registration failed: ${describeError(error)}`)
            resolve(undefined)
          },
        )
      }
      options.later(() => {
        // Workbox's page side is loaded here, not with the first screen's code.
        import('workbox-window').then(
          // Under Trusted Types the worker's address must come through the app's script-address policy.
          ({ Workbox }) => register(new Workbox(appScriptUrl(options.url), { scope: options.scope })),
          (error: unknown) => {
            log(`service worker: its page side could not be loaded: ${describeError(error)}`)
            resolve(undefined)
          },
        )
      })
    })
  }

  return {
    registration: () => registered,
    onNoticeTapped(callback) {
      tapListeners.add(callback)
    },
    onUpdateAvailable(callback) {
      updateListeners.add(callback)
      if (updateWaiting) queueMicrotask(() => updateListeners.has(callback) && callback())
      return () => {
        updateListeners.delete(callback)
      }
    },
    async applyUpdate() {
      const wb = workbox
      if (!wb || !updateWaiting) return
      // The page restarts only once the new worker controls it.
      wb.addEventListener('controlling', () => options.reload())
      wb.messageSkipWaiting()
    },
    checkForUpdate() {
      workbox?.update().catch((error: unknown) => log(`service worker: update check failed: ${describeError(error)}`))
    },
  }
}
