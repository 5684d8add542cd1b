// SQLite failures as our error codes (see `SqlErrorCode`).
import { SqlError, SqlErrorCode, type SqlErrorInfo } from '../sql'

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

/** Our code for an engine result code; `preparing` marks failures of the statement text itself. */
export function codeFor(engineCode: number | undefined, preparing: boolean): number {
  if (engineCode === undefined) return SqlErrorCode.UNKNOWN
  const primary = engineCode & 0xff
  if (preparing && primary === SQLITE_ERROR) return SqlErrorCode.CANNOT_PREPARE
  if (primary === SQLITE_CONSTRAINT) return SqlErrorCode.CONSTRAINT
  if (primary === SQLITE_FULL) return SqlErrorCode.QUOTA
  if (primary === SQLITE_TOOBIG) return SqlErrorCode.TOO_LARGE
  if (primary === SQLITE_BUSY || primary === SQLITE_LOCKED) return SqlErrorCode.TIMEOUT
  return SqlErrorCode.DATABASE
}

/** Maps an engine failure to our codes; `preparing` marks failures of the statement text itself. */
export function toSqlError(error: unknown, preparing: boolean): SqlError {
  if (error instanceof SqlError) return error
  const engineCode = engineCodeOf(error)
  return new SqlError({ code: codeFor(engineCode, preparing), message: messageOf(error), ...(engineCode !== undefined ? { engineCode } : {}) })
}

export function errorInfo(error: unknown): SqlErrorInfo {
  const failure = toSqlError(error, false)
  return { code: failure.code, message: failure.message, ...(failure.engineCode !== undefined ? { engineCode: failure.engineCode } : {}) }
}
