// The growth simulation's SQL connections: the same engine and code as
// src/platform/sqlNode.ts, plus what the bench needs around them. A copy of
// the cache as it is, page for page (the engine's backup), in a second
// in-memory database, so the day-1 cache can be read again beside the cache
// of a later day, under the same load of the machine. And, on
// request, the time each statement, unit and merge spends in the engine,
// summed by statement shape: what tells a read or write that grows with the
// cache from one that does not (GROWTH_PROFILE=1 prints it at each checkpoint).
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm'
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
  /** Forgets what was summed so far. */
  reset(): void
  /** The shapes by total time, largest first. */
  top(count: number): { shape: string; ms: number; calls: number }[]
}

export interface BenchConnections {
  /** The cache the simulated reader uses, in memory. */
  main: SqlConnection
  /** A connection to a copy of the main cache as it is now, in memory as the main one is. */
  copyOfMain(): SqlConnection
  /** Set when GROWTH_PROFILE is: the main connection's engine time by statement. */
  profile?: Profile
}

export async function openBenchConnections(profiled: boolean): Promise<BenchConnections> {
  const sqlite3 = await sqlite3InitModule()
  type Sums = Map<string, { ms: number; calls: number }>
  const spent: Sums = new Map()
  // The copy is timed too (into sums nobody reads) when the main cache is,
  // so that reads compared across the two carry the same overhead.
  const connect = (db: Database, sums: Sums | undefined): SqlConnection => {
    const engine = createSqlEngine(sqlite3, db)
    const timed = sums !== undefined
    const add = (shape: string, ms: number) => {
      const entry = sums!.get(shape) ?? { ms: 0, calls: 0 }
      entry.ms += ms
      entry.calls++
      sums!.set(shape, entry)
    }
    const time = <T>(shape: () => string, work: () => T): T => {
      if (!timed) return work()
      const started = performance.now()
      try {
        return work()
      } finally {
        const ms = performance.now() - started
        add(shape(), ms)
      }
    }
    return {
      storageKind: 'memory',
      run: async (sql, params) => time(() => shapeOf(sql), () => engine.run(sql, params)),
      runUnit: async (records) => time(() => unitShape(records), () => engine.runUnit(records)),
      runBatch: (items) => {
        const outcomes: BatchOutcome[] = []
        let mark = performance.now()
        engine.runBatch(items, (index, outcome) => {
          outcomes[index] = outcome
          if (!timed) return
          const now = performance.now()
          add(itemShape(items[index]!), now - mark)
          // The shape's own cost is left out of the next item's time.
          mark = performance.now()
        })
        return outcomes.map((outcome) => Promise.resolve(outcome))
      },
    }
  }
  const mainDb = new sqlite3.oo1.DB(':memory:', 'c')
  return {
    main: connect(mainDb, profiled ? spent : undefined),
    copyOfMain: () => {
      const { capi } = sqlite3
      const copy = new sqlite3.oo1.DB(':memory:', 'c')
      // An in-memory destination takes no other page size than its own.
      copy.exec(`PRAGMA page_size = ${Number(mainDb.selectValue('PRAGMA page_size'))}`)
      const backup = capi.sqlite3_backup_init(copy.pointer!, 'main', mainDb.pointer!, 'main')
      if (!backup) throw new Error(`the cache could not be copied: ${capi.sqlite3_errmsg(copy.pointer!)}`)
      const step = capi.sqlite3_backup_step(backup, -1)
      const finish = capi.sqlite3_backup_finish(backup)
      if (step !== capi.SQLITE_DONE || finish !== capi.SQLITE_OK) throw new Error(`the cache could not be copied: ${capi.sqlite3_errstr(step)}`)
      return connect(copy, profiled ? new Map() : undefined)
    },
    ...(profiled
      ? {
          profile: {
            reset: () => spent.clear(),
            top: (count) =>
              [...spent]
                .map(([shape, entry]) => ({ shape, ...entry }))
                .sort((a, b) => b.ms - a.ms)
                .slice(0, count),
          },
        }
      : {}),
  }
}
