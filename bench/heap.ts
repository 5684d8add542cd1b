// JS heap of the page after a reader opened 10 sections and listed 100
// headlines in each (through the side menu and "Ver más", as a reader does),
// measured after a full garbage collection. The stand-in holds the sample
// paper plus 110 headlines per section for this (lib/biggerPaper.ts). The
// database worker's heap (the SQLite engine) is its own and not counted.
// Leaving a section trims its list back to 8, as the app does.
import { NewsStore } from '../server/store'
import { cdp, heapAfterGc, launchPhone } from './lib/browser'
import { listHeadlines, openSectionFromMenu, signIn } from './lib/app'
import { requireNews, type BenchEnv } from './lib/env'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'

const SECTIONS = 10
const HEADLINES = 100

function sectionNames(dbPath: string): string[] {
  const store = new NewsStore(dbPath)
  try {
    return store.secciones().slice(0, SECTIONS).map((s) => s.nombre)
  } finally {
    store.close()
  }
}

export async function measureHeap(env: BenchEnv): Promise<Figure[]> {
  const news = requireNews(env)
  const names = sectionNames(news.dbPath)
  if (names.length < SECTIONS) throw new Error(`the paper has ${names.length} sections, not ${SECTIONS}`)
  const used: number[] = []
  const listedLast: number[][] = []
  for (let run = 0; run < env.runs; run++) {
    const phone = await launchPhone(env.work)
    try {
      const page = await phone.newPage()
      await signIn(page, env.app.url, env.reader)
      const listed: number[] = []
      for (const nombre of names) {
        await openSectionFromMenu(page, nombre)
        listed.push(await listHeadlines(page, HEADLINES))
      }
      if (Math.min(...listed) < HEADLINES) throw new Error(`only ${listed.join(', ')} headlines could be listed`)
      await page.waitForLoadState('networkidle').catch(() => undefined)
      const session = await cdp(page)
      used.push((await heapAfterGc(session)).used / (1024 * 1024))
      listedLast.push(listed)
    } finally {
      await phone.close()
    }
  }
  const value = summarize(used)
  return [
    {
      name: `JS heap after ${SECTIONS} sections × ${HEADLINES} headlines`,
      unit: 'MB',
      value,
      target: '≤ 30 MB',
      pass: value.median <= 30,
      note: `main thread after GC (DevTools Runtime.getHeapUsage); rows listed per section: ${listedLast.at(-1)?.join(', ')}; a fresh profile per run; the database worker's heap not included`,
    },
  ]
}
