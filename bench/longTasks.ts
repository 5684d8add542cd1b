// Long tasks (over 50 ms) of the page's main thread at 4× CPU, traced, in
// what a reader does most: a signed-in start-up (Lighthouse mobile, cold HTTP
// cache), a main refresh with every front-page headline edited, entering a
// section whose cache holds 100+ headlines, "Ver más" there, and scrolling
// the list to its end. Each row counts the long tasks per run; its note
// names the longest ones and what ran in them.
import type { CDPSession, Page } from 'playwright-core'
import { cdp, launchPhone, lighthouseMobile, throttleCpu, unthrottle } from './lib/browser'
import { hideAndShow, homeShows, listHeadlines, openSectionFromMenu, SECTION_ROWS, signIn, tapSectionInBar, waitForHome } from './lib/app'
import { requireNews, type BenchEnv } from './lib/env'
import { revise, withPaper } from './lib/papers'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'
import { mainThreadOf, startTrace, tasksBetween, type Task, type TraceEvent } from './lib/trace'

const SECTION = 'Locales'
const CACHED = 100
const END = 'bench-step-end'

type Step = 'start-up' | 'main refresh' | 'entering a section with 100+ cached headlines' | '"Ver más"' | 'scrolling the section to its end'

/** Polls with plain evaluations (no Playwright page-side script in a traced step). */
async function until(page: Page, test: () => boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  while (!(await page.evaluate(test).catch(() => false))) {
    if (Date.now() > deadline) throw new Error(`${what}: not reached in ${timeoutMs / 1000} s`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** A step's long tasks, beside its longest task of any length and the main thread's paint time (ms). */
interface StepTasks {
  long: Task[]
  longest: number
  paint: number
}

function stepTasks(events: TraceEvent[], thread: { pid: number; tid: number }): StepTasks {
  const all = tasksBetween(events, thread, -Infinity, Infinity)
  const paints = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && e.name === 'Paint')
  // A paint nested in another (a layer's inside the frame's) is counted once.
  const outer = paints.filter((e) => !paints.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0)))
  return {
    long: all.filter((t) => t.ms > 50),
    longest: Math.max(0, ...all.map((t) => t.ms)),
    paint: outer.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000,
  }
}

/** Traces `act` until `done` holds and the page has been quiet a second. */
async function traced(page: Page, session: CDPSession, act: () => Promise<void>, done: () => boolean, what: string): Promise<StepTasks> {
  const stop = await startTrace(session)
  await act()
  await until(page, done, what)
  await page.waitForTimeout(1000)
  await page.evaluate((mark) => performance.mark(mark), END)
  const events = await stop()
  return stepTasks(events, mainThreadOf(events, END))
}

async function tapCentre(page: Page, selector: string): Promise<void> {
  const box = await page.evaluate((s) => {
    const el = document.querySelector(s)
    if (!el) return undefined
    el.scrollIntoView({ block: 'center' })
    const r = el.getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  }, selector)
  if (!box) throw new Error(`nothing to tap at ${selector}`)
  await page.touchscreen.tap(box.x, box.y)
}

/** Where the section's list stands: it scrolls inside the section's view, which scrolls too. */
interface Place {
  /** The list's scrollTop + clientHeight, and its scrollHeight. */
  scrolledTo: number
  height: number
  rows: number
  /** The view is at its end, the list at its end, and its last row is on screen. */
  atEnd: boolean
  /** The visible part of the list (or of the view, while the list is below it), where a swipe goes. */
  x: number
  top: number
  bottom: number
}

async function listPlace(page: Page): Promise<Place> {
  const place = await page.evaluate((rowsSelector) => {
    const view = document.querySelector('.seccion .vista')
    const list = document.querySelector('.seccion .lista')
    if (!view || !list) return undefined
    const rows = document.querySelectorAll(rowsSelector)
    const last = rows[rows.length - 1]
    const v = view.getBoundingClientRect()
    const l = list.getBoundingClientRect()
    // A touch that starts on the fixed "Ver más" button scrolls nothing: its scroll chain is the page, not the list.
    const button = document.querySelector('.seccion button.ver-mas')?.getBoundingClientRect()
    const bottom = Math.min(l.bottom, v.bottom, innerHeight, button && button.height > 0 ? button.top : Infinity)
    const top = Math.max(l.top, v.top, 0)
    const overList = bottom - top > 120
    return {
      scrolledTo: list.scrollTop + list.clientHeight,
      height: list.scrollHeight,
      rows: rows.length,
      atEnd:
        view.scrollTop + view.clientHeight >= view.scrollHeight - 4 &&
        list.scrollTop + list.clientHeight >= list.scrollHeight - 4 &&
        last !== undefined &&
        last.getBoundingClientRect().bottom <= Math.min(l.bottom, v.bottom, innerHeight) + 1,
      x: Math.round(v.left + v.width / 2),
      top: Math.round(overList ? top : Math.max(v.top, 0)),
      bottom: Math.round(overList ? bottom : Math.min(v.bottom, innerHeight, l.top)),
    }
  }, SECTION_ROWS)
  if (!place) throw new Error('scrolling the section: no section list on screen')
  return place
}

const describePlace = (p: Place) => `list at ${Math.round(p.scrolledTo)} of ${Math.round(p.height)} px, ${p.rows} rows`

/**
 * A finger swiping up from near the bottom of [top, bottom] to near its top,
 * a move every 16 ms, through the browser's own touch input (the synthesized
 * scroll gesture of DevTools sends no touch moves in this Chromium, and
 * scrolls nothing). The finger rests at its last point before it lifts: after
 * a gesture that changed the screen, Chromium hands a page each move only
 * when the next one arrives.
 */
