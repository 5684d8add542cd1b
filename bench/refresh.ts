// The main refresh of the sample front page: from the reply received to the
// cache merged and the home list updated, with the app's database object and
// with the literal per-row cache operations, alternately, in the same browser
// on the same OPFS database. Runs the app's own store, request layer and
// database worker in Chromium, because what the literal form costs is a
// transaction and a worker round trip per statement, which only the real
// worker on OPFS shows (an in-memory engine in Node has neither).
import { launchPhone } from './lib/browser'
import { requireNews, type BenchEnv } from './lib/env'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'

interface RefreshTiming {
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
        note: 'baseline column = the request itself (sent → whole reply received), stand-in on this machine without network throttling',
      },
    ]
  } finally {
    await phone.close()
  }
}
