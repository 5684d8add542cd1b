// The database worker: owns the SQLite engine and the one open database.
// The database lives in OPFS through the "opfs-sahpool" VFS, which needs no
// special page headers. Only one tab at a time can hold its access handles,
// so a Web Lock names the owner; a tab that does not get it within a few
// seconds (or a browser without OPFS) works on an in-memory database for this
// run instead of failing.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { OpenedDatabase, SqlWorkerReply, SqlWorkerRequest } from './sqlProtocol'
import { createSqlEngine, type SqlEngine } from './sqlEngine'
import { toSqlError } from './sqlErrors'

// The DOM library is in use, not the worker one: name the two members we need.
const scope = self as unknown as {
  postMessage(message: SqlWorkerReply): void
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null
}

let engine: SqlEngine | undefined

/**
 * How long a tab waits for the database lock. A reloaded or re-opened page
 * can start while the previous page's worker still holds it for a moment;
 * a real second tab keeps it, and this tab then works from memory.
 */
const LOCK_WAIT_MS = 3000

/** Holds the lock for the worker's lifetime; false when another tab kept it past the wait. */
function acquireOwnership(name: string): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  if (!locks) return Promise.resolve(true)
  return new Promise((resolve) => {
    locks
      .request(`sqlite-db:${name}`, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true)
        return new Promise<never>(() => undefined)
      })
      .catch((error: unknown) => {
        // Aborted by the timeout: another tab owns the database. Any other
        // failure of the lock manager should not cost the reader the cache.
        resolve(!(error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')))
      })
  })
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * A reloaded page can get the lock a moment before the old worker's access
 * handles are released, so a few short retries tell that from a real refusal.
 */
async function openPersistent(sqlite3: Sqlite3Static, name: string): Promise<Database> {
  let lastError: unknown
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      const options = {
        directory: `/${name}-pool`,
        // Never let a failed start delete the stored databases, and retry a failed start.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      }
      const pool = await sqlite3.installOpfsSAHPoolVfs(options)
      const db = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`)
      // Every write is a transaction of its own. In the default mode each one
      // creates its rollback journal and deletes it again, which in this VFS
      // costs a header write and a flush each time; a persistent journal is
      // only zeroed at commit. Just as safe: a zeroed journal is never replayed.
      try {
        db.exec('PRAGMA journal_mode = PERSIST')
      } catch {
        // The default journal works as well, only slower; this must not cost the reader the stored rows.
      }
      return db
    } catch (error) {
      lastError = error
      if (error instanceof Error && error.message.startsWith('Missing required OPFS APIs')) break
      await delay(150 * (attempt + 1))
    }
  }
  throw lastError
}

async function open(name: string): Promise<OpenedDatabase> {
  const sqlite3 = await sqlite3InitModule()
  const memory = (note: string): OpenedDatabase => {
    engine = createSqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
    return { storageKind: 'memory', note }
  }
  if (!(await acquireOwnership(name))) return memory(`another tab holds the database (waited ${LOCK_WAIT_MS} ms); this tab keeps its rows in memory`)
  try {
    engine = createSqlEngine(sqlite3, await openPersistent(sqlite3, name))
    return { storageKind: 'persistent' }
  } catch (error) {
    return memory(`OPFS is not usable (${error instanceof Error ? error.message : String(error)}); rows are kept in memory`)
  }
}

function reply(message: SqlWorkerReply): void {
  scope.postMessage(message)
}

function fail(id: number, error: unknown): void {
  const failure = toSqlError(error, false)
  reply({
    id,
    ok: false,
    error: { code: failure.code, message: failure.message, ...(failure.engineCode !== undefined ? { engineCode: failure.engineCode } : {}) },
  })
}

scope.onmessage = (event: MessageEvent<SqlWorkerRequest>) => {
  const request = event.data
  if (request.type === 'open') {
    open(request.name).then(
      (value) => reply({ id: request.id, ok: true, value }),
      (error: unknown) => fail(request.id, error),
    )
    return
  }
  if (request.type === 'batch') {
    const { ids, items } = request
    if (!engine) {
      for (const id of ids) fail(id, new Error('The database is not open'))
      return
    }
    engine.runBatch(items, (index, outcome) => {
      const id = ids[index] ?? 0
      reply('skipped' in outcome ? { id, skipped: true } : outcome.ok ? { id, ok: true, value: outcome.value } : { id, ok: false, error: outcome.error })
    })
    return
  }
  try {
    if (!engine) throw new Error('The database is not open')
    const value = request.type === 'run' ? engine.run(request.sql, request.params) : engine.runUnit(request.records)
    reply({ id: request.id, ok: true, value })
  } catch (error) {
    fail(request.id, error)
  }
}
