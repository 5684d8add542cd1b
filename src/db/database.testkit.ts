// A ready database for Node tests: the real SQLite engine in memory, the
// four tables created.
import { openNodeSqlConnection } from '../platform/sqlNode'
import type { KeyValueStorage } from '../platform/types'
import { LocalDatabase } from './LocalDatabase'

/** Key-value storage kept in a Map, for tests that bring no platform. */
export function createMemoryStorage(entries: Record<string, string> = {}): KeyValueStorage {
  const values = new Map(Object.entries(entries))
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, String(value))
    },
    removeItem: (key) => {
      values.delete(key)
    },
  }
}

export async function openMemoryDatabase(storage: KeyValueStorage = createMemoryStorage()): Promise<LocalDatabase> {
  const db = new LocalDatabase(openNodeSqlConnection(), storage)
  await db.ready
  return db
}
