// Main-thread time of a main refresh in the built app at 4× CPU over
// Lighthouse's mobile network: every task of the page's main thread from the
// moment the front page's reply has arrived to the end of the first frame
// after the refresh has ended (the app's mark) with the home list showing the
// new headlines. Before each run the stand-in's
// front page is edited (every front-page headline changes), so the cache and
// the screen really have work to do; the refresh is the one the app starts on
// resume. Once with the sample front page, once with one ten times its size.
// The same runs give the cache work (main-thread time less style, layout and
// paint) against the request's own time (sent → reply arrived).
// Baseline: the floor any app has here, the same headline changes made on a
// static copy of the same screen (its DOM and style sheets, no script) by a
// plain text change, timed the same way to the end of the next frame.
import type { Page } from 'playwright-core'
import { cdp, launchPhone, lighthouseMobile } from './lib/browser'
import { hideAndShow, homeShows, signIn } from './lib/app'
import { requireNews, type BenchEnv } from './lib/env'
import { revise, withPaper } from './lib/papers'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'
import { captureStatic } from './lib/staticCopy'
import { mainThreadOf, markTime, renderingBetween, startTrace, tasksBetween, type Task, type TraceEvent } from './lib/trace'

const SHOWN = 'bench-home-shown'
/** The app's mark at the end of a main refresh (its last state changes made, whatever the outcome). */
const REFRESH_ENDED = 'refresco-terminado'

const STATIC_PATH = '/__portada-refresco.html'
const STATIC_START = 'bench-static-change'
const STATIC_SHOWN = 'bench-static-shown'

/**
 * On the static copy: writes `revisión N` into every headline text that
 * carries a revision mark (the headlines the refresh changed), then marks the
 * end of the first frame after it, as the app's runs are timed.
 */
async function changeStaticHeadlines(page: Page, revision: number): Promise<number> {
  return page.evaluate(
    ({ revision, start, shown }) =>
      new Promise<number>((resolve) => {
        const texts: Text[] = []
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) if (/ · revisión \d+/.test(node.nodeValue ?? '')) texts.push(node as Text)
        performance.mark(start)
        for (const text of texts) text.nodeValue = (text.nodeValue ?? '').replace(/ · revisión \d+/, ` · revisión ${revision}`)
        requestAnimationFrame(() =>
          setTimeout(() => {
            performance.mark(shown)
            resolve(texts.length)
          }, 0),
        )
      }),
    { revision, start: STATIC_START, shown: STATIC_SHOWN },
  )
}

/** Main-thread time of the same headline changes on a static copy of the screen as the app left it. */
async function measureStaticFloor(env: BenchEnv, appPage: Page, phone: { newPage(): Promise<Page> }, runs: number): Promise<{ ms: number[]; changed: number }> {
  env.app.put(STATIC_PATH, await appPage.evaluate(captureStatic))
  const page = await phone.newPage()
  await page.goto(`${env.app.url}${STATIC_PATH}`, { waitUntil: 'load' })
  const session = await cdp(page)
  await lighthouseMobile(session, { coldHttpCache: false })
  const ms: number[] = []
  let changed = 0
  for (let run = 0; run <= runs; run++) {
    await page.waitForTimeout(500)
    const stop = await startTrace(session)
    changed = await changeStaticHeadlines(page, 1000 + run)
    const events = await stop()
    if (run === 0) continue
    const thread = mainThreadOf(events, STATIC_SHOWN)
    const tasks = tasksBetween(events, thread, markTime(events, STATIC_START), markTime(events, STATIC_SHOWN))
    ms.push(tasks.reduce((sum, t) => sum + t.ms, 0))
  }
  await page.close()
  return { ms, changed }
}

interface Run {
  mainMs: number
  cacheMs: number
  requestMs: number
  longest: Task
  replyKb: number
}

