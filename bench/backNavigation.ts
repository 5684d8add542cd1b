// Back from an article to the screen it was opened from, at 4× CPU: the home
// list and a section's list are scrolled to a row further down, that row is
// tapped, and once the article is shown and the page idle, the back key
// (Escape, which the app takes as the phone's back key) is pressed. From the
// key's event timestamp to the end of the first frame showing the list again
// (the tapped row in the document and visible);
// the place counts as kept when the tapped row is back where it was (±4 px).
import type { Page } from 'playwright-core'
import { cdp, launchPhone, throttleCpu } from './lib/browser'
import { HOME_ROW, signIn, tapSectionInBar, waitForHome } from './lib/app'
import { requireNews, type BenchEnv } from './lib/env'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'

const SECTION = 'Locales'
const TARGETS = [
  { screen: 'the front page', rows: `.home .lista ${HOME_ROW}`, index: 5 },
  { screen: 'a section', rows: '.seccion .lista > button.titular', index: 7 },
] as const

interface Back {
  ms: number
  kept: boolean
}

async function idle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let quiet = false; !quiet; ) {
      quiet = await new Promise<boolean>((resolve) => requestIdleCallback((deadline) => resolve(deadline.timeRemaining() >= 45)))
    }
  })
}

async function openSection(page: Page): Promise<void> {
  await tapSectionInBar(page, SECTION)
  for (let i = 0; i < 300 && (await page.evaluate(() => document.querySelectorAll('.seccion .lista > button.titular').length)) < 10; i++) await page.waitForTimeout(100)
}

async function backOnce(page: Page, rows: string, index: number): Promise<Back> {
  // The row to come back to, scrolled to the middle of the screen, and where it sits.
  const before = await page.evaluate(
    async ({ rows, index }) => {
      const row = document.querySelectorAll(rows)[index]
      if (!row) return undefined
      row.scrollIntoView({ block: 'center' })
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 200)))
      const r = row.getBoundingClientRect()
      return { text: row.textContent ?? '', top: r.top, x: r.x + r.width / 2, y: r.y + r.height / 2 }
    },
    { rows, index },
  )
  if (!before) throw new Error(`fewer than ${index + 1} rows at ${rows}`)
  await idle(page)
  await page.touchscreen.tap(before.x, before.y)
  for (let i = 0; i < 300 && !(await page.evaluate(() => document.querySelector('article.noticia h1') !== null)); i++) await page.waitForTimeout(100)
  await page.waitForTimeout(500)
  await idle(page)
  const shown = page.evaluate(
    ({ rows, text }) =>
      new Promise<{ ms: number; top: number | undefined }>((resolve) => {
        let keyAt = 0
        addEventListener('keydown', (e) => (keyAt = keyAt || e.timeStamp), { capture: true, once: true })
        // On show: a screen kept behind the article may stay in the document, hidden, or
        // painted under the article's own box; the article must be out of sight too.
        const article = () => [...document.querySelectorAll('article.noticia:not([inert] *)')].some((a) => a.checkVisibility({ visibilityProperty: true }))
        const find = () => (article() ? undefined : [...document.querySelectorAll(rows)].find((r) => r.textContent === text && r.isConnected && r.checkVisibility()))
        const check = () => {
          const row = find()
          if (!row || !keyAt) return false
          observer.disconnect()
          requestAnimationFrame(() => setTimeout(() => resolve({ ms: performance.now() - keyAt, top: find()?.getBoundingClientRect().top }), 0))
          return true
        }
        const observer = new MutationObserver(() => void check())
        observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert', 'style', 'class', 'hidden'] })
      }),
    { rows, text: before.text },
  )
  await page.waitForTimeout(50)
  await page.keyboard.press('Escape')
  const after = await shown
  return { ms: after.ms, kept: after.top !== undefined && Math.abs(after.top - before.top) <= 4 }
}

export async function measureBackNavigation(env: BenchEnv): Promise<Figure[]> {
  requireNews(env)
  const phone = await launchPhone(env.work)
  const results = new Map<string, Back[]>()
  try {
    let page = await phone.newPage()
    await signIn(page, env.app.url, env.reader)
    await page.close()
    for (let run = -1; run < env.runs; run++) {
      for (const target of TARGETS) {
        page = await phone.newPage()
        // tsx names inner functions through a helper the page lacks.
        await page.addInitScript('globalThis.__name = globalThis.__name || ((f) => f)')
        await page.goto(`${env.app.url}/`)
        await waitForHome(page)
        if (target.screen === 'a section') await openSection(page)
        const session = await cdp(page)
        await throttleCpu(session, 4)
        const back = await backOnce(page, target.rows, target.index)
        if (run >= 0) results.set(target.screen, [...(results.get(target.screen) ?? []), back])
        await session.detach().catch(() => undefined)
        await page.close()
      }
    }
  } finally {
    await phone.close()
  }
  return [...results].map(([screen, backs]) => {
    const value = summarize(backs.map((b) => b.ms))
    const kept = backs.filter((b) => b.kept).length
    return {
      name: `back from an article to ${screen} (back key → painted)`,
      unit: 'ms',
      value,
      target: '≤ 50 ms at 4× CPU, place kept',
      pass: value.median <= 50 && kept === backs.length,
      note: `4× CPU; Escape as the back key; place kept in ${kept} of ${backs.length} runs (the tapped row back where it was, ±4 px)`,
    }
  })
}
