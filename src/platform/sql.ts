// The SQL connection as the local database sees it: one statement at a time,
// or a "unit" of several small record programs run together in one
// transaction (one message to the worker in the browser). Implementations:
// ./sqlNode.ts (in memory, tests and benchmarks) and ./web/sql.ts (a
// dedicated worker on OPFS).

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

/** Where the rows live: on disk (OPFS) or only in memory for this run. */
export type SqlStorageKind = 'persistent' | 'memory'

export interface SqlConnection {
  readonly storageKind: SqlStorageKind
  /** Runs one statement in a transaction of its own. Rejects with an `SqlError`. */
  run(sql: string, params: SqlValue[]): Promise<SqlResultSet>
  /**
   * Runs the records in order inside one transaction: a record whose
   * statement fails is rolled back alone and reported in its outcome; the
   * others still land. Rejects only when the transaction itself cannot be
   * opened or committed, or when a failure rolled the whole of it back.
   */
  runUnit(records: UnitRecord[]): Promise<UnitOutcome[]>
}

/**
 * Opens the browser connection (a dedicated worker on OPFS). Loaded on
 * demand so the engine stays out of the first screen's code.
 */
export async function openWebSqlConnection(name: string): Promise<SqlConnection> {
  const { openWorkerSqlConnection } = await import('./web/sql')
  return openWorkerSqlConnection(name)
}
