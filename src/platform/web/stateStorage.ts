// The saved store state lives in IndexedDB, which holds many megabytes
// (localStorage stops at about 5 MB per origin, less than a news cache with a
// profile photo). Where IndexedDB is missing or cannot be opened, the state
// goes to localStorage instead.
import type { StateStorage } from '../types'
import { describeError, log } from '../log'

const DB_NAME = 'lector'
const STORE = 'estado'
const KEY = 'estado'
/** localStorage key of the fallback copy. */
export const FALLBACK_KEY = 'lector.estado'

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'))
  })
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = factory.open(DB_NAME, 1)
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

export function createIndexedDbStateStorage(factory: IDBFactory, getStorage: () => Storage): StateStorage {
  let opening: Promise<IDBDatabase> | undefined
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
      const tx = db.transaction(STORE, 'readonly')
      const value = await request(tx.objectStore(STORE).get(KEY))
      if (typeof value === 'string') return value
      // Nothing in IndexedDB yet: an earlier run may have saved in localStorage.
      try {
        return getStorage().getItem(FALLBACK_KEY)
      } catch {
        return null
      }
    },
    async save(text) {
      const db = await database()
      if (!db) return local.save(text)
      const tx = db.transaction(STORE, 'readwrite')
      tx.objectStore(STORE).put(text, KEY)
      await transactionDone(tx)
      dropStaleFallback()
    },
    async clear() {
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
  let factory: IDBFactory | undefined
  try {
    factory = win.indexedDB ?? undefined
  } catch {
    factory = undefined
  }
  return factory ? createIndexedDbStateStorage(factory, getStorage) : createLocalStateStorage(getStorage)
}
