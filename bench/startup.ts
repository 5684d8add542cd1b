// Start-up of a signed-in reader with a warm local cache (saved state in
// IndexedDB, news rows in OPFS), against the same first screen saved as
// static HTML and CSS with no script, both cold in the HTTP cache and both
// under Lighthouse's mobile conditions (4× CPU, 150 ms, 1.6 Mbps / 750 Kbps).
// The static copy is the real DOM of the app's home screen after sign-in,
// with every script removed, served by the same host beside the app.
// Also yields the JavaScript fetched before the first contentful paint, and
// checks that the SQLite engine (worker and wasm) is asked for only after it.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { cdp, launchPhone, lighthouseMobile } from './lib/browser'
import { HEADLINE_SELECTORS, signIn } from './lib/app'
import { requireNews, type BenchEnv } from './lib/env'
import { entryGraph, entryIconBytes, gzipSize } from './lib/manifest'
import { readPaints, recordPaints, type PaintRecord } from './lib/pageMetrics'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'
import { captureStatic } from './lib/staticCopy'

const STATIC_PATH = '/__portada-estatica.html'

interface Fetched {
  name: string
  initiatorType: string
  /** Milliseconds since the epoch. */
  start: number
  end: number
  encodedBodySize: number
}

interface Load {
  paints: PaintRecord
  timeOrigin: number
  fetched: Fetched[]
  /** The app's device-ready mark, ms after navigation start. */
  deviceReady?: number
}

async function fetchedResources(page: Page): Promise<Fetched[]> {
  const collect = () =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
      name: e.name,
      initiatorType: e.initiatorType,
      start: performance.timeOrigin + e.startTime,
      end: performance.timeOrigin + e.responseEnd,
      encodedBodySize: e.encodedBodySize,
    }))
  const lists = [await page.evaluate(collect)]
  for (const worker of page.workers()) lists.push(await worker.evaluate(collect).catch(() => []))
  return lists.flat()
}

