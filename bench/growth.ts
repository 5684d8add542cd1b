// The growth figures: a simulated year of one reader (bench/growth/growth.sim.ts,
// run under Vitest because the store's module list is built by Vite), then
// the cache's size and the read times at day 1, 30, 90 and 365 against the
// targets, and a search over a cache of 50,000 news.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'
import type { Checkpoint } from './growth/growth.sim'
import type { SearchFigure } from './growth/search'

const MB = 1_000_000
const LIMITS = { bytes: 20 * MB, ratio: 1.3, searchMs: 50 }

interface Result {
  checkpoints: Checkpoint[]
  search: SearchFigure
  forgotten: number
}

async function simulate(): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'lector-growth-'))
  const out = join(dir, 'growth.json')
  try {
    const root = resolve(import.meta.dirname, '..')
    const child = spawn('npx', ['vitest', 'run', '--config', 'bench/growth/vitest.config.ts'], { cwd: root, env: { ...process.env, GROWTH_OUT: out }, stdio: ['ignore', 'inherit', 'inherit'] })
    const code = await new Promise<number | null>((done) => child.on('close', done))
    if (code !== 0) throw new Error(`the simulation ended with code ${code}`)
    return JSON.parse(readFileSync(out, 'utf8')) as Result
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const one = (value: number) => summarize([value])
const rows = (c: Checkpoint) => `${c.rows.featuredCopies + c.rows.leads + c.rows.headlines} news rows (${c.rows.featuredCopies} featured copies / ${c.rows.leads} leads / ${c.rows.headlines} headlines), ${c.rows.banners} banners`

export function growthFigures(result: Result): Figure[] {
  const [first] = result.checkpoints
  if (!first) throw new Error('the simulation measured no day')
  const figures: Figure[] = []
  for (const point of result.checkpoints) {
    const last = point === result.checkpoints[result.checkpoints.length - 1]
    const judged = last && point.day >= 365
    figures.push({
      name: `day ${point.day}: cache size`,
      unit: 'MB',
      value: one(point.bytes / MB),
      target: judged ? '≤ 20 MB' : 'info',
      ...(judged ? { pass: point.bytes <= LIMITS.bytes } : {}),
      note: `${point.bytes.toLocaleString('en')} bytes; ${rows(point)}; ${point.refreshes} refreshes so far`,
    })
    for (const [name, key] of [
      ['main refresh (app work)', 'refreshMs'],
      ['home-list read', 'homeMs'],
      ['section-headline read', 'sectionMs'],
    ] as const) {
      const ratio = point[key] / first[key]
      figures.push({
        name: `day ${point.day}: ${name}`,
        unit: 'ms',
        value: one(point[key]),
        baseline: one(first[key]),
        ratio,
        note: `median of the runs; fastest run ${point.fastest[key].toFixed(2)} ms (day 1: ${first.fastest[key].toFixed(2)} ms)`,
        target: judged ? '≤ 1.3× day 1' : 'info',
        ...(judged ? { pass: ratio <= LIMITS.ratio } : {}),
      })
    }
  }
  const { search } = result
  figures.push({
    name: `search over ${search.news.toLocaleString('en')} news`,
    unit: 'ms',
    value: summarize([search.medianMs]),
    target: '≤ 50 ms median',
    pass: search.medianMs <= LIMITS.searchMs,
    note: `median of the queries, slowest ${search.maxMs.toFixed(1)} ms, median ${search.medianHits} results; cache ${(search.bytes / MB).toFixed(0)} MB filled in ${search.fillSeconds.toFixed(0)} s`,
  })
  return figures
}

export async function measureGrowth(): Promise<Figure[]> {
  return growthFigures(await simulate())
}
