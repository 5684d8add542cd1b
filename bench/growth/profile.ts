// The same Node connection as src/platform/sqlNode.ts, with the time each
// statement, unit and merge spends in the engine summed by statement shape:
// what tells a read or write that grows with the cache from one that does
// not (GROWTH_PROFILE=1 prints it at each checkpoint).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import type { BatchItem, BatchOutcome, SqlConnection, UnitRecord } from '../../src/platform/sql'
import { createSqlEngine } from '../../src/platform/web/sqlEngine'

/** A statement with its lists of placeholders and literal numbers folded, so one shape is one key. */
export function shapeOf(sql: string): string {
  return sql
    .replace(/\?(\s*,\s*\?)+/g, '?…')
    .replace(/\((\?…|\?)\)(\s*,\s*\((\?…|\?)\))+/g, '(?…)…')
    .replace(/\b\d+\b/g, 'N')
    .replace(/\s+/g, ' ')
    .slice(0, 160)
}

const unitShape = (records: UnitRecord[]) => `unit[${records.length > 1 ? 'n' : '1'}] ${[...new Set(records.flatMap((r) => r.steps.map((s) => shapeOf(s.sql))))].join(' ; ')}`

function itemShape(item: BatchItem): string {
  if (item.type === 'run') return shapeOf(item.sql)
  if (item.type === 'unit') return unitShape(item.records)
  return `merge ${shapeOf(item.upsert)}`
}

export interface Profile {
  connection: SqlConnection
  /** Forgets what was summed so far. */
  reset(): void
  /** The shapes by total time, largest first: total ms, count. */
  top(count: number): { shape: string; ms: number; calls: number }[]
}

export async function openProfiledConnection(): Promise<Profile> {
  const sqlite3 = await sqlite3InitModule()
  const engine = createSqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))
  const spent = new Map<string, { ms: number; calls: number }>()
  const add = (shape: string, ms: number) => {
    const entry = spent.get(shape) ?? { ms: 0, calls: 0 }
    entry.ms += ms
    entry.calls++
    spent.set(shape, entry)
  }
  const timed = <T>(shape: string, work: () => T): T => {
    const started = performance.now()
    try {
      return work()
    } finally {
      add(shape, performance.now() - started)
    }
  }
  const connection: SqlConnection = {
    storageKind: 'memory',
    run: async (sql, params) => timed(shapeOf(sql), () => engine.run(sql, params)),
    runUnit: async (records) => timed(unitShape(records), () => engine.runUnit(records)),
    runBatch: (items) => {
      const outcomes: BatchOutcome[] = []
      let mark = performance.now()
      engine.runBatch(items, (index, outcome) => {
        outcomes[index] = outcome
        const now = performance.now()
        add(itemShape(items[index]!), now - mark)
        mark = now
      })
      return outcomes.map((outcome) => Promise.resolve(outcome))
    },
  }
  return {
    connection,
    reset: () => spent.clear(),
    top: (count) =>
      [...spent]
        .map(([shape, entry]) => ({ shape, ...entry }))
        .sort((a, b) => b.ms - a.ms)
        .slice(0, count),
  }
}
