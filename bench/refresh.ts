// The main refresh's cache work against the literal per-row form, measured
// where the difference lies: the app's store, request layer and database
// worker in Chromium on OPFS, with front pages whose rows really change
// (before every run the stand-in's front-page headlines are edited, so every
// row is written; an unchanged row would dirty no page and flush nothing).
// From the reply received to the home list updated, the app's form and the
// per-row form alternate on the same database, at 1×, 5× and 20× the sample
// front page, and with a phone's flush cost added to every flush (+2 and
// +8 ms; the worker is wrapped from outside, see pages/flushCost.worker.ts).
// The request goes over Lighthouse's mobile network; the CPU is not slowed.
import type { Page } from 'playwright-core'
import { cdp, LIGHTHOUSE_MOBILE, launchPhone } from './lib/browser'
import { requireNews, type BenchEnv } from './lib/env'
import { revise, withPaper } from './lib/papers'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'

/** What the refresh page measures for one refresh. */
export interface RefreshTiming {
  requestMs: number
  cacheMs: number
  wholeAfterReplyMs: number
  statements: number
  units: number
  homeRows: number
  flushes: number
}

interface RefreshPage {
  ready: boolean
  patched: boolean
  storageKind: string
  refresh(mode: string): Promise<RefreshTiming>
  flushCost(ms: number): Promise<unknown>
}

const SIZES = [1, 5, 20] as const
const FLUSH_COSTS = [0, 2, 8] as const
/** The figure with a target: a phone's flush cost at five times the front page. */
const TARGET = { factor: 5, ratio: 20 }

async function openRefreshPage(env: BenchEnv, page: Page): Promise<void> {
  const query = new URLSearchParams({ login: env.reader.login, clave: env.reader.clave })
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(`${env.pages.url}/bench/pages/refresh.html?${query}`)
  await page
    .waitForFunction(() => (window as unknown as { __refresh?: RefreshPage }).__refresh?.ready === true, null, { timeout: 60_000 })
    .catch((error: unknown) => {
      throw new Error(`the refresh page did not get ready: ${errors.join('; ') || String(error)}`)
    })
}

export async function measureRefresh(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const figures: Figure[] = []
  let revision = 0
  for (const factor of SIZES) {
    figures.push(
      ...(await withPaper(env, factor, async (news) => {
        const phone = await launchPhone(env.work)
        try {
          const page = await phone.newPage()
          await openRefreshPage(env, page)
          const setFlushCost = (ms: number) => page.evaluate((c) => (window as unknown as { __refresh: RefreshPage }).__refresh.flushCost(c), ms)
          const refresh = (mode: 'app' | 'literal') => {
            revise(news.dbPath, ++revision)
            return page.evaluate((m) => (window as unknown as { __refresh: RefreshPage }).__refresh.refresh(m), mode)
          }
          const info = await page.evaluate(() => {
            const r = (window as unknown as { __refresh: RefreshPage }).__refresh
            return { storageKind: r.storageKind, patched: r.patched }
          })
          if (!info.patched) throw new Error('the flush cost could not be added: no FileSystemSyncAccessHandle in the worker')
          await refresh('app')
          await refresh('literal')
          const loopback = summarize([await refresh('app'), await refresh('app'), await refresh('app')].map((t) => t.requestMs))
          const session = await cdp(page)
          await session.send('Network.enable')
          await session.send('Network.emulateNetworkConditions', {
            offline: false,
            latency: LIGHTHOUSE_MOBILE.latency,
            downloadThroughput: LIGHTHOUSE_MOBILE.downloadThroughput,
            uploadThroughput: LIGHTHOUSE_MOBILE.uploadThroughput,
          })
          const out: Figure[] = []
          for (const cost of FLUSH_COSTS) {
            await setFlushCost(cost)
            const app: RefreshTiming[] = []
            const literal: RefreshTiming[] = []
            for (let run = 0; run < env.runs; run++) {
              app.push(await refresh('app'))
              literal.push(await refresh('literal'))
            }
            const value = summarize(app.map((t) => t.cacheMs))
            const baseline = summarize(literal.map((t) => t.cacheMs))
            const ratio = baseline.median / value.median
            const last = app.at(-1)!
            const lastLiteral = literal.at(-1)!
            const targeted = factor === TARGET.factor && cost > 0
            out.push({
              name: `per-row literal refresh, ${factor}× front page, ${cost ? `+${cost} ms per flush` : 'no added flush cost'}`,
              unit: 'ms',
              value,
              baseline,
              ratio,
              ratioLabel: '× faster',
              target: targeted ? `≥ ${TARGET.ratio}× faster than per-row` : 'for information',
              ...(targeted ? { pass: ratio >= TARGET.ratio } : {}),
              note:
                `reply received → home list updated, every front-page row changed; ${last.homeRows} home rows; ` +
                `app: ${last.units} bulk units + ${last.statements} statements, ${last.flushes} flushes; per-row: ${lastLiteral.statements} statements, ${lastLiteral.flushes} flushes; ` +
                `SQLite on ${info.storageKind === 'persistent' ? 'OPFS' : 'memory (OPFS unavailable!)'}`,
              extra: { app, literal },
            })
            if (factor === 1 && cost === 0) {
              const request = summarize(app.map((t) => t.requestMs))
              out.push({
                name: 'main refresh: cache work (wall clock) vs the request',
                unit: 'ms',
                value,
                baseline: request,
                ratio: value.median / request.median,
                ratioLabel: '× the request',
                target: 'cache work < request time',
                pass: value.median < request.median,
                note: `1× front page, CPU not slowed; baseline = the request (sent → whole reply received) over the mobile network (150 ms, 1.6 Mbps); on this machine's loopback it takes ${loopback.median.toFixed(1)} ms`,
              })
            }
          }
          return out
        } finally {
          await phone.close()
        }
      })),
    )
  }
  return figures
}
