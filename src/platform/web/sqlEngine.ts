// Runs statements and units on an open SQLite database (the oo1 API of
// @sqlite.org/sqlite-wasm). Shared by the browser's database worker and by
// the in-memory Node connection, so both behave exactly alike.
import type { Database, PreparedStatement } from '@sqlite.org/sqlite-wasm'
import { SqlError, SqlErrorCode, type SqlResultSet, type SqlRow, type SqlValue, type UnitOutcome, type UnitRecord } from '../sql'

// Primary SQLite result codes we tell apart.
const SQLITE_ERROR = 1
const SQLITE_BUSY = 5
const SQLITE_LOCKED = 6
const SQLITE_FULL = 13
const SQLITE_TOOBIG = 18
const SQLITE_CONSTRAINT = 19

function engineCodeOf(error: unknown): number | undefined {
  if (typeof error === 'object' && error !== null && 'resultCode' in error && typeof error.resultCode === 'number') {
    return error.resultCode
  }
  return undefined
}

function messageOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error)
  // oo1 prefixes "SQLITE_ERROR: sqlite3 result code 1: "; the rest is what a developer needs.
  return text.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '')
}

/** Maps an engine failure to our codes; `preparing` marks failures of the statement text itself. */
export function toSqlError(error: unknown, preparing: boolean): SqlError {
  if (error instanceof SqlError) return error
  const engineCode = engineCodeOf(error)
  const primary = engineCode === undefined ? undefined : engineCode & 0xff
  let code: number = SqlErrorCode.DATABASE
  if (primary === undefined) code = SqlErrorCode.UNKNOWN
  else if (preparing && primary === SQLITE_ERROR) code = SqlErrorCode.CANNOT_PREPARE
  else if (primary === SQLITE_CONSTRAINT) code = SqlErrorCode.CONSTRAINT
  else if (primary === SQLITE_FULL) code = SqlErrorCode.QUOTA
  else if (primary === SQLITE_TOOBIG) code = SqlErrorCode.TOO_LARGE
  else if (primary === SQLITE_BUSY || primary === SQLITE_LOCKED) code = SqlErrorCode.TIMEOUT
  return new SqlError({ code, message: messageOf(error), ...(engineCode !== undefined ? { engineCode } : {}) })
}

export interface SqlEngine {
  run(sql: string, params: SqlValue[]): SqlResultSet
  runUnit(records: UnitRecord[]): UnitOutcome[]
}

export function createSqlEngine(db: Database): SqlEngine {
  function prepare(sql: string, params: SqlValue[]): PreparedStatement {
    let statement: PreparedStatement
    try {
      statement = db.prepare(sql)
    } catch (error) {
      throw toSqlError(error, true)
    }
    if (statement.parameterCount !== params.length) {
      statement.finalize()
      throw new SqlError({
        code: SqlErrorCode.CANNOT_PREPARE,
        message: `${params.length} values for ${statement.parameterCount} placeholders in: ${sql}`,
      })
    }
    return statement
  }

  function run(sql: string, params: SqlValue[]): SqlResultSet {
    const statement = prepare(sql, params)
    try {
      if (params.length > 0) statement.bind(params)
      const names: string[] = []
      for (let index = 0; index < statement.columnCount; index++) names.push(statement.getColumnName(index))
      const before = Number(db.changes(true))
      const rows: SqlRow[] = []
      while (statement.step()) {
        const row: SqlRow = {}
        names.forEach((name, index) => {
          row[name] = statement.get(index) as SqlValue
        })
        rows.push(row)
      }
      return { rows, rowsAffected: Number(db.changes(true)) - before }
    } catch (error) {
      throw toSqlError(error, false)
    } finally {
      statement.finalize()
    }
  }

  function exec(sql: string): void {
    try {
      db.exec(sql)
    } catch (error) {
      throw toSqlError(error, false)
    }
  }

  function runRecord(record: UnitRecord): (SqlResultSet | null)[] {
    const results: (SqlResultSet | null)[] = []
    for (const step of record.steps) {
      if (step.onlyIf) {
        const earlier = results[step.onlyIf.step]
        const hasRows = !!earlier && earlier.rows.length > 0
        if (hasRows !== step.onlyIf.hasRows) {
          results.push(null)
          continue
        }
      }
      results.push(run(step.sql, step.params))
    }
    return results
  }

  function runUnit(records: UnitRecord[]): UnitOutcome[] {
    if (records.length === 0) return []
    exec('BEGIN')
    const outcomes: UnitOutcome[] = []
    try {
      for (const record of records) {
        exec('SAVEPOINT unit_record')
        try {
          const results = runRecord(record)
          exec('RELEASE unit_record')
          outcomes.push({ ok: true, results })
        } catch (error) {
          exec('ROLLBACK TO unit_record')
          exec('RELEASE unit_record')
          const failure = toSqlError(error, false)
          outcomes.push({
            ok: false,
            error: { code: failure.code, message: failure.message, ...(failure.engineCode !== undefined ? { engineCode: failure.engineCode } : {}) },
          })
        }
      }
      exec('COMMIT')
    } catch (error) {
      try {
        db.exec('ROLLBACK')
      } catch {
        // the engine may have rolled back already
      }
      throw toSqlError(error, false)
    }
    return outcomes
  }

  return { run, runUnit }
}
