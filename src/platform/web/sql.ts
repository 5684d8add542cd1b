// The browser's SQL connection: a dedicated worker (./sql.worker.ts) runs
// the engine; this side numbers the requests and settles their promises.
import { log } from '../log'
import { SqlError, type BatchOutcome, type SqlConnection, type SqlOwnership, type SqlResultSet, type SqlValue, type UnitOutcome, type UnitRecord } from '../sql'
import type { OpenedDatabase, SqlWorkerReply, SqlWorkerRequest } from './sqlProtocol'
import { appScriptUrl } from '../trustedTypes'
import sqlWorkerUrl from './sql.worker.ts?worker&url'

/** The worker's answer to one request (ownership news come unasked). */
type Answer = Exclude<SqlWorkerReply, { ownership: SqlOwnership }>

/**
 * One entry for each request still unanswered. `settle` reads the worker's answer and decides what
 * it means for the promise; `reject` serves the case where the worker itself fails and no answer
 * will come.
 */
type Pending = { settle: (message: Answer) => void; reject: (error: SqlError) => void }

/**
 * The requests that travel under a single id. A batch is not among them: it carries one id per
 * item, so sendBatch builds its message itself.
 */
type RequestBody =
  | { type: 'open'; name: string }
  | { type: 'run'; sql: string; params: SqlValue[] }
  | { type: 'unit'; records: UnitRecord[] }
  | { type: 'useHere' }

/**
 * Resolves only after the worker has answered the open request, so a caller cannot hold a
 * connection whose database is still opening; a failed open rejects here.
 */
export async function openWorkerSqlConnection(name: string): Promise<SqlConnection> {
  // The worker's address goes through the app's script-address policy (Trusted Types).
  const worker = new Worker(appScriptUrl(sqlWorkerUrl), { type: 'module', name: 'database' })
  const pending = new Map<number, Pending>()
  let nextId = 1
  // Set by the first worker failure and not cleared afterwards: later requests are refused at once
  // instead of waiting for an answer.
  let broken: SqlError | undefined
  const listeners = new Set<(ownership: SqlOwnership) => void>()

  const failAll = (error: SqlError) => {
    broken = error
    for (const entry of pending.values()) entry.reject(error)
    pending.clear()
  }

  worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => {
    const message = event.data
    // Ownership news carry id 0 and answer no request, so they are sorted out before the lookup by
    // id; request ids start at 1.
    if ('ownership' in message) {
      log(message.ownership === 'elsewhere' ? 'Database: another tab took it over' : 'Database: this tab has it back')
      for (const listener of listeners) listener(message.ownership)
      return
    }
    const entry = pending.get(message.id)
    if (!entry) return
    // Forgotten before it is settled, so a second message with the same id would find nothing.
    pending.delete(message.id)
    entry.settle(message)
  }
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault()
    log(`Database worker failed: ${event.message}`)
    failAll(new SqlError({ code: 0, message: `The database worker failed: ${event.message}` }))
  }

  function send<T>(body: RequestBody): Promise<T> {
    if (broken) return Promise.reject(broken)
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      const settle = (message: Answer) => {
        if ('skipped' in message) reject(new SqlError({ code: 0, message: 'The database worker skipped a request' }))
        else if (message.ok) resolve(message.value as T)
        else reject(new SqlError(message.error))
      }
      pending.set(id, { settle, reject })
      worker.postMessage({ id, ...body } as SqlWorkerRequest)
    })
  }

  // Posts all items in one message and gives back one promise per item, in the same order. With
  // nextId at 5, three items get ids 5, 6 and 7, and the worker answers each under its own. An
  // item that fails in the engine resolves with ok false; rejection is left for a failed worker.
  function sendBatch(items: Parameters<SqlConnection['runBatch']>[0]): Promise<BatchOutcome>[] {
    if (broken) {
      const error = broken
      return items.map(() => Promise.reject(error))
    }
    const ids = items.map(() => nextId++)
    const outcomes = ids.map(
      (id) =>
        new Promise<BatchOutcome>((resolve, reject) => {
          const settle = (message: Answer) =>
            resolve('skipped' in message ? { skipped: true } : message.ok ? { ok: true, value: message.value as SqlResultSet | UnitOutcome[] } : { ok: false, error: message.error })
          pending.set(id, { settle, reject })
        }),
    )
    worker.postMessage({ id: ids[0] ?? 0, type: 'batch', ids, items } satisfies SqlWorkerRequest)
    return outcomes
  }

  const opened = await send<OpenedDatabase>({ type: 'open', name })
  if (opened.note) log(`Database ${name}: ${opened.note}`)
  else log(`Database ${name}: opened in OPFS`)

  return {
    storageKind: opened.storageKind,
    run: (sql, params) => send<SqlResultSet>({ type: 'run', sql, params }),
    runUnit: (records) => send<UnitOutcome[]>({ type: 'unit', records }),
    runBatch: (items) => (items.length === 0 ? [] : sendBatch(items)),
    onOwnership(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    // Resolves when this tab's worker holds the database again, and rejects when the other tab did
    // not hand it over.
    useHere: async () => {
      await send<OpenedDatabase>({ type: 'useHere' })
    },
  }
}
