// App-wide values reachable from every part: the single database object,
// whether the device is taken to be online, and the wait-overlay flag.
import { shallowReactive } from 'vue'
import type { LocalDatabase } from '../db/LocalDatabase'

export const appValues = shallowReactive({
  getSQL: undefined as LocalDatabase | undefined,
  internetEstatus: true,
  /** "1" while the wait overlay is shown, "0" otherwise. */
  espere: '0' as '0' | '1',
})

/** The database object; it exists from device ready on. */
export function getSQL(): LocalDatabase {
  const db = appValues.getSQL
  if (!db) throw new Error('The local database is not open yet')
  return db
}
