// The SQL connection for Node (unit tests, benchmarks): the same SQLite
// engine as in the browser, in memory, one fresh database per call.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { BatchOutcome, SqlConnection } from './sql'
import { createSqlEngine } from './web/sqlEngine'

let engineModule: Promise<Sqlite3Static> | undefined

export async function openNodeSqlConnection(): Promise<SqlConnection> {
  engineModule ??= sqlite3InitModule()
  const sqlite3 = await engineModule
  const engine = createSqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
  return {
    storageKind: 'memory',
    run: async (sql, params) => engine.run(sql, params),
    runUnit: async (records) => engine.runUnit(records),
    runBatch: (items) => {
      const outcomes: BatchOutcome[] = []
      engine.runBatch(items, (index, outcome) => {
        outcomes[index] = outcome
      })
      return outcomes.map((outcome) => Promise.resolve(outcome))
    },
  }
}
