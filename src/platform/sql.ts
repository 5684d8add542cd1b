// The SQL connection as the local database sees it: one statement at a time,
// or a "unit" of several small record programs run together in one
// transaction (one message to the worker in the browser). Implementations:
// ./sqlNode.ts (in memory, tests and benchmarks) and ./web/sql.ts (a
// dedicated worker on OPFS).

export { BODY_PICTURES_FUNCTION, PLAIN_TEXT_FUNCTION } from './sqlFunctions'

/** A value bound to a placeholder. Booleans are stored as 1 and 0. */
export type SqlValue = string | number | bigint | null

/** One row as a record from column name to value, columns in select order. */
export type SqlRow = Record<string, SqlValue>

/** What a statement that ran yields. */
export interface SqlResultSet {
  rows: SqlRow[]
  /** Rows the statement inserted, changed or deleted (0 for a read). */
  rowsAffected: number
}

/**
 * Error codes a failed statement carries. They follow the classic web SQL
 * codes the callers were written against; `CANNOT_PREPARE` (5) is the one the
 * runner acts upon. The engine's own result code travels in `engineCode`.
 */
export const SqlErrorCode = {
  UNKNOWN: 0,
  DATABASE: 1,
  TOO_LARGE: 3,
  QUOTA: 4,
  /** Syntax error, wrong count of values, missing table or column. */
  CANNOT_PREPARE: 5,
  CONSTRAINT: 6,
  TIMEOUT: 7,
} as const

export interface SqlErrorInfo {
  code: number
  message: string
  engineCode?: number
}

export class SqlError extends Error implements SqlErrorInfo {
  readonly code: number
  readonly engineCode?: number

  constructor(info: SqlErrorInfo) {
    super(info.message)
    this.name = 'SqlError'
    this.code = info.code
    if (info.engineCode !== undefined) this.engineCode = info.engineCode
  }

  static from(error: unknown): SqlError {
    if (error instanceof SqlError) return error
    if (typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'number') {
      const message = 'message' in error ? String(error.message) : 'database error'
      const engineCode = 'engineCode' in error && typeof error.engineCode === 'number' ? error.engineCode : undefined
      return new SqlError({ code: error.code, message, ...(engineCode !== undefined ? { engineCode } : {}) })
    }
    return new SqlError({ code: SqlErrorCode.UNKNOWN, message: error instanceof Error ? error.message : String(error) })
  }
}

/** One statement of a record program. */
export interface UnitStep {
  sql: string
  params: SqlValue[]
  /**
   * Run this step only when step `step` of the same record (an earlier one)
   * returned rows (`hasRows` true) or none (`hasRows` false), or changed rows
   * (`changed` true) or none (`changed` false). Skipped steps yield null.
   */
  onlyIf?: { step: number; hasRows: boolean } | { step: number; changed: boolean }
}

/** The statements that belong to one record; they land together or not at all. */
export interface UnitRecord {
  steps: UnitStep[]
}

export type UnitOutcome =
  | { ok: true; results: (SqlResultSet | null)[] }
  | { ok: false; error: SqlErrorInfo }

/**
 * Rows merged into one table in one transaction: all of them through one
 * `upsert` statement whose placeholders take `params`, `width` values per
 * row (the listed columns, then the key). When that statement fails, it
 * leaves nothing behind and each row runs on its own instead, as the record
 * program `update`, then `insert` only when the update changed no row, so a
 * failing row is skipped alone. Its outcome has one entry per row.
 */
export interface MergeItem {
  type: 'merge'
  upsert: string
  update: string
  insert: string
  width: number
  params: SqlValue[]
}

/**
 * The record program of one merged row: the update, then the insert only
 * when the update changed no row. Both statements bind the same values (the
 * listed columns, then the key), so one list serves both. It ends as a lookup
 * followed by an update or an insert would, with one write statement run, so
 * the record needs no savepoint.
 */
export function mergeRecord(update: string, insert: string, params: SqlValue[]): UnitRecord {
  return { steps: [{ sql: update, params }, { sql: insert, params, onlyIf: { step: 0, changed: false } }] }
}

/**
 * One statement, one unit or one merge of a batch. `after` lists earlier
 * items of the same batch that must have run without failing; otherwise
 * the item is not run and fails with `NOT_RUN`.
 */
export type BatchItem = ({ type: 'run'; sql: string; params: SqlValue[] } | { type: 'unit'; records: UnitRecord[] } | MergeItem) & { after?: number[] }

/** The failure of an item left out because one it depends on failed. */
export const NOT_RUN: SqlErrorInfo = { code: SqlErrorCode.UNKNOWN, message: 'Not run: a statement it depends on failed' }

/** How one item of a batch ended: as `run` or `runUnit` would have (a merge as a unit), or not run at all. */
export type BatchOutcome =
  | { ok: true; value: SqlResultSet | UnitOutcome[] }
  | { ok: false; error: SqlErrorInfo }
  | { skipped: true }

/**
 * Whether an item that ran asks for the tables to be created again before
 * anything after it runs: a statement, or a record of a unit, that could not
 * be prepared.
 */
export function needsTables(outcome: BatchOutcome): boolean {
  if ('skipped' in outcome) return false
  if (!outcome.ok) return outcome.error.code === SqlErrorCode.CANNOT_PREPARE
  return Array.isArray(outcome.value) && outcome.value.some((record) => !record.ok && record.error.code === SqlErrorCode.CANNOT_PREPARE)
}

/** Where the rows live: on disk (OPFS) or only in memory for this run. */
export type SqlStorageKind = 'persistent' | 'memory'

/** Whether this tab holds the database, or another tab of the app took it over. */
export type SqlOwnership = 'owner' | 'elsewhere'

export interface SqlConnection {
  readonly storageKind: SqlStorageKind
  /** Tells of every change of ownership; absent where only one tab can run (tests, Node). */
  onOwnership?(listener: (ownership: SqlOwnership) => void): () => void
  /** Takes the database back from the tab that took it over; this tab's waiting requests then run. */
  useHere?(): Promise<void>
  /** Runs one statement in a transaction of its own. Rejects with an `SqlError`. */
  run(sql: string, params: SqlValue[]): Promise<SqlResultSet>
  /**
   * Runs the records in order inside one transaction: a record whose
   * statement fails is rolled back alone and reported in its outcome; the
   * others still land. Rejects only when the transaction itself cannot be
   * opened or committed, or when a failure rolled the whole of it back.
   */
  runUnit(records: UnitRecord[]): Promise<UnitOutcome[]>
  /**
   * Runs the items in order, in one message to the worker, each exactly as
   * `run` or `runUnit` would (its own transaction, its own failure). Each
   * item's promise settles as soon as that item has run. After an item that
   * `needsTables`, the rest are not run but reported skipped, so the caller
   * can create the tables and then run them, still in order. Rejects only
   * when the connection itself is lost.
   */
  runBatch(items: BatchItem[]): Promise<BatchOutcome>[]
}

/**
 * Opens the browser connection (a dedicated worker on OPFS). Loaded on
 * demand so the engine stays out of the first screen's code.
 */
export async function openWebSqlConnection(name: string): Promise<SqlConnection> {
  const { openWorkerSqlConnection } = await import('./web/sql')
  return openWorkerSqlConnection(name)
}
