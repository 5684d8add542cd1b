// The main refresh of the app's own store against the stand-in service, on
// the app's real database (SQLite in its worker, on OPFS) and its real state
// storage. The same refresh runs with the app's database object and with the
// literal per-row cache operations. Driven by bench/refresh.ts.
import { watch } from 'vue'
import { createAppStore } from '../../src/store'
import { createWebPlatform } from '../../src/platform/web'
import { setPlatform, getPlatform } from '../../src/platform'
import { LocalDatabase } from '../../src/db/LocalDatabase'
import { appValues } from '../../src/shell/appValues'
import { countingDatabase, literalDatabase, type DatabaseCounts } from '../lib/literalDatabase'
import type { RefreshTiming } from '../refresh'
import flushCostWorker from './flushCost.worker.ts?worker&url'

type Mode = 'app' | 'literal'

const params = new URLSearchParams(location.search)
const login = params.get('login') ?? ''
const clave = params.get('clave') ?? ''

// "Reply received" is the moment the whole reply body has arrived: the body is
// read here, before the request layer parses it.
let requestStart = 0
let replyAt = 0
const plainFetch = window.fetch.bind(window)
window.fetch = async (input, init) => {
  const refresh = String(input instanceof Request ? input.url : input).includes('CargarNoticia')
  if (refresh) requestStart = performance.now()
  const response = await plainFetch(input, init)
  if (!refresh) return response
  const body = await response.arrayBuffer()
  replyAt = performance.now()
  return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
}

// The app's database worker, started from a wrapper that can add a phone's flush cost.
const PlainWorker = window.Worker
window.Worker = class extends PlainWorker {
  constructor(url: string | URL, options?: WorkerOptions) {
    super(options?.name === 'database' ? flushCostWorker : url, options)
  }
}
const flushChannel = new BroadcastChannel('bench-flush')
function flushControl(message: { costMs?: number; ask?: boolean }): Promise<{ flushes: number; costMs: number; patched: boolean }> {
  return new Promise((resolve) => {
    flushChannel.onmessage = (event) => resolve(event.data)
    flushChannel.postMessage(message)
  })
}

setPlatform(createWebPlatform(window))
const store = createAppStore(getPlatform().stateStorage)
await store.restore()
const database = LocalDatabase.open()
await database.ready
const counts: Record<Mode, DatabaseCounts> = { app: { statements: 0, units: 0 }, literal: { statements: 0, units: 0 } }
const databases: Record<Mode, LocalDatabase> = {
  app: countingDatabase(database, counts.app),
  literal: literalDatabase(database, counts.literal),
}
appValues.getSQL = databases.app

const signedIn = await store.dispatch('mSesion/login', { login, clave })
if (signedIn !== true) throw new Error('the demo reader could not sign in')

let homeUpdatedAt = 0
watch(
  () => store.state.mNoticia!.principales,
  () => {
    homeUpdatedAt = performance.now()
  },
  { flush: 'sync' },
)

async function refresh(mode: Mode, trace = false): Promise<RefreshTiming> {
  appValues.getSQL = databases[mode]
  if (trace) counts[mode].trace = []
  else delete counts[mode].trace
  const before = { ...counts[mode] }
  const flushesBefore = (await flushControl({ ask: true })).flushes
  homeUpdatedAt = 0
  replyAt = 0
  const failed = await store.dispatch('mNoticia/CargarNoticias')
  if (failed !== false) throw new Error(`the refresh failed (${String(failed)})`)
  const finished = performance.now()
  // The home list is read without being waited for; it lands shortly after.
  const deadline = finished + 30_000
  while (homeUpdatedAt < replyAt && performance.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 1))
  if (homeUpdatedAt < replyAt) throw new Error('the home list was not updated after the reply')
  await store.flush()
  appValues.getSQL = databases.app
  const flushes = (await flushControl({ ask: true })).flushes - flushesBefore
  return {
    flushes,
    requestMs: replyAt - requestStart,
    cacheMs: homeUpdatedAt - replyAt,
    wholeAfterReplyMs: Math.max(finished, homeUpdatedAt) - replyAt,
    statements: counts[mode].statements - before.statements,
    units: counts[mode].units - before.units,
    homeRows: (store.state.mNoticia!.principales as unknown[]).length,
    ...(trace ? { trace: counts[mode].trace?.map((t) => ({ ...t, start: t.start - replyAt, end: t.end - replyAt })), homeAt: homeUpdatedAt - replyAt } : {}),
  }
}

const flushCost = (costMs: number) => flushControl({ costMs })
const patched = (await flushControl({ ask: true })).patched
Object.assign(window, { __refresh: { refresh, flushCost, patched, ready: true, storageKind: await database.storageKind() } })
