// Opening an article from the home list at 4× CPU slowdown: from the tap on
// a headline row (the event's own timestamp) to the end of the first frame
// that shows the article's headline. The route check's cache lookup, the
// read mark and the article screen's code all lie on that path. The screen
// then fades in over 0.3 s; element timing skips a paint at opacity 0, so the
// frame is found with requestAnimationFrame instead.
import { cdp, launchPhone, throttleCpu } from './lib/browser'
import { HOME_ROW, signIn, waitForHome } from './lib/app'
import { requireNews, type BenchEnv } from './lib/env'
import { readPaints, recordPaints, whenAppeared, type PaintRecord } from './lib/pageMetrics'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'

// The home screen rehearses the article screen in an inert box for a frame: that copy is not the one opened.
const ARTICLE_TITLE = 'article.noticia:not([inert] *) h1'
const HOME_LIST_ROW = `.home .lista ${HOME_ROW}`

export async function measureArticleOpen(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const phone = await launchPhone(env.work)
  try {
    let page = await phone.newPage()
    await signIn(page, env.app.url, env.reader)
    await page.close()
    const times: number[] = []
    for (let run = -1; run < env.runs; run++) {
      page = await phone.newPage()
      // Only the article's frame is recorded; nothing on this page goes through Playwright's
      // page-side script (see waitForHome), so no listener of the harness runs in the interval.
      await recordPaints(page, {}, { article: ARTICLE_TITLE })
      await page.goto(`${env.app.url}/`)
      await waitForHome(page)
      const session = await cdp(page)
      await throttleCpu(session, 4)
      // A different row each run (the home screen lists 8), so most runs open an article not
      // opened before. A touch at the row's centre, brought into view first.
      const box = await page.evaluate(async ({ selector, run }) => {
        const rows = document.querySelectorAll(selector)
        const row = rows[(run + 1) % Math.max(1, rows.length)]
        if (!row) return undefined
        row.scrollIntoView({ block: 'center' })
        // A reader looks at the list before tapping: the tap comes once the page is idle, with
        // the home screen's idle-time work done (an idle period of a whole 50 ms).
        for (let quiet = false; !quiet; ) {
          quiet = await new Promise<boolean>((resolve) => requestIdleCallback((deadline) => resolve(deadline.timeRemaining() >= 45)))
        }
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
        ;(window as unknown as { __bench: PaintRecord }).__bench.taps.length = 0
        const r = row.getBoundingClientRect()
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
      }, { selector: HOME_LIST_ROW, run })
      if (!box) throw new Error('no home row to tap')
      await page.touchscreen.tap(box.x, box.y)
      await Promise.race([
        whenAppeared(page, 'article'),
        new Promise((_resolve, reject) => setTimeout(() => reject(new Error('the article did not appear')), 30_000).unref()),
      ])
      const paints = await readPaints(page)
      const tap = paints.taps[0]
      const painted = paints.appeared.article
      if (tap === undefined || painted === undefined) throw new Error('no tap or no article paint was recorded')
      if (run >= 0) times.push(painted - tap)
      await session.detach().catch(() => undefined)
      await page.close()
    }
    const value = summarize(times)
    return [
      {
        name: 'open an article from the home list (tap → painted)',
        unit: 'ms',
        value,
        target: '≤ 100 ms at 4× CPU',
        pass: value.median <= 100,
        note: "4× CPU, no network throttling; a touch tap on a home row; the pointerdown's timestamp to the end of the first frame showing the article (its 0.3 s fade-in follows)",
      },
    ]
  } finally {
    await phone.close()
  }
}
