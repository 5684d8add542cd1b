// Once a reader is signed in, the device is asked once (ever) to keep the
// app's storage, so the cached news and the sign-in survive storage pressure.
import type { Platform } from '../platform/types'
import { describeError, log } from '../platform/log'

export const PERSISTENCE_ASKED_KEY = '_almacenamiento_persistente'

export async function askForPersistentStorageOnce(platform: Platform): Promise<void> {
  if (platform.storage.getItem(PERSISTENCE_ASKED_KEY) !== null) return
  try {
    // Written first, so two quick sign-ins never ask twice.
    platform.storage.setItem(PERSISTENCE_ASKED_KEY, '1')
  } catch (error) {
    log(`storage: the persistence flag could not be written: ${describeError(error)}`)
    return
  }
  await platform.requestPersistentStorage()
}
