// The device life cycle as the root view handles it: device ready, pause,
// resume, offline, online and the back key.
import type { Router } from 'vue-router'
import type { Platform } from '../platform/types'
import type { StateStore } from '../store/frame'
import { describeError, log } from '../platform/log'
import { whenIdle } from '../platform/whenIdle'
import { nextTask } from '../platform/nextTask'
import { appValues } from './appValues'
import { backKeyAction } from './backKey'
import { menuBus, raise } from './events'
import { goBack } from './backNavigation'
import { articlePath } from './paths'
import { scheduleBackgroundNotices } from './notices'
import { watch } from 'vue'

/** Said once when the device's file system cannot hold the cache: the news live in memory for this run. */
export const TEXTO_SIN_ALMACEN = 'Las noticias no se guardarán en este dispositivo.'

export const SPLASH_MS = 2000

export interface LifecycleOptions {
  store: StateStore
  router: Router
  platform: Platform
  /** Whether the home screen ("/home") is shown. */
  principal: () => boolean
  /** Whether the side menu is open. */
  menuAbierto?: () => boolean
}

export interface Lifecycle {
  /** The article of the last tapped notice, waiting for the next resume. */
  clickNota(): string | undefined
  /** Settles once device ready's work has run (its code loads at device ready). */
  ready: Promise<void>
  stop(): void
}


/**
 * An article the reader opened needs no notice any more: its own, or its
 * lead's for a featured or slider copy ("h" + code). Taken down in idle time:
 * reading the shown notices costs the article's first frame a few
 * milliseconds at a phone's speed.
 */
function takeDownNoticeOfOpenedArticle(router: Router, platform: Platform): () => void {
  return router.afterEach((to, _from, failure) => {
    if (failure || to.name !== 'NOTA') return
    const id = String(to.params.id ?? '')
    if (id === '') return
    inIdleTime(() => void platform.notices.remove(id.startsWith('h') ? [id, id.slice(1)] : [id]))
  })
}

function signedIn(store: StateStore): boolean {
  return store.state.mSesion?.navegacion === true
}

function runInBackground(store: StateStore, name: string): Promise<unknown> {
  return store.dispatch(name).catch((error: unknown) => log(`${name} failed: ${describeError(error)}`))
}

// The refresh is not awaited; the countdown starts while it runs.
function refreshAndCount(store: StateStore): void {
  void runInBackground(store, 'mNoticia/CargarNoticias')
  void runInBackground(store, 'mConfig/temporizadorNoticia')
}

/** Work that can wait: in the page's idle time, or soon after where there is no page (Node). */
function inIdleTime(task: () => void): void {
  if (typeof window === 'undefined') setTimeout(task, 0)
  else whenIdle(window, task)
}

/** A task of its own, right after the current one (or soon after where there is no page). */
function inNextTask(task: () => void): void {
  if (typeof window === 'undefined') setTimeout(task, 0)
  else void nextTask(window).then(task)
}

