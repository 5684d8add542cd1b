// App-wide values reachable from every part: the single database object,
// whether the device is taken to be online, the wait-overlay flag and the
// cache's upkeep.
import { shallowReactive } from 'vue'
import type { LocalDatabase } from '../db/LocalDatabase'

export const appValues = shallowReactive({
  getSQL: undefined as LocalDatabase | undefined,
  internetEstatus: true,
  /** "1" while the wait overlay is shown, "0" otherwise. */
  espere: '0' as '0' | '1',
  /**
   * Upkeep of the cache after a main refresh: when to run it (idle time) and
   * how pictures leave the picture cache. Set at device ready; without it no
   * pass runs (tests of the store that bring no device).
   */
  cacheUpkeep: undefined as CacheUpkeep | undefined,
})

export interface CacheUpkeep {
  whenIdle(task: () => void): void
  forgetPictures(addresses: string[]): Promise<void>
  /** Puts the pictures in the picture cache to stay (a saved article's). */
  keepPictures(addresses: string[]): Promise<void>
}

/** The database object; it exists from device ready on. */
export function getSQL(): LocalDatabase {
  const db = appValues.getSQL
  if (!db) throw new Error('The local database is not open yet')
  return db
}
