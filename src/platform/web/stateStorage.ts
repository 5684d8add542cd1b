// The saved store state lives in IndexedDB, which holds many megabytes
// (localStorage stops at about 5 MB per origin, less than a news cache with a
// profile photo). Where IndexedDB is missing or cannot be opened, the state
// goes to localStorage instead.
import type { StateStorage } from '../types'
import { describeError, log } from '../log'

/** Where the state is saved; index.html's early read opens the same. */
export const STATE_DB = { name: 'lector', version: 1, store: 'estado', key: 'estado' } as const
const DB_NAME = STATE_DB.name
const STORE = STATE_DB.store
const KEY = STATE_DB.key
/** localStorage key of the fallback copy. */
export const FALLBACK_KEY = 'lector.estado'

/**
 * index.html opens the database and reads the saved state while the app's
 * code is still on its way, and leaves the outcome under this name on the
 * window: the open database and the value read (`leido` true), or the open
 * database alone when the read failed, or the error that kept it from opening.
 */
export const EARLY_READ = '__estadoGuardado'

export interface EarlyStateRead {
  db?: IDBDatabase
  leido?: boolean
  valor?: unknown
  error?: unknown
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, STATE_DB.version)
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'))
    req.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'))
  })
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'))
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted (storage full?)'))
  })
}

export function createLocalStateStorage(getStorage: () => Storage): StateStorage {
  return {
    async load() {
      return getStorage().getItem(FALLBACK_KEY)
    },
    async save(text) {
      getStorage().setItem(FALLBACK_KEY, text)
    },
    async clear() {
      getStorage().removeItem(FALLBACK_KEY)
    },
  }
}

/** An early read of another database (index.html left behind a change of names) is not used. */
function matching(early: Promise<EarlyStateRead> | undefined): Promise<EarlyStateRead> | undefined {
  return early?.then((read) => {
    if (!read.db || (read.db.name === DB_NAME && read.db.version === STATE_DB.version)) return read
    log(`state storage: the early read opened ${read.db.name} version ${read.db.version}; reading again`)
    read.db.close()
    return {}
  })
}

export function createIndexedDbStateStorage(factory: IDBFactory, getStorage: () => Storage, earlyRead?: Promise<EarlyStateRead>): StateStorage {
  const early = matching(earlyRead)
  // Where the early open failed, the storage tries once more itself before it falls back.
  let opening: Promise<IDBDatabase> | undefined = early?.then((read) => read.db ?? openDatabase(factory))
  // The early read stands for the first load only, and only until something is written.
  let earlyValue: Promise<EarlyStateRead> | undefined = early
  // Set once IndexedDB has failed to open: from then on the state goes to localStorage.
  let fallback = false
  // A copy left in localStorage by an earlier fallback run must not come back after a newer save or a clear.
  let staleFallbackChecked = false
  const local = createLocalStateStorage(getStorage)

  const database = async (): Promise<IDBDatabase | undefined> => {
    if (fallback) return undefined
    opening ??= openDatabase(factory)
    try {
      return await opening
    } catch (error) {
      fallback = true
      log(`state storage: IndexedDB unavailable, using localStorage: ${describeError(error)}`)
      return undefined
    }
  }

  const dropStaleFallback = () => {
    if (staleFallbackChecked) return
    staleFallbackChecked = true
    try {
      getStorage().removeItem(FALLBACK_KEY)
    } catch {
      // Nothing to remove when localStorage is not usable either.
    }
  }

  return {
    async load() {
      const db = await database()
      if (!db) return local.load()
      const read = await earlyValue
      earlyValue = undefined
      const value = read?.leido ? read.valor : await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY))
      if (typeof value === 'string') return value
      // Nothing in IndexedDB yet: an earlier run may have saved in localStorage.
      try {
        return getStorage().getItem(FALLBACK_KEY)
      } catch {
        return null
      }
    },
    async save(text) {
      earlyValue = undefined
      const db = await database()
      if (!db) return local.save(text)
      try {
        const tx = db.transaction(STORE, 'readwrite')
        tx.objectStore(STORE).put(text, KEY)
        await transactionDone(tx)
      } catch (error) {
        // IndexedDB shares the origin's quota with the news cache; localStorage
        // has its own. The session must not be lost because the cache filled
        // the quota: the state goes there, once the older copy in IndexedDB
        // (which a load would prefer) is gone. Should that fail, the caller
        // saves a smaller state.
        log(`state storage: IndexedDB refused the state (${describeError(error)}); saving it in localStorage`)
        const tx = db.transaction(STORE, 'readwrite')
        tx.objectStore(STORE).delete(KEY)
        await transactionDone(tx)
        await local.save(text)
        // The next state IndexedDB takes again makes this copy stale.
        staleFallbackChecked = false
        return
      }
      dropStaleFallback()
    },
    async clear() {
      earlyValue = undefined
      const db = await database()
      if (db) {
        const tx = db.transaction(STORE, 'readwrite')
        tx.objectStore(STORE).delete(KEY)
        await transactionDone(tx)
      }
      staleFallbackChecked = false
      dropStaleFallback()
    },
  }
}

export function createStateStorage(win: Window): StateStorage {
  const getStorage = () => win.localStorage
  const slot = win as unknown as Record<string, Promise<EarlyStateRead> | undefined>
  // Taken once: the database it holds belongs to this storage from now on.
  const early = slot[EARLY_READ]
  slot[EARLY_READ] = undefined
  let factory: IDBFactory | undefined
  try {
    factory = win.indexedDB ?? undefined
  } catch {
    factory = undefined
  }
  return factory ? createIndexedDbStateStorage(factory, getStorage, early) : createLocalStateStorage(getStorage)
}
