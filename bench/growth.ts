// The growth figures: a simulated year of two readers, one who opens a few
// sections a day and one who opens sections more (bench/growth/growth.sim.ts,
// one Vitest run each, side by side, because the store's module list is built
// by Vite), then each cache's size and the read times at day 1, 30, 90 and
// 365 against the targets, and a search over a cache of 50,000 news.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'
import type { Checkpoint, ReaderKind } from './growth/growth.sim'
import type { SearchFigure } from './growth/search'

const MB = 1_000_000
const LIMITS = { bytes: 20 * MB, ratio: 1.3, searchMs: 50 }

interface Result {
  reader: ReaderKind
  checkpoints: Checkpoint[]
  search?: SearchFigure
  forgotten: number
}

const READER_NAMES: Record<ReaderKind, string> = { daily: '', sections: 'reader who opens sections more, ' }

async function simulate(reader: ReaderKind): Promise<Result> {
  const dir = mkdtempSync(join(tmpdir(), 'lector-growth-'))
  const out = join(dir, 'growth.json')
  // The search figure needs one cache of many news, not one per reader.
  const search = reader === 'daily' ? {} : { GROWTH_SEARCH_NEWS: '0' }
  try {
    const root = resolve(import.meta.dirname, '..')
    const env = { ...process.env, ...search, GROWTH_READER: reader, GROWTH_OUT: out }
    const child = spawn('npx', ['vitest', 'run', '--config', 'bench/growth/vitest.config.ts'], { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] })
    const code = await new Promise<number | null>((done) => child.on('close', done))
    if (code !== 0) throw new Error(`the simulation ended with code ${code}`)
    return JSON.parse(readFileSync(out, 'utf8')) as Result
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

const one = (value: number) => summarize([value])
const rows = (c: Checkpoint) => `${c.rows.featuredCopies + c.rows.leads + c.rows.headlines} news rows (${c.rows.featuredCopies} featured copies / ${c.rows.leads} leads / ${c.rows.headlines} headlines), ${c.rows.banners} banners`

type Timed = 'refreshMs' | 'homeMs' | 'sectionMs'

/** What each timed figure did, so that a ratio is seen to compare the same work. */
function work(key: Timed, point: Checkpoint): string {
  const w = point.work
  if (key === 'refreshMs') return `reply ${(w.replyBytes / 1000).toFixed(0)} kB, the sections' reads gave ${w.refreshSectionRows} rows`
  if (key === 'homeMs') return `${w.homeRows} rows a read`
  return `${w.sectionRows} rows a read (fewest ${w.sectionRowsFewest})`
}

/**
 * The day-1 time a figure is judged against. A list read: the same read with
 * its day-1 arguments on a copy of the day-1 cache, taken in turn with this
 * day's reads, so both see the same load of the shared machine. The main
 * refresh cannot be run again on day 1's cache and paper: its day-1 time is
 * the one measured on day 1.
 */
function dayOneTime(key: Timed, point: Checkpoint, first: Checkpoint): { ms: number; how: string; ratio: number; label?: string } {
  if (key === 'refreshMs') {
    // The refresh cannot be run again on day 1's cache and paper; the
    // machine's pace is taken out instead, from a fixed read run after each
    // refresh on day 1 and on this day.
    const pace = point.referenceMs / first.referenceMs
    const raw = point.refreshMs / first.refreshMs
    return {
      ms: first.refreshMs,
      ratio: raw / pace,
      label: '× paced',
      how: `day 1 as measured on day 1 (fastest ${first.fastest.refreshMs.toFixed(2)} ms), ratio to it ${raw.toFixed(2)}×; the same fixed read (the home read on the day-1 copy) run after each refresh took ${pace.toFixed(2)}× its day-1 time, the ratio is divided by that; ${work(key, point)} (day 1: ${work(key, first)})`,
    }
  }
  const copy = key === 'homeMs' ? { ms: point.dayOne.homeMs, rows: point.dayOne.homeRows } : { ms: point.dayOne.sectionMs, rows: point.dayOne.sectionRows }
  return {
    ms: copy.ms,
    ratio: point[key] / copy.ms,
    how: `the same read on a copy of the day-1 cache, in turn with this day's (${copy.rows} rows a read; on day 1 itself ${first[key].toFixed(3)} ms, ratio to that ${(point[key] / first[key]).toFixed(2)}×); ${work(key, point)}`,
  }
}

export function growthFigures(result: Result): Figure[] {
  const [first] = result.checkpoints
  if (!first) throw new Error('the simulation measured no day')
  const who = READER_NAMES[result.reader]
  const figures: Figure[] = []
  for (const point of result.checkpoints) {
    const last = point === result.checkpoints[result.checkpoints.length - 1]
    const judged = last && point.day >= 365
    figures.push({
      name: `${who}day ${point.day}: cache size`,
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
      const baseline = dayOneTime(key, point, first)
      const { ratio } = baseline
      figures.push({
        name: `${who}day ${point.day}: ${name}`,
        unit: 'ms',
        value: one(point[key]),
        baseline: one(baseline.ms),
        ratio,
        ...(baseline.label ? { ratioLabel: baseline.label } : {}),
        note: `median of the runs, fastest ${point.fastest[key].toFixed(2)} ms; baseline: ${baseline.how}`,
        target: judged ? '≤ 1.3× day 1' : 'info',
        ...(judged ? { pass: ratio <= LIMITS.ratio } : {}),
      })
    }
  }
  const { search } = result
  if (!search) return figures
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
  const readers: ReaderKind[] = ['daily', 'sections']
  // Side by side unless GROWTH_SIDE_BY_SIDE=0: each compares its days with its own day 1, under the same load.
  const results = process.env.GROWTH_SIDE_BY_SIDE === '0' ? [await simulate('daily'), await simulate('sections')] : await Promise.all(readers.map(simulate))
  return results.flatMap(growthFigures)
}
