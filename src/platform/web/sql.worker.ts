// The database worker: owns the SQLite engine and the one open database.
// The database lives in OPFS through the "opfs-sahpool" VFS, which needs no
// special page headers. Only one tab at a time can hold its access handles:
// a Web Lock names the owner, and the newest tab takes the database over. It
// says so on a broadcast channel; the owner closes the database, releases
// its handles and the lock, and tells its page, which offers to use the app
// there again (taking it back the same way). While a tab does not own the
// database its requests wait, in order, until it does. A browser without
// OPFS (or a tab that cannot get the lock at all) works on an in-memory
// database for this run instead of failing.
import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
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
 * How long a tab waits for the database lock. The owner gives it up as soon
 * as it hears of the new tab; a reloaded page's old worker may hold it a
 * moment longer. Past this wait (an owner that cannot answer) this tab works
 * from memory.
 */
const LOCK_WAIT_MS = 10_000

/** This worker, as the other tabs' workers hear of it. */
const me = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`

interface Owned {
  sqlite3: Sqlite3Static
  name: string
  pool?: SAHPoolUtil
  db?: Database
  release?: () => void
}

let owned: Owned | undefined
/** Requests that came while another tab held the database. */
let waiting: MessageEvent<SqlWorkerRequest>[] = []
let channel: BroadcastChannel | undefined

function locks(): LockManager | undefined {
  return (navigator as Navigator & { locks?: LockManager }).locks
}

/** Holds the lock until `release` is called; false when another tab kept it past the wait. */
function acquireLock(name: string, state: Owned): Promise<boolean> {
  const manager = locks()
  if (!manager) return Promise.resolve(true)
  return new Promise((resolve) => {
    manager
      .request(`sqlite-db:${name}`, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve(true)
        return new Promise<void>((done) => {
          state.release = done
        })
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
 * The old owner releases its access handles a moment after the lock is
 * free, so a few short retries tell that from a real refusal.
 */
async function openPersistent(state: Owned): Promise<Database> {
  const { sqlite3, name } = state
  let lastError: unknown
  for (let attempt = 0; attempt < 6; attempt++) {
    try {
      if (state.pool?.isPaused()) await state.pool.unpauseVfs()
      const options = {
        directory: `/${name}-pool`,
        // Never let a failed start delete the stored databases, and retry a failed start.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      }
      state.pool ??= await sqlite3.installOpfsSAHPoolVfs(options)
      const db = new state.pool.OpfsSAHPoolDb(`/${name}.sqlite3`)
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

/** Takes the database: tells the owner, waits for the lock, opens the file. False when the lock did not come. */
async function take(state: Owned): Promise<boolean> {
  channel?.postMessage({ take: me })
  if (!(await acquireLock(state.name, state))) return false
  state.db = await openPersistent(state)
  engine = createSqlEngine(state.sqlite3, state.db)
  return true
}

/** Another tab wants the database: close it, hand over the handles and the lock, tell the page. */
function giveUp(state: Owned): void {
  if (!state.db) return
  engine = undefined
  try {
    state.db.close()
    state.pool?.pauseVfs()
  } finally {
    state.db = undefined
    state.release?.()
    state.release = undefined
    scope.postMessage({ id: 0, ownership: 'elsewhere' })
  }
}

async function open(name: string): Promise<OpenedDatabase> {
  const sqlite3 = await sqlite3InitModule()
  const memory = (note: string): OpenedDatabase => {
    engine = createSqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
    return { storageKind: 'memory', note }
  }
  const state: Owned = { sqlite3, name }
  if (typeof BroadcastChannel === 'function') {
    channel = new BroadcastChannel(`sqlite-db:${name}`)
    channel.onmessage = (event: MessageEvent<{ take?: string }>) => {
      if (event.data.take && event.data.take !== me) giveUp(state)
    }
  }
  try {
    if (!(await take(state))) {
      channel?.close()
      return memory(`another tab holds the database (waited ${LOCK_WAIT_MS} ms); this tab keeps its rows in memory`)
    }
    owned = state
    return { storageKind: 'persistent' }
  } catch (error) {
    channel?.close()
    state.release?.()
    return memory(`OPFS is not usable (${error instanceof Error ? error.message : String(error)}); rows are kept in memory`)
  }
}

/** The page asks for the database back: take it, then run what waited. */
async function useHere(id: number): Promise<void> {
  const state = owned
  if (!state || state.db) return reply({ id, ok: true, value: { storageKind: 'persistent' } })
  try {
    if (!(await take(state))) throw new Error('the other tab did not hand the database over')
    reply({ id, ok: true, value: { storageKind: 'persistent' } })
    scope.postMessage({ id: 0, ownership: 'owner' })
    const queued = waiting
    waiting = []
    for (const event of queued) handle(event)
  } catch (error) {
    fail(id, error)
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

function handle(event: MessageEvent<SqlWorkerRequest>): void {
  const request = event.data
  if (request.type === 'useHere') {
    void useHere(request.id)
    return
  }
  // Held until this tab owns the database again, in the order they came.
  if (owned && !owned.db && request.type !== 'open') {
    waiting.push(event)
    return
  }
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

scope.onmessage = handle
