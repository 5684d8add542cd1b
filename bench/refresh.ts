// The main refresh of the sample front page: from the reply received to the
// cache merged and the home list updated, with the app's database object and
// with the literal per-row cache operations, alternately, in the same browser
// on the same OPFS database. Runs the app's own store, request layer and
// database worker in Chromium, because what the literal form costs is a
// transaction and a worker round trip per statement, which only the real
// worker on OPFS shows (an in-memory engine in Node has neither). The
// request goes over Lighthouse's mobile network; the CPU is not slowed.
import { cdp, LIGHTHOUSE_MOBILE, launchPhone } from './lib/browser'
import { requireNews, type BenchEnv } from './lib/env'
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
}

export async function measureRefresh(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const phone = await launchPhone(env.work)
  try {
    const page = await phone.newPage()
    const query = new URLSearchParams({ login: env.reader.login, clave: env.reader.clave })
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    await page.goto(`${env.pages.url}/bench/pages/refresh.html?${query}`)
    await page
      .waitForFunction(() => (window as unknown as { __refresh?: { ready: boolean } }).__refresh?.ready === true, null, { timeout: 60_000 })
      .catch((error: unknown) => {
        throw new Error(`the refresh page did not get ready: ${errors.join('; ') || String(error)}`)
      })
    const storageKind = await page.evaluate(() => (window as unknown as { __refresh: { storageKind: string } }).__refresh.storageKind)
    const refresh = (mode: 'app' | 'literal') =>
      page.evaluate((m) => (window as unknown as { __refresh: { refresh(mode: string): Promise<RefreshTiming> } }).__refresh.refresh(m), mode)

    await refresh('app')
    await refresh('literal')
    // The request on this machine's loopback, for reference; the runs below go
    // over the mobile network a phone has (the cache work is timed after the
    // reply has arrived, so the network does not enter it).
    const loopback = summarize([await refresh('app'), await refresh('app'), await refresh('app')].map((t) => t.requestMs))
    const session = await cdp(page)
    await session.send('Network.enable')
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LIGHTHOUSE_MOBILE.latency,
      downloadThroughput: LIGHTHOUSE_MOBILE.downloadThroughput,
      uploadThroughput: LIGHTHOUSE_MOBILE.uploadThroughput,
    })
    const app: RefreshTiming[] = []
    const literal: RefreshTiming[] = []
    for (let run = 0; run < env.runs; run++) {
      app.push(await refresh('app'))
      literal.push(await refresh('literal'))
    }
    const value = summarize(app.map((t) => t.cacheMs))
    const baseline = summarize(literal.map((t) => t.cacheMs))
    const request = summarize(app.map((t) => t.requestMs))
    const ratio = baseline.median / value.median
    const last = app[app.length - 1]!
    const lastLiteral = literal[literal.length - 1]!
    const where = `Chromium, the app's store and request layer, SQLite in its worker on ${storageKind === 'persistent' ? 'OPFS' : 'memory (OPFS unavailable!)'}`
    return [
      {
        name: 'main refresh: reply → cache merged → home list updated',
        unit: 'ms',
        value,
        baseline,
        ratio,
        ratioLabel: '× faster',
        target: '≥ 20× faster than per-row',
        pass: ratio >= 20,
        note: `${where}; app: ${last.units} bulk units + ${last.statements} statements, per-row: ${lastLiteral.statements} statements; ${last.homeRows} home rows`,
        extra: { app, literal, storageKind },
      },
      {
        name: 'main refresh: cache work vs the request',
        unit: 'ms',
        value,
        baseline: request,
        ratio: value.median / request.median,
        ratioLabel: '× the request',
        target: 'cache work < request time',
        pass: value.median < request.median,
        note: `baseline column = the request itself (sent → whole reply received) over the mobile network (150 ms, 1.6 Mbps); on this machine's loopback it takes ${loopback.median.toFixed(1)} ms`,
      },
    ]
  } finally {
    await phone.close()
  }
}