async function load(page: Page, url: string, options: { expectEngine: boolean }): Promise<Load> {
  await recordPaints(page, HEADLINE_SELECTORS)
  const session = await cdp(page)
  await lighthouseMobile(session)
  await page.goto(url, { waitUntil: 'commit', timeout: 60_000 })
  // Polled with plain evaluations: Playwright's waitForFunction would inject its
  // helper script into the page in the middle of the start-up being measured.
  const shown = () =>
    page.evaluate(() => {
      const bench = (window as unknown as { __bench?: PaintRecord }).__bench
      return !!bench && bench.elements.some((e) => e.id === 'headline') && bench.splashHidden !== undefined
    })
  for (let waited = 0; !(await shown().catch(() => false)); waited += 250) {
    if (waited > 60_000) throw new Error(`${url}: no headline was painted within a minute`)
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  // Pictures keep arriving on the slow network; LCP is final once they have.
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  await page.waitForTimeout(500)
  const paints = await readPaints(page)
  const timeOrigin = await page.evaluate(() => performance.timeOrigin)
  const deviceReady = await page.evaluate(() => performance.getEntriesByName('deviceready', 'mark')[0]?.startTime)
  // The database engine comes after the first screen; wait for it (the static copy has none).
  let fetched = await fetchedResources(page)
  for (let waited = 0; options.expectEngine && !fetched.some(isWasm) && waited < 30_000; waited += 250) {
    await page.waitForTimeout(250)
    fetched = await fetchedResources(page)
  }
  await session.detach().catch(() => undefined)
  return { paints, timeOrigin, fetched, deviceReady }
}

const lcpOf = (p: PaintRecord) => p.lcp.at(-1)?.time ?? Number.NaN
const headlineOf = (p: PaintRecord) => Math.min(...p.elements.filter((e) => e.id === 'headline').map((e) => e.time))
/** When the reader can first see a headline: painted and no longer under the splash. */
const visibleOf = (p: PaintRecord) => Math.max(headlineOf(p), p.splashHidden ?? 0)

/** The last load's requests relative to its start, for reading where the time went. */
const waterfall = (l: Load) =>
  l.fetched
    // A CSS url("") of a news without a picture leaves an entry with an empty name.
    .filter((f) => URL.canParse(f.name))
    .map((f) => ({ path: new URL(f.name).pathname.slice(0, 60), start: Math.round(f.start - l.timeOrigin), end: Math.round(f.end - l.timeOrigin), kb: +(f.encodedBodySize / 1024).toFixed(1) }))
    .sort((a, b) => a.start - b.start)

const isScript = (f: Fetched) => /\.m?js(\?|$)/.test(f.name)
const isFont = (f: Fetched) => /\.(woff2?|ttf|otf)(\?|$)/.test(f.name)
const isWasm = (f: Fetched) => /\.wasm(\?|$)/.test(f.name)
const isEngine = (f: Fetched) => /\.wasm(\?|$)|sql\.worker|sqlite3/.test(f.name)

export async function measureStartup(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const phone = await launchPhone(env.work)
  try {
    let page = await phone.newPage()
    await signIn(page, env.app.url, env.reader)
    env.app.put(STATIC_PATH, await page.evaluate(captureStatic))
    await page.close()

    const app: Load[] = []
    const still: Load[] = []
    // Once unmeasured, so both pages are equally known to the browser (DNS, the process).
    for (let run = -1; run < env.runs; run++) {
      page = await phone.newPage()
      const a = await load(page, `${env.app.url}/`, { expectEngine: true })
      await page.close()
      page = await phone.newPage()
      const s = await load(page, `${env.app.url}${STATIC_PATH}`, { expectEngine: false })
      await page.close()
      if (run >= 0) {
        app.push(a)
        still.push(s)
      }
    }

    const lcp = summarize(app.map((l) => lcpOf(l.paints)))
    const lcpStatic = summarize(still.map((l) => lcpOf(l.paints)))
    const deviceReady = summarize(app.map((l) => l.deviceReady ?? Number.NaN))
    const fonts = app.map((l) => {
      const fcp = l.timeOrigin + (l.paints.fcp ?? Number.POSITIVE_INFINITY)
      return l.fetched.filter((f) => isFont(f) && f.start < fcp)
    })
    const fontKb = summarize(fonts.map((list) => list.reduce((sum, f) => sum + f.encodedBodySize, 0) / 1024))
    const fontNames = [...new Set(fonts.flat().map((f) => new URL(f.name).pathname))]
    const iconKb = entryIconBytes(env.appDir) / 1024
    const headline = summarize(app.map((l) => headlineOf(l.paints)))
    const headlineStatic = summarize(still.map((l) => headlineOf(l.paints)))
    const visible = summarize(app.map((l) => visibleOf(l.paints)))
    const visibleStatic = summarize(still.map((l) => visibleOf(l.paints)))
    const ratio = lcp.median / lcpStatic.median

    // JavaScript before the first contentful paint, as fetched (gzip on the wire).
    const beforePaint = app.map((l) => {
      const fcp = l.timeOrigin + (l.paints.fcp ?? Number.POSITIVE_INFINITY)
      return l.fetched.filter((f) => isScript(f) && f.start < fcp)
    })
    // Gzip size of the files themselves: the service worker may hand them out of its cache, where
    // Resource Timing reports the uncompressed size (or nothing fetched at all).
    const gzipOf = (f: Fetched) => {
      const file = join(env.appDir, new URL(f.name).pathname)
      return existsSync(file) ? gzipSize(file) : f.encodedBodySize
    }
    const jsKb = summarize(beforePaint.map((list) => list.reduce((sum, f) => sum + gzipOf(f), 0) / 1024))
    const engineEarly = app.flatMap((l) => {
      const fcp = l.timeOrigin + (l.paints.fcp ?? Number.POSITIVE_INFINITY)
      return l.fetched.filter((f) => isEngine(f) && f.start < fcp).map((f) => f.name)
    })
    const engineSeen = app.every((l) => l.fetched.some(isWasm))
    const graph = entryGraph(env.appDir)
    const lastLcp = app.at(-1)!.paints.lcp.at(-1)
    const scripts = [...new Set(beforePaint.flat().map((f) => new URL(f.name).pathname))]

    return [
      {
        name: 'start-up LCP, signed in, warm cache',
        unit: 'ms',
        value: lcp,
        baseline: lcpStatic,
        ratio,
        target: '≤ 1.5× static and ≤ 1500 ms',
        pass: ratio <= 1.5 && lcp.median <= 1500,
        note: `Lighthouse mobile via CDP, cold HTTP cache; LCP element ${lastLcp?.what ?? '?'} (${lastLcp?.size ?? 0} px²); baseline = the home screen's DOM and CSS saved without scripts`,
        extra: { app: app.map((l) => l.paints), static: still.map((l) => l.paints), waterfall: waterfall(app.at(-1)!), staticWaterfall: waterfall(still.at(-1)!) },
      },
      {
        name: 'start-up, first headline painted',
        unit: 'ms',
        value: headline,
        baseline: headlineStatic,
        ratio: headline.median / headlineStatic.median,
        target: '≤ 1.5× static and ≤ 1500 ms',
        pass: headline.median / headlineStatic.median <= 1.5 && headline.median <= 1500,
        note: 'element timing of the first headline text (slider, featured block or row), same loads as LCP',
      },
      {
        name: 'start-up, first headline visible (splash gone)',
        unit: 'ms',
        value: visible,
        baseline: visibleStatic,
        ratio: visible.median / visibleStatic.median,
        target: '≤ 2600 ms (device ready ≤ 600 ms + the 2000 ms splash)',
        pass: visible.median <= 2600,
        note: 'the later of the headline paint and the splash starting to fade; LCP does not see the splash covering the page; the static copy has no splash',
      },
      {
        name: 'start-up, device ready after navigation start',
        unit: 'ms',
        value: deviceReady,
        target: '≤ 600 ms',
        pass: deviceReady.median <= 600,
        note: "the app's \"deviceready\" mark (after the first screen has painted; the splash hides 2000 ms later), same loads",
      },
      {
        name: 'icon bytes on the first screen',
        unit: 'KB',
        value: fontKb,
        target: '≤ 10 KB of fonts for icons',
        pass: fontKb.median <= 10,
        note: `fonts fetched before the first contentful paint: ${fontNames.length ? fontNames.join(', ') : 'none'}; the icons are inline SVG in the scripts (${iconKb.toFixed(1)} KB of path data in the entry chunk, before gzip)`,
      },
      {
        name: 'JS before the first screen, gzip',
        unit: 'KB',
        value: jsKb,
        target: '≤ 70 KB; SQLite engine after first paint',
        pass: jsKb.median <= 70 && engineEarly.length === 0 && engineSeen,
        note:
          `scripts requested before FCP: ${scripts.join(', ')}; entry + static imports in the manifest: ${(graph.totalGzip / 1024).toFixed(1)} KB; ` +
          (engineEarly.length ? `SQLite requested BEFORE first paint: ${[...new Set(engineEarly)].join(', ')}` : engineSeen ? 'SQLite worker and wasm requested after first paint' : 'SQLite wasm never seen being fetched'),
        extra: { manifest: graph, beforePaint: beforePaint.at(-1) },
      },
    ]
  } finally {
    await phone.close()
  }
}