function requestOf(events: readonly TraceEvent[]): { sent: number; arrived: number; bytes: number } {
  const sent = events.filter((e) => e.name === 'ResourceSendRequest' && String(e.args?.data?.url ?? '').includes('CargarNoticia')).at(-1)
  if (!sent) throw new Error('no front-page request in the trace')
  const id = sent.args?.data?.requestId
  const finish = events.find((e) => e.name === 'ResourceFinish' && e.args?.data?.requestId === id)
  if (!finish) throw new Error('the front-page reply never finished')
  return { sent: sent.ts, arrived: finish.ts, bytes: Number(finish.args?.data?.decodedBodyLength ?? 0) }
}

async function measureSize(env: BenchEnv, factor: number): Promise<{ runs: Run[]; floor: { ms: number[]; changed: number } }> {
  return withPaper(env, factor, async (news) => {
    const phone = await launchPhone(env.work)
    try {
      const page = await phone.newPage()
      await signIn(page, env.app.url, env.reader)
      const session = await cdp(page)
      await lighthouseMobile(session, { coldHttpCache: false })
      const runs: Run[] = []
      for (let run = 0; run <= env.runs; run++) {
        revise(news.dbPath, run + 1)
        await page.waitForTimeout(500)
        const stop = await startTrace(session)
        await Promise.all([homeShows(page, `revisión ${run + 1}`, SHOWN, { alsoMark: REFRESH_ENDED }), hideAndShow(page)])
        const events = await stop()
        process.stdout.write(`  ${factor}× run ${run}: ${events.length} trace events\n`)
        if (run === 0) continue // the first refresh after sign-in warms the code paths up
        const thread = mainThreadOf(events, SHOWN)
        const request = requestOf(events)
        const end = markTime(events, SHOWN)
        const tasks = tasksBetween(events, thread, request.arrived, end)
        const mainMs = tasks.reduce((sum, t) => sum + t.ms, 0)
        runs.push({
          mainMs,
          cacheMs: mainMs - renderingBetween(events, thread, request.arrived, end),
          requestMs: (request.arrived - request.sent) / 1000,
          longest: tasks.reduce((a, b) => (b.ms > a.ms ? b : a), { start: 0, ms: 0, what: '' }),
          replyKb: request.bytes / 1024,
        })
      }
      return { runs, floor: await measureStaticFloor(env, page, phone, env.runs) }
    } finally {
      await phone.close()
    }
  })
}

export async function measureRefreshMainThread(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const figures: Figure[] = []
  const cache: Figure[] = []
  for (const [factor, budget] of [[1, 4], [10, 12]] as const) {
    const { runs, floor } = await measureSize(env, factor)
    const main = summarize(runs.map((r) => r.mainMs))
    const still = summarize(floor.ms)
    const longest = runs.reduce((a, b) => (b.longest.ms > a.longest.ms ? b : a)).longest
    const size = `${factor}× front page (${summarize(runs.map((r) => r.replyKb)).median.toFixed(0)} KB of JSON)`
    figures.push({
      name: `main refresh, main-thread time, ${factor}× front page`,
      unit: 'ms',
      value: main,
      baseline: still,
      ratio: main.median / still.median,
      target: `≤ ${budget} ms, no task over 50 ms`,
      pass: main.median <= budget && longest.ms <= 50,
      note: `${size}; 4× CPU, Lighthouse mobile network; every headline of the front page edited before each run; reply arrived → first frame after the refresh has ended with the updated home list; longest task ${longest.ms.toFixed(1)} ms${longest.what ? ` (${longest.what})` : ''}; baseline = the floor: the same ${floor.changed} headline texts changed on a static copy of the screen as the app left it (same DOM and style sheets, no script), to the end of the next frame`,
      extra: { runs },
    })
    const work = summarize(runs.map((r) => r.cacheMs))
    const request = summarize(runs.map((r) => r.requestMs))
    cache.push({
      name: `main refresh, cache work vs the request, ${factor}× front page`,
      unit: 'ms',
      value: work,
      baseline: request,
      ratio: (100 * work.median) / request.median,
      ratioLabel: ' % of the request',
      target: '≤ 1 % of the request',
      pass: work.median <= 0.01 * request.median,
      note: `${size}; same runs; cache work = the main-thread time above less style, layout and paint (the database worker's own time is off the main thread); baseline = the request, sent → reply arrived`,
    })
  }
  return [...figures, ...cache]
}
