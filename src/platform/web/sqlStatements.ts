// Prepared statements on an open SQLite database: preparing, binding,
// stepping and reading columns.
//
// Statements are prepared through the oo1 API, but binding, stepping and
// reading columns go straight to the engine's exported C functions: the oo1
// wrappers check and convert every argument and copy every string through
// helper allocations, which cost more than the statement itself for the
// cache's small writes and reads of a few dozen rows.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { SqlError, SqlErrorCode, type SqlResultSet, type SqlRow, type SqlValue } from '../sql'
import { codeFor, toSqlError } from './sqlErrors'

const SQLITE_ROW = 100
const SQLITE_DONE = 101

// Column storage classes.
const SQLITE_INTEGER = 1
const SQLITE_FLOAT = 2
const SQLITE_TEXT = 3
const SQLITE_BLOB = 4

const INT64_MIN = -(2 ** 63)
const INT64_LIMIT = 2 ** 63

/** The engine's exported C functions we call, with pointers as plain numbers (wasm32). */
interface Exports {
  sqlite3_bind_parameter_count(stmt: number): number
  sqlite3_bind_null(stmt: number, index: number): number
  sqlite3_bind_int(stmt: number, index: number, value: number): number
  sqlite3_bind_int64(stmt: number, index: number, value: bigint): number
  sqlite3_bind_double(stmt: number, index: number, value: number): number
  sqlite3_bind_text(stmt: number, index: number, text: number, bytes: number, destructor: number): number
  sqlite3_clear_bindings(stmt: number): number
  sqlite3_step(stmt: number): number
  sqlite3_reset(stmt: number): number
  sqlite3_column_count(stmt: number): number
  sqlite3_column_name(stmt: number, index: number): number
  sqlite3_column_type(stmt: number, index: number): number
  sqlite3_column_int64(stmt: number, index: number): bigint
  sqlite3_column_double(stmt: number, index: number): number
  sqlite3_column_text(stmt: number, index: number): number
  sqlite3_column_blob(stmt: number, index: number): number
  sqlite3_column_bytes(stmt: number, index: number): number
  sqlite3_stmt_readonly(stmt: number): number
  sqlite3_total_changes(db: number): number
  sqlite3_changes(db: number): number
  sqlite3_get_autocommit(db: number): number
  sqlite3_errmsg(db: number): number
}

/** A prepared statement with what we read from it once. */
export interface Prepared {
  sql: string
  pointer: number
  parameters: number
  names: string[]
  readonly: boolean
  finalize(): void
}

export interface Statements {
  prepare(sql: string): Prepared
  /** Binds, steps to the end and resets a prepared statement. */
  execute(statement: Prepared, params: SqlValue[]): SqlResultSet
  /** Prepares, executes and finalizes one statement. */
  run(sql: string, params: SqlValue[]): SqlResultSet
  /** Whether the engine ended the open transaction itself. */
  transactionLost(): boolean
}

