// localStorage behind the small key-value contract. A failing write (quota,
// storage switched off) reaches the caller as the browser's own error.
import type { KeyValueStorage } from '../types'
import { describeError, log } from '../log'

export function createKeyValueStorage(getStorage: () => Storage): KeyValueStorage {
  return {
    getItem(key) {
      try {
        return getStorage().getItem(key)
      } catch (error) {
        log(`storage: reading ${key} failed: ${describeError(error)}`)
        return null
      }
    },
    setItem(key, value) {
      getStorage().setItem(key, value)
    },
    removeItem(key) {
      try {
        getStorage().removeItem(key)
      } catch (error) {
        log(`storage: removing ${key} failed: ${describeError(error)}`)
      }
    },
  }
}
