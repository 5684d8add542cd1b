// Opening an article from the home list at 4× CPU slowdown: from the tap on
// a headline row (the event's own timestamp) to the end of the first frame
// that shows the article's headline. The route check's cache lookup, the
// read mark and the article screen's code all lie on that path. The screen
// then fades in over 0.3 s; element timing skips a paint at opacity 0, so the
// frame is found with requestAnimationFrame instead.
import { cdp, launchPhone, throttleCpu } from './lib/browser'
import { HEADLINE_SELECTORS, HOME_ROW, signIn, waitForHome } from './lib/app'
import { requireNews, type BenchEnv } from './lib/env'
import { readPaints, recordPaints, type PaintRecord } from './lib/pageMetrics'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'

const ARTICLE_TITLE = 'article.noticia h1'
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
      await recordPaints(page, HEADLINE_SELECTORS, { article: ARTICLE_TITLE })
      await page.goto(`${env.app.url}/`)
      await waitForHome(page)
      const session = await cdp(page)
      await throttleCpu(session, 4)
      await page.evaluate(() => {
        ;(window as unknown as { __bench: PaintRecord }).__bench.taps.length = 0
      })
      // A different row each run (the home screen lists 8), so most runs open an article not opened before.
      const rows = await page.locator(HOME_LIST_ROW).count()
      // A touch at the row's centre. Locator.tap() would first put Playwright's own capturing
      // listeners into the page to check what the tap hits, and they would run on the main
      // thread inside the interval being measured.
      const row = page.locator(HOME_LIST_ROW).nth((run + 1) % Math.max(1, rows))
      await row.scrollIntoViewIfNeeded()
      const box = await row.boundingBox()
      if (!box) throw new Error('the home row to tap is not on the screen')
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
      await page.waitForFunction(() => (window as unknown as { __bench: PaintRecord }).__bench.appeared.article !== undefined, null, { timeout: 30_000 })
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
