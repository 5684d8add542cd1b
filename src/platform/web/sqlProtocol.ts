// Messages between the app and its database worker. Every request carries an
// id; the worker answers each one, in the order received. A batch carries an
// id per item and gets one answer per item, sent as soon as the item has run.
import type { BatchItem, SqlErrorInfo, SqlOwnership, SqlResultSet, SqlStorageKind, SqlValue, UnitOutcome, UnitRecord } from '../sql'

export type SqlWorkerRequest =
  | { id: number; type: 'open'; name: string }
  | { id: number; type: 'run'; sql: string; params: SqlValue[] }
  | { id: number; type: 'unit'; records: UnitRecord[] }
  | { id: number; type: 'batch'; ids: number[]; items: BatchItem[] }
  /** Take the database back from the tab that took it over. */
  | { id: number; type: 'useHere' }

export interface OpenedDatabase {
  storageKind: SqlStorageKind
  /** Why the database is only in memory, for the developer log. */
  note?: string
}

export type SqlWorkerReply =
  | { id: number; ok: true; value: OpenedDatabase | SqlResultSet | UnitOutcome[] }
  | { id: number; ok: false; error: SqlErrorInfo }
  /** A batch item left out after one that needs the tables created again. */
  | { id: number; skipped: true }
  /** Unasked (id 0): another tab took the database over, or this one has it back. */
  | { id: 0; ownership: SqlOwnership }
