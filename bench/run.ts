// npm run bench: every figure in Debian's Chromium against the stand-in
// service and its sample paper, each next to its baseline from the same run.
// Prints one table and writes it as JSON under bench/results/.
//
//   npm run bench                       all figures, 5 runs each
//   BENCH_RUNS=9 npm run bench          more runs
//   npm run bench -- countdown refresh  only the named figures
//   npm run bench -- growth             a simulated year of the cache (Node, no browser)
import { setUp, type BenchEnv } from './lib/env'
import { formatTable, writeResults, type Failure, type Figure } from './lib/report'
import { measureCountdown } from './countdown'
import { measureRefresh } from './refresh'
import { measureStartup } from './startup'
import { measureArticleOpen } from './articleOpen'
import { measureLayoutShift } from './layoutShift'
import { measureHeap } from './heap'
import { measureGrowth } from './growth'
import { measureRefreshMainThread } from './refreshMainThread'
import { measureMobileData } from './mobileData'
import { measureLongTasks } from './longTasks'
import { measureBackNavigation } from './backNavigation'

// Figures that need neither the browser nor the built app run without setting them up.
const NODE_FIGURES: Record<string, () => Promise<Figure[]>> = {
  growth: measureGrowth,
}

const FIGURES: Record<string, (env: BenchEnv) => Promise<Figure[]>> = {
  startup: measureStartup,
  refresh: measureRefresh,
  refreshmain: measureRefreshMainThread,
  data: measureMobileData,
  longtasks: measureLongTasks,
  back: measureBackNavigation,
  countdown: measureCountdown,
  article: measureArticleOpen,
  cls: measureLayoutShift,
  heap: measureHeap,
}

const wanted = process.argv.slice(2).filter((arg) => !arg.startsWith('-'))
const unknown = wanted.filter((name) => !(name in FIGURES) && !(name in NODE_FIGURES))
if (unknown.length) {
  console.error(`Unknown figure(s): ${unknown.join(', ')}. Known: ${[...Object.keys(FIGURES), ...Object.keys(NODE_FIGURES)].join(', ')}`)
  process.exit(2)
}
const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 5) || 5)

const started = Date.now()
const figures: Figure[] = []
const failures: Failure[] = []
async function record(name: string, measure: () => Promise<Figure[]>): Promise<void> {
  process.stdout.write(`measuring ${name}…\n`)
  try {
    figures.push(...(await measure()))
  } catch (error) {
    failures.push({ name, error: error instanceof Error ? (error.stack ?? error.message) : String(error) })
  }
}
const browserFigures = Object.entries(FIGURES).filter(([name]) => !wanted.length || wanted.includes(name))
if (browserFigures.length) {
  const { env, tearDown } = await setUp(runs)
  try {
    for (const [name, measure] of browserFigures) await record(name, () => measure(env))
  } finally {
    await tearDown()
  }
}
for (const [name, measure] of Object.entries(NODE_FIGURES)) {
  if (wanted.length && !wanted.includes(name)) continue
  await record(name, measure)
}

console.log('\n' + formatTable(figures, failures))
const path = writeResults(figures, failures, { date: new Date().toISOString(), runs, seconds: Math.round((Date.now() - started) / 1000) })
console.log(`\nwritten to ${path}`)
process.exitCode = failures.length === 0 && figures.every((f) => f.pass !== false) ? 0 : 1
