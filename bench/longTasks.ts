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
import { longTasks, mainThreadOf, startTrace, type Task } from './lib/trace'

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

/** Traces `act` until `done` holds and the page has been quiet a second, and returns its long tasks. */
async function traced(page: Page, session: CDPSession, act: () => Promise<void>, done: () => boolean, what: string): Promise<Task[]> {
  const stop = await startTrace(session)
  await act()
  await until(page, done, what)
  await page.waitForTimeout(1000)
  await page.evaluate((mark) => performance.mark(mark), END)
  const events = await stop()
  return longTasks(events, mainThreadOf(events, END))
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

export async function measureLongTasks(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const found = new Map<Step, Task[][]>()
  const keep = (step: Step, tasks: Task[]) => found.set(step, [...(found.get(step) ?? []), tasks])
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
        keep('main refresh', longTasks(events, mainThreadOf(events, END)))

        keep('entering a section with 100+ cached headlines', await traced(page, session, async () => {
          await tapSectionInBar(page, SECTION)
        }, () => document.querySelectorAll('.seccion .lista > button.titular').length >= 8, 'the section\'s first rows'))

        // The rows listed before the tap, kept in the page for the condition below.
        await page.evaluate((s) => Object.assign(window, { __benchListed: document.querySelectorAll(s).length }), SECTION_ROWS)
        keep('"Ver más"', await traced(page, session, () => tapCentre(page, '.seccion button.ver-mas'), () => {
          const before = (window as unknown as { __benchListed: number }).__benchListed
          return document.querySelectorAll('.seccion .lista > button.titular').length > before
        }, '"Ver más" rows'))

        keep('scrolling the section to its end', await traced(page, session, async () => {
          for (let i = 0; i < 40; i++) {
            const atEnd = await page.evaluate(() => {
              const v = document.querySelector('.seccion .vista')
              return !v || v.scrollTop + v.clientHeight >= v.scrollHeight - 4
            })
            if (atEnd) break
            await session.send('Input.synthesizeScrollGesture', { x: 195, y: 600, yDistance: -2400, speed: 4000, gestureSourceType: 'touch' })
          }
        }, () => true, 'the end of the list'))
        await session.detach().catch(() => undefined)
        await page.close()
      }
    } finally {
      await phone.close()
    }
  })
  return [...found].map(([step, runs]) => {
    const value = summarize(runs.map((tasks) => tasks.length))
    const all = runs.flat().sort((a, b) => b.ms - a.ms)
    const total = summarize(runs.map((tasks) => tasks.reduce((sum, t) => sum + t.ms, 0)))
    return {
      name: `long tasks at 4× CPU: ${step}`,
      unit: '',
      value,
      target: 'none over 50 ms',
      pass: all.length === 0,
      note: all.length
        ? `${all.length} in ${runs.length} runs, ${total.median.toFixed(0)} ms per run (median); longest: ${all.slice(0, 3).map((t) => `${t.ms.toFixed(0)} ms [${t.what}]`).join('; ')}`
        : `none in ${runs.length} runs`,
      extra: { runs },
    }
  })
}