async function swipeUp(session: CDPSession, x: number, top: number, bottom: number): Promise<void> {
  const from = bottom - 30
  const to = top + 30
  const steps = Math.max(4, Math.round((from - to) / 24))
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  for (let i = 1; i <= steps + 2; i++) {
    const y = Math.round(from - ((from - to) * Math.min(i, steps)) / steps)
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await new Promise((resolve) => setTimeout(resolve, 16))
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * Scrolls the section with touch swipes until its list's end is on screen
 * and stays there for two frames (the list adds its rows a slice per frame,
 * so the end moves while it grows). A swipe goes over the list, the element
 * that scrolls once the view has brought it up, and over the view before
 * that. Returns the swipes it took.
 */
async function scrollListToEnd(page: Page, session: CDPSession): Promise<number> {
  const most = 120
  for (let swipes = 0; swipes <= most; swipes++) {
    const place = await listPlace(page)
    if (place.atEnd) {
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0)))))
      const after = await listPlace(page)
      if (after.atEnd && after.rows === place.rows && after.height === place.height) return swipes
      continue
    }
    await swipeUp(session, place.x, place.top, place.bottom)
  }
  throw new Error(`scrolling the section: its end was not reached in ${most} swipes (${describePlace(await listPlace(page))})`)
}

export async function measureLongTasks(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const found = new Map<Step, StepTasks[]>()
  const keep = (step: Step, tasks: StepTasks) => found.set(step, [...(found.get(step) ?? []), tasks])
  const reached: Place[] = []
  await withPaper(env, 1, async (news) => {
    const phone = await launchPhone(env.work)
    try {
      let page = await phone.newPage()
      await signIn(page, env.app.url, env.reader)
      // The section's cache gets its 100+ headlines once, untimed.
      await openSectionFromMenu(page, SECTION)
      await listHeadlines(page, CACHED + 10)
      await page.close()
      for (let run = 0; run < env.runs; run++) {
        page = await phone.newPage()
        const session = await cdp(page)
        await lighthouseMobile(session)
        keep('start-up', await traced(page, session, async () => void (await page.goto(`${env.app.url}/`, { waitUntil: 'commit' })), () => {
          const splash = document.getElementById('splash')
          return document.querySelector('.home .lista button.titular') !== null && (!splash || splash.hidden === true)
        }, 'the home screen'))
        await unthrottle(session)
        await waitForHome(page)
        await throttleCpu(session, 4)

        revise(news.dbPath, run + 1)
        const stop = await startTrace(session)
        await Promise.all([homeShows(page, `revisión ${run + 1}`, END), hideAndShow(page)])
        await page.waitForTimeout(1000)
        const events = await stop()
        keep('main refresh', stepTasks(events, mainThreadOf(events, END)))

        keep('entering a section with 100+ cached headlines', await traced(page, session, async () => {
          await tapSectionInBar(page, SECTION)
        }, () => document.querySelectorAll('.seccion .lista > button.titular').length >= 8, 'the section\'s first rows'))

        // The rows listed before the tap, kept in the page for the condition below.
        await page.evaluate((s) => Object.assign(window, { __benchListed: document.querySelectorAll(s).length }), SECTION_ROWS)
        keep('"Ver más"', await traced(page, session, () => tapCentre(page, '.seccion button.ver-mas'), () => {
          const before = (window as unknown as { __benchListed: number }).__benchListed
          return document.querySelectorAll('.seccion .lista > button.titular').length > before
        }, '"Ver más" rows'))

        let swipes = 0
        keep('scrolling the section to its end', await traced(page, session, async () => void (swipes = await scrollListToEnd(page, session)), () => true, 'the end of the list'))
        // Checked again after the quiet second: rows the list added late must not have pushed its end off screen.
        const place = await listPlace(page)
        if (!place.atEnd) throw new Error(`scrolling the section: the list's end went off screen after the scroll (${describePlace(place)})`)
        reached.push(place)
        process.stdout.write(`  run ${run}: the list's end in ${swipes} swipes (${describePlace(place)})\n`)
        await session.detach().catch(() => undefined)
        await page.close()
      }
    } finally {
      await phone.close()
    }
  })
  return [...found].map(([step, steps]) => {
    const runs = steps.map((s) => s.long)
    const value = summarize(runs.map((tasks) => tasks.length))
    const all = runs.flat().sort((a, b) => b.ms - a.ms)
    const total = summarize(runs.map((tasks) => tasks.reduce((sum, t) => sum + t.ms, 0)))
    const perRun = (pick: (s: StepTasks) => number) => steps.map((s) => pick(s).toFixed(0)).join(', ')
    const where = step === 'scrolling the section to its end' && reached.length
      ? `; end of the list reached in ${reached.length} of ${runs.length} runs (${describePlace(reached[0]!)} in the first)`
      : ''
    return {
      name: `long tasks at 4× CPU: ${step}`,
      unit: '',
      value,
      target: 'none over 50 ms',
      pass: all.length === 0,
      note: (all.length
        ? `${all.length} in ${runs.length} runs, ${total.median.toFixed(0)} ms per run (median); longest: ${all.slice(0, 3).map((t) => `${t.ms.toFixed(0)} ms [${t.what}]`).join('; ')}`
        : `none in ${runs.length} runs`) + `; longest task per run ${perRun((s) => s.longest)} ms, paint per run ${perRun((s) => s.paint)} ms` + where,
      extra: {
        runs,
        longest: steps.map((s) => s.longest),
        paint: steps.map((s) => s.paint),
        ...(step === 'scrolling the section to its end' ? { reached } : {}),
      },
    }
  })
}
