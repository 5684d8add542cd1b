// The cache operations done literally as the table-operation rules describe
// them: a merge is, per record, a lookup and then an update or an insert, one
// after the other, each statement its own transaction and its own round trip
// to the database worker; a bulk delete is a lookup and a delete per record,
// all issued at once. Everything else is the app's own database object.
// This is the baseline the main refresh is compared with.
import type { DeletionRecord, InsertionRecord, LocalDatabase, SqlInput, TableName } from '../../src/db/LocalDatabase'
import { describeError, log } from '../../src/platform/log'

async function addOrUpdate(db: LocalDatabase, table: TableName, id: SqlInput, columns: readonly string[], values: readonly SqlInput[]): Promise<unknown> {
  try {
    const found = await db.getById(table, id, ['*'])
    if (found.rows.length > 0) return await db.update(table, 'codigo', id, columns, values)
    return await db.add(table, [...columns, 'codigo'], [...values, id])
  } catch (error) {
    log(`literal addOrUpdate ${table} ${String(id)}: ${describeError(error)}`)
    return undefined
  }
}

async function deleteById(db: LocalDatabase, table: TableName, id: SqlInput): Promise<boolean | undefined> {
  try {
    const found = await db.getById(table, id, ['*'])
    if (found.rows.length === 0) return undefined
    // The table name is one of the schema's, checked by getById above.
    return db.fetchDelete(await db.query(`DELETE FROM ${table} WHERE codigo = ?`, [id]))
  } catch (error) {
    log(`literal deleteById ${table} ${String(id)}: ${describeError(error)}`)
    return undefined
  }
}

/** What reached the database worker: single statements and bulk units. */
export interface DatabaseCounts {
  statements: number
  units: number
  /** When present, every message's start and end (ms since the page started) and what it was. */
  trace?: { what: string; start: number; end: number }[]
}

function traced<T>(counts: DatabaseCounts, what: string, run: () => Promise<T>): Promise<T> {
  const trace = counts.trace
  if (!trace) return run()
  const start = performance.now()
  const done = run()
  done.then(
    () => trace.push({ what, start, end: performance.now() }),
    () => trace.push({ what: `${what} (failed)`, start, end: performance.now() }),
  )
  return done
}

/** The app's database object, counting the messages it sends to the worker. */
export function countingDatabase(db: LocalDatabase, counts: DatabaseCounts): LocalDatabase {
  const query = db.query.bind(db)
  const target = db as unknown as Record<string, unknown>
  // Bulk units go through one private method; counted when it is there.
  const unit = target.runLoggedUnit
  const runUnit = typeof unit === 'function' ? (unit as (...args: unknown[]) => Promise<unknown>).bind(db) : undefined
  const counted: LocalDatabase = new Proxy(db, {
    get(object, key) {
      if (key === 'query') {
        return (sql: string, values?: readonly SqlInput[]) => {
          counts.statements++
          return traced(counts, sql.slice(0, 60), () => query(sql, values))
        }
      }
      if (key === 'runLoggedUnit' && runUnit) {
        return (...args: unknown[]) => {
          counts.units++
          return traced(counts, `unit ${String(args[0])} ${String(args[1])}`, () => runUnit(...args))
        }
      }
      const value: unknown = Reflect.get(object, key, object)
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(counted) : value
    },
  })
  return counted
}

export function literalDatabase(db: LocalDatabase, counts: DatabaseCounts): LocalDatabase {
  const counted = countingDatabase(db, counts)
  return new Proxy(counted, {
    get(object, key) {
      if (key === 'addBulk') {
        return async (table: TableName, columns: readonly string[], records: readonly InsertionRecord[]) => {
          for (const record of records) await addOrUpdate(counted, table, record.codigo, columns, record.datos)
          return true
        }
      }
      if (key === 'deleteBulk') {
        return async (table: TableName, records: readonly DeletionRecord[]) => {
          await Promise.all(records.map((record) => deleteById(counted, table, record.codigo)))
          return true
        }
      }
      return Reflect.get(object, key, object)
    },
  })
}