export function createStatements(sqlite3: Sqlite3Static, db: Database): Statements {
  const wasm = sqlite3.wasm
  const c = wasm.exports as Exports
  const dbPointer = Number(db.pointer)
  const transient = Number(sqlite3.capi.SQLITE_TRANSIENT)
  const encoder = new TextEncoder()
  const decoder = new TextDecoder()

  // One reusable buffer for the text being bound; the engine copies it
  // (SQLITE_TRANSIENT), so the next value can overwrite it.
  let scratch = 0
  let scratchSize = 0
  const scratchFor = (bytes: number): number => {
    if (bytes > scratchSize) {
      if (scratch) wasm.dealloc(scratch)
      scratchSize = Math.max(bytes, 2 * scratchSize, 4096)
      scratch = Number(wasm.alloc(scratchSize))
    }
    return scratch
  }

  const text = (pointer: number, bytes: number): string => (bytes === 0 ? '' : decoder.decode(wasm.heap8u().subarray(pointer, pointer + bytes)))

  /** The failure the engine reports for a result code, with its own message. */
  const failure = (engineCode: number): SqlError => {
    const message = wasm.cstrToJs(c.sqlite3_errmsg(dbPointer)) ?? `result code ${engineCode}`
    return new SqlError({ code: codeFor(engineCode, false), message, engineCode })
  }

  function prepare(sql: string): Prepared {
    let statement
    try {
      statement = db.prepare(sql)
    } catch (error) {
      throw toSqlError(error, true)
    }
    const pointer = Number(statement.pointer)
    const names: string[] = []
    const columns = c.sqlite3_column_count(pointer)
    for (let index = 0; index < columns; index++) names.push(wasm.cstrToJs(c.sqlite3_column_name(pointer, index)) ?? '')
    return {
      sql,
      pointer,
      parameters: c.sqlite3_bind_parameter_count(pointer),
      names,
      readonly: c.sqlite3_stmt_readonly(pointer) !== 0,
      finalize: () => statement.finalize(),
    }
  }

  function bindText(pointer: number, index: number, value: string): number {
    // At most three bytes of UTF-8 per UTF-16 unit. An empty text still needs
    // a real buffer: the engine binds NULL for a null pointer, whatever the length.
    const room = Math.max(value.length * 3, 1)
    const at = scratchFor(room)
    const { written } = encoder.encodeInto(value, wasm.heap8u().subarray(at, at + room))
    return c.sqlite3_bind_text(pointer, index, at, written, transient)
  }

  /**
   * Binds all the texts of a statement from one encoding: each call into the
   * browser's encoder costs more than the bytes it converts. The texts are
   * joined with NUL and split again at the NULs; a text that holds a NUL
   * itself is noticed (one NUL too many) and the texts are then encoded one
   * by one.
   */
  function bindTexts(pointer: number, indexes: number[], texts: string[]): void {
    const joined = texts.join('\0')
    const room = joined.length * 3
    const at = scratchFor(room)
    const heap = wasm.heap8u()
    const { written } = encoder.encodeInto(joined, heap.subarray(at, at + room))
    const end = at + written
    const starts: number[] = []
    const ends: number[] = []
    let start = at
    for (let position = 0; position < texts.length; position++) {
      const stop = position === texts.length - 1 ? end : heap.indexOf(0, start)
      if (stop < 0 || stop > end) break
      starts.push(start)
      ends.push(stop)
      start = stop + 1
    }
    const lastStart = starts[starts.length - 1] ?? end
    const split = starts.length === texts.length && (heap.subarray(lastStart, end).indexOf(0) < 0)
    for (let position = 0; position < texts.length; position++) {
      const index = indexes[position] as number
      const rc = split
        ? c.sqlite3_bind_text(pointer, index, starts[position] as number, (ends[position] as number) - (starts[position] as number), transient)
        : bindText(pointer, index, texts[position] as string)
      if (rc !== 0) throw failure(rc)
    }
  }

  function bindNumber(pointer: number, index: number, value: number): number {
    if (Number.isInteger(value) && value >= INT64_MIN && value < INT64_LIMIT) {
      return (value | 0) === value ? c.sqlite3_bind_int(pointer, index, value) : c.sqlite3_bind_int64(pointer, index, BigInt(value))
    }
    return c.sqlite3_bind_double(pointer, index, value)
  }

  function bind(statement: Prepared, params: SqlValue[]): void {
    const textIndexes: number[] = []
    const texts: string[] = []
    for (let position = 0; position < params.length; position++) {
      const value = params[position]
      const index = position + 1
      let rc = 0
      if (value === null || value === undefined) rc = c.sqlite3_bind_null(statement.pointer, index)
      else if (typeof value === 'string') {
        textIndexes.push(index)
        texts.push(value)
      } else if (typeof value === 'number') rc = bindNumber(statement.pointer, index, value)
      else if (typeof value === 'bigint') {
        if (value < BigInt(INT64_MIN) || value >= BigInt(INT64_LIMIT)) {
          throw new SqlError({ code: SqlErrorCode.TOO_LARGE, message: `The whole number ${value} does not fit in 64 bits` })
        }
        rc = c.sqlite3_bind_int64(statement.pointer, index, value)
      } else throw new SqlError({ code: SqlErrorCode.UNKNOWN, message: `Cannot bind a value of type ${typeof value}` })
      if (rc !== 0) throw failure(rc)
    }
    if (texts.length === 1) {
      const rc = bindText(statement.pointer, textIndexes[0] as number, texts[0] as string)
      if (rc !== 0) throw failure(rc)
    } else if (texts.length > 1) bindTexts(statement.pointer, textIndexes, texts)
  }

  function column(pointer: number, index: number): SqlValue {
    switch (c.sqlite3_column_type(pointer, index)) {
      case SQLITE_INTEGER: {
        const value = c.sqlite3_column_int64(pointer, index)
        return value >= Number.MIN_SAFE_INTEGER && value <= Number.MAX_SAFE_INTEGER ? Number(value) : value
      }
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(pointer, index)
      case SQLITE_TEXT: {
        // The text first, then its length in bytes, as the engine asks.
        const at = c.sqlite3_column_text(pointer, index)
        return text(at, c.sqlite3_column_bytes(pointer, index))
      }
      case SQLITE_BLOB: {
        // No column of ours holds one; handed back as bytes if one turns up.
        const at = c.sqlite3_column_blob(pointer, index)
        const bytes = c.sqlite3_column_bytes(pointer, index)
        return wasm.heap8u().slice(at, at + bytes) as unknown as SqlValue
      }
      default:
        return null
    }
  }

  /** Binds, steps to the end and resets a prepared statement. */
  function execute(statement: Prepared, params: SqlValue[]): SqlResultSet {
    if (statement.parameters !== params.length) {
      throw new SqlError({
        code: SqlErrorCode.CANNOT_PREPARE,
        message: `${params.length} values for ${statement.parameters} placeholders in: ${statement.sql}`,
      })
    }
    const pointer = statement.pointer
    try {
      bind(statement, params)
      const before = c.sqlite3_total_changes(dbPointer)
      const names = statement.names
      const rows: SqlRow[] = []
      let rc: number
      while ((rc = c.sqlite3_step(pointer)) === SQLITE_ROW) {
        const row: SqlRow = {}
        for (let index = 0; index < names.length; index++) row[names[index] as string] = column(pointer, index)
        rows.push(row)
      }
      if (rc !== SQLITE_DONE) throw failure(rc)
      return { rows, rowsAffected: statement.readonly ? 0 : rowsChanged(before) }
    } finally {
      // reset repeats the failure of the last step, already reported above
      c.sqlite3_reset(pointer)
      c.sqlite3_clear_bindings(pointer)
    }
  }

  /**
   * The rows the statement itself changed. The total moves with trigger
   * writes too, and with the search index writing out its pending terms at
   * any statement; only when it moved can this statement have changed rows,
   * and the engine's own count of them leaves trigger writes out.
   */
  function rowsChanged(totalBefore: number): number {
    return c.sqlite3_total_changes(dbPointer) === totalBefore ? 0 : c.sqlite3_changes(dbPointer)
  }

  function run(sql: string, params: SqlValue[]): SqlResultSet {
    const statement = prepare(sql)
    try {
      return execute(statement, params)
    } finally {
      statement.finalize()
    }
  }

  // The engine ends the whole transaction itself on some failures (disk
  // full, I/O, out of memory); then nothing of the unit stays and the
  // failure is the unit's.
  const transactionLost = (): boolean => c.sqlite3_get_autocommit(dbPointer) !== 0

  return { prepare, execute, run, transactionLost }
}
