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
  function prepare(sql: string): PreparedStatement {
    try {
      return db.prepare(sql)
    } catch (error) {
      throw toSqlError(error, true)
    }
  }

  /** Binds, steps to the end and resets a prepared statement. */
  function execute(statement: PreparedStatement, sql: string, params: SqlValue[]): SqlResultSet {
    if (statement.parameterCount !== params.length) {
      throw new SqlError({
        code: SqlErrorCode.CANNOT_PREPARE,
        message: `${params.length} values for ${statement.parameterCount} placeholders in: ${sql}`,
      })
    }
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
      try {
        statement.reset(true)
      } catch {
        // reset repeats the failure of the last step, already reported above
      }
    }
  }

  function run(sql: string, params: SqlValue[]): SqlResultSet {
    const statement = prepare(sql)
    try {
      return execute(statement, sql, params)
    } finally {
      statement.finalize()
    }
  }

  function runUnit(records: UnitRecord[]): UnitOutcome[] {
    if (records.length === 0) return []
    // The records of a unit mostly repeat the same few statements: prepare
    // each text once. The cache lives only as long as the unit, so a
    // statement never outlives a change of the schema.
    const prepared = new Map<string, PreparedStatement>()
    const runCached = (sql: string, params: SqlValue[]): SqlResultSet => {
      let statement = prepared.get(sql)
      if (!statement) {
        statement = prepare(sql)
        prepared.set(sql, statement)
      }
      return execute(statement, sql, params)
    }
    const control = (sql: string): void => {
      runCached(sql, [])
    }

    const runRecord = (record: UnitRecord): (SqlResultSet | null)[] => {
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
        results.push(runCached(step.sql, step.params))
      }
      return results
    }

    const outcomes: UnitOutcome[] = []
    try {
      control('BEGIN')
      try {
        for (const record of records) {
          control('SAVEPOINT unit_record')
          try {
            const results = runRecord(record)
            control('RELEASE unit_record')
            outcomes.push({ ok: true, results })
          } catch (error) {
            control('ROLLBACK TO unit_record')
            control('RELEASE unit_record')
            const failure = toSqlError(error, false)
            outcomes.push({
              ok: false,
              error: { code: failure.code, message: failure.message, ...(failure.engineCode !== undefined ? { engineCode: failure.engineCode } : {}) },
            })
          }
        }
        control('COMMIT')
      } catch (error) {
        try {
          db.exec('ROLLBACK')
        } catch {
          // the engine may have rolled back already
        }
        throw toSqlError(error, false)
      }
    } finally {
      for (const statement of prepared.values()) statement.finalize()
    }
    return outcomes
  }

  return { run, runUnit }
}
