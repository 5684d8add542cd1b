// Layout shift on the home and section screens while pictures and banners
// load, on the slow mobile network and 4× CPU so they arrive late. Home: a
// start-up of a signed-in reader (no input happens, so every shift counts).
// Section: a tap in the section bar, then every shift until the network is
// quiet, the ones right after the tap included (stricter than CLS, which
// forgives shifts within 500 ms of an input).
import type { Page } from 'playwright-core'
import { cdp, launchPhone, lighthouseMobile } from './lib/browser'
import { HEADLINE_SELECTORS, signIn, waitForHome } from './lib/app'
import { requireNews, type BenchEnv } from './lib/env'
import { cumulativeLayoutShift, readPaints, recordPaints, type PaintRecord } from './lib/pageMetrics'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'

const SECTION_LINK = 'nav.preferencias a'

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 30_000 }).catch(() => undefined)
  await page.waitForTimeout(1000)
}

function worstSources(shifts: PaintRecord['shifts'], from = 0): string {
  const top = shifts.filter((s) => s.time >= from).sort((a, b) => b.value - a.value)[0]
  return top ? `${top.value.toFixed(3)} at ${Math.round(top.time)} ms: ${[...new Set(top.sources)].join(', ')}` : 'none'
}

export async function measureLayoutShift(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const phone = await launchPhone(env.work)
  try {
    let page = await phone.newPage()
    await signIn(page, env.app.url, env.reader)
    await page.close()
    const home: number[] = []
    const section: number[] = []
    let homeWorst = ''
    let sectionWorst = ''
    for (let run = 0; run < env.runs; run++) {
      page = await phone.newPage()
      await recordPaints(page, HEADLINE_SELECTORS)
      const session = await cdp(page)
      await lighthouseMobile(session)
      await page.goto(`${env.app.url}/`)
      await waitForHome(page)
      await settle(page)
      const loaded = await readPaints(page)
      home.push(cumulativeLayoutShift(loaded.shifts, { countRecentInput: true }))
      homeWorst = worstSources(loaded.shifts)

      // Section pictures and banners are new to the HTTP cache on each run's first visit.
      await session.send('Network.clearBrowserCache')
      const link = page.locator(SECTION_LINK).nth(run % 5)
      const tapAt = await page.evaluate(() => performance.now())
      await link.tap()
      await page.locator('.seccion .lista button.titular').first().waitFor({ timeout: 30_000 })
      await settle(page)
      const after = await readPaints(page)
      section.push(cumulativeLayoutShift(after.shifts, { from: tapAt, countRecentInput: true }))
      sectionWorst = worstSources(after.shifts, tapAt)
      await session.detach().catch(() => undefined)
      await page.close()
    }
    const homeCls = summarize(home)
    const sectionCls = summarize(section)
    return [
      {
        name: 'layout shift, home screen while pictures load',
        unit: '',
        value: homeCls,
        target: 'CLS ≤ 0.05',
        pass: homeCls.median <= 0.05,
        note: `start-up under Lighthouse mobile conditions, cold HTTP cache, every shift counted; largest shift of the last run: ${homeWorst}`,
      },
      {
        name: 'layout shift, section screen while pictures load',
        unit: '',
        value: sectionCls,
        target: 'CLS ≤ 0.05',
        pass: sectionCls.median <= 0.05,
        note: `tap in the section bar on the slow network, every shift after the tap counted; largest shift of the last run: ${sectionWorst}`,
      },
    ]
  } finally {
    await phone.close()
  }
}