export function startLifecycle({ store, router, platform, principal, menuAbierto = () => false }: LifecycleOptions): Lifecycle {
  const unsubscribe: (() => void)[] = []
  let clickNota: string | undefined
  let splashTimer: ReturnType<typeof setTimeout> | undefined
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  /** Set once device ready has opened the local database (or tried to). */
  let databaseReady = false
  /** A pause came before the database was open: its notices are scheduled once it is. */
  let noticesOwed = false
  /** A step back asked for before the database was open: a step back may open an article, whose check reads the cache. */
  let backOwed = false
  let stopped = false

  const pause = () => {
    store.commit('mConfig/SET_ESTADODISPOSITIVO', false)
    // A hidden app may be ended without another word: its last changes are
    // written now rather than after the current task.
    store.flush().catch((error: unknown) => log(`pause: saving the state failed: ${describeError(error)}`))
    if (!signedIn(store)) return
    if (databaseReady) void scheduleBackgroundNotices(store, platform)
    else noticesOwed = true
  }

  const resume = () => {
    store.commit('mConfig/SET_ESTADODISPOSITIVO', true)
    if (clickNota !== undefined && signedIn(store)) {
      const id = clickNota
      clickNota = undefined
      raise('CAMBIAR_RUTA_PARAMETRO', articlePath(id))
    }
    // Before the database is open, device ready's own refresh is still to come.
    if (signedIn(store) && databaseReady) refreshAndCount(store)
  }

  const online = () => {
    void platform.connectionType().then((type) => {
      if (type !== 'none') appValues.internetEstatus = true
    })
  }

  // A tap while the app is in front (its window was open, or the tap opened it)
  // opens the article now; otherwise it waits for the return to the foreground.
  const noticeTapped = (id: string) => {
    if (store.state.mConfig?.estadoDispositivo === true && signedIn(store)) raise('CAMBIAR_RUTA_PARAMETRO', articlePath(id))
    else clickNota = id
  }

  const backKey = () => {
    switch (backKeyAction({ menu: menuAbierto(), principal: principal(), espere: appValues.espere })) {
      case 'cerrarMenu':
        menuBus.emit(false)
        break
      case 'minimizar':
        void platform.minimize()
        break
      case 'atras':
        if (databaseReady) goBack(router)
        else backOwed = true
        break
      case 'nada':
        break
    }
  }

  let settleReady!: () => void
  const readyDone = new Promise<void>((resolve) => (settleReady = resolve))

  // What needs the local database: its code comes at device ready, so this
  // part runs once it has loaded (the signals of the device are heard before).
  const ready = ({ LocalDatabase, askForPersistentStorageOnce, keepPicturesOfCachedNews }: typeof import('./readyWork')) => {
    settleReady()
    if (stopped) return
    try {
      appValues.getSQL = LocalDatabase.open(platform)
      appValues.getSQL.onOwnership((ownership) => raise('BASE_EN_OTRA_PESTANA', ownership === 'elsewhere'))
      // Without the device's file system the cache lives in memory: the app works, and says so once.
      appValues.getSQL.storageKind().then(
        (kind) => {
          if (kind === 'memory' && !stopped) platform.showNote(TEXTO_SIN_ALMACEN)
        },
        () => undefined,
      )
    } catch (error) {
      log(`device ready: opening the database failed: ${describeError(error)}`)
    }
    databaseReady = true
    unsubscribe.push(
      // A notice's article may open an article, whose check reads the cache.
      platform.notices.onClick(noticeTapped),
      takeDownNoticeOfOpenedArticle(router, platform),
      watch(
        () => signedIn(store),
        (now) => {
          if (now) void askForPersistentStorageOnce(platform)
        },
        { immediate: true },
      ),
      keepPicturesOfCachedNews(store, platform, inIdleTime),
    )
    if (noticesOwed && signedIn(store)) void scheduleBackgroundNotices(store, platform)
    noticesOwed = false
    if (backOwed) goBack(router)
    backOwed = false
    if (signedIn(store)) refreshAndCount(store)
  }

  // The code comes from the service worker's cache, or over the network on a
  // first visit: a failed fetch is tried again until it arrives.
  const loadReadyWork = (attempt = 0) => {
    import('./readyWork').then(ready, (error: unknown) => {
      if (stopped) return
      log(`device ready: its code could not be loaded: ${describeError(error)}`)
      retryTimer = setTimeout(() => loadReadyWork(attempt + 1), Math.min(30_000, 1000 * 2 ** attempt))
    })
  }

  platform.onDeviceReady(() => {
    if (stopped) return
    // For the start-up's measurements: the splash hides a fixed time after this.
    performance.mark('deviceready')
    appValues.cacheUpkeep = {
      whenIdle: inIdleTime,
      forgetPictures: (addresses) => platform.pictures.forget(addresses),
      keepPictures: (addresses) => platform.pictures.keep(addresses),
    }
    store.commit('mConfig/SET_ESTADODISPOSITIVO', true)
    platform.splash.show()
    appValues.internetEstatus = true
    appValues.espere = '0'
    unsubscribe.push(
      platform.on('pause', pause),
      platform.on('resume', resume),
      platform.on('offline', () => (appValues.internetEstatus = false)),
      platform.on('online', online),
      platform.on('backbutton', backKey),
    )
    splashTimer = setTimeout(() => {
      splashTimer = undefined
      platform.splash.hide()
    }, SPLASH_MS)
    // In a task of its own: starting the load puts the chunk's preload links
    // into the page, which with the rest of device ready was one long task at
    // a phone's speed.
    inNextTask(() => {
      if (!stopped) loadReadyWork()
    })
  })

  return {
    clickNota: () => clickNota,
    ready: readyDone,
    stop() {
      stopped = true
      if (splashTimer !== undefined) clearTimeout(splashTimer)
      if (retryTimer !== undefined) clearTimeout(retryTimer)
      for (const fn of unsubscribe.splice(0)) fn()
    },
  }
}
