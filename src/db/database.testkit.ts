// Database test kit for Node tests: a ready database on the real SQLite
// engine in memory (the four tables created), a connection that writes down
// what it runs, and news rows to merge.
import type { SqlConnection, SqlValue } from '../platform/sql'
import { openNodeSqlConnection } from '../platform/sqlNode'
import type { KeyValueStorage } from '../platform/types'
import { LocalDatabase, type InsertionRecord } from './LocalDatabase'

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

/** The real engine, with every statement it is handed written down. */
export async function recordedConnection(): Promise<SqlConnection & { statements: { sql: string; params: SqlValue[] }[] }> {
  const inner = await openNodeSqlConnection()
  const statements: { sql: string; params: SqlValue[] }[] = []
  return {
    statements,
    storageKind: inner.storageKind,
    run(sql, params) {
      statements.push({ sql, params })
      return inner.run(sql, params)
    },
    runUnit(records) {
      for (const record of records) statements.push(...record.steps)
      return inner.runUnit(records)
    },
    runBatch(items) {
      for (const item of items) {
        if (item.type === 'run') statements.push({ sql: item.sql, params: item.params })
        else if (item.type === 'merge') statements.push({ sql: item.upsert, params: item.params })
        else for (const record of item.records) statements.push(...record.steps)
      }
      return inner.runBatch(items)
    },
  }
}

/** The eight news columns the service fills, in merge order. */
export const EIGHT = ['codigoNoticia', 'titular', 'contenido', 'fechaPublicacion', 'fechaRegistro', 'urlNoticia', 'imagenPrincipal', 'codigoSeccion']

/** A news row to merge; an "h" code is the lead copy of the same news. */
export function news(codigo: string, overrides: Partial<Record<(typeof EIGHT)[number], SqlValue>> = {}): InsertionRecord {
  const row: Record<string, SqlValue> = {
    codigoNoticia: codigo.replace(/^h/, ''),
    titular: `Titular ${codigo}`,
    contenido: `<p>Cuerpo ${codigo}</p>`,
    fechaPublicacion: 1_700_000_000,
    fechaRegistro: 1_700_000_000,
    urlNoticia: `https://diario.example/${codigo}`,
    imagenPrincipal: `https://diario.example/${codigo}.jpg`,
    codigoSeccion: '1',
    ...overrides,
  }
  return { codigo, datos: EIGHT.map((column) => row[column] ?? null) }
}
