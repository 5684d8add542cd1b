// One countdown tick with a realistic state, against saving the whole state
// at every tick. Main-thread time comes from the browser's own task
// accounting (DevTools "TaskDuration") around a run of ticks, minus an empty
// run of the same loop, at 4× CPU slowdown like a mid-range phone.
import type { CDPSession } from 'playwright-core'
import { cdp, launchPhone, throttleCpu } from './lib/browser'
import type { BenchEnv } from './lib/env'
import type { Figure } from './lib/report'
import { summarize } from './lib/stats'

/**
 * Both the loop length handed to the page and the divisor for time and writes, so the per-tick
 * figures hold only while the two stay the same number.
 */
const TICKS = 200

type Mode = 'app' | 'literal' | 'none'

/**
 * TaskDuration is a running total in seconds, so one reading means nothing alone; callers subtract
 * two. A missing metric gives NaN, which survives the subtraction and the later Math.max instead
 * of passing as zero.
 */
async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN
}

export async function measureCountdown(env: BenchEnv): Promise<Figure[]> {
  const phone = await launchPhone(env.work)
  try {
    const page = await phone.newPage()
    await page.goto(`${env.pages.url}/bench/pages/countdown.html`)
    await page.waitForFunction(() => (window as unknown as { __countdown?: { ready: boolean } }).__countdown?.ready === true, null, { timeout: 30_000 })
    const session = await cdp(page)
    await session.send('Performance.enable', { timeDomain: 'threadTicks' })
    // Slowed only once the page is ready, so loading does not eat into the 30 s wait.
    await throttleCpu(session, 4)

    await session.send('HeapProfiler.enable')
    const ticks = async (mode: Mode) => {
      // Garbage left by the previous loop is collected here, not inside the next measurement.
      await session.send('HeapProfiler.collectGarbage')
      const before = await taskSeconds(session)
      const result = await page.evaluate(
        ([m, n]) => (window as unknown as { __countdown: { runTicks(mode: string, n: number): Promise<{ writes: number; syncMs: number; stateChars: number }> } }).__countdown.runTicks(m, n),
        [mode, TICKS] as const,
      )
      // The evaluate call waits for the promise of runTicks, so this reading comes after the loop
      // has ended. A total going from 1.20 s to 1.30 s over 200 ticks gives 0.1 * 1000 / 200 = 0.5
      // ms per tick.
      const after = await taskSeconds(session)
      return { msPerTick: ((after - before) * 1000) / TICKS, ...result }
    }

    // Warm-up: both results are dropped, so first-run costs stay out of the figures.
    await ticks('app')
    await ticks('literal')
    const app: number[] = []
    const literal: number[] = []
    const appWrites: number[] = []
    const literalWrites: number[] = []
    let stateChars = 0
    for (let run = 0; run < env.runs; run++) {
      // Measured anew in each run and taken from both variants, which cancels the cost of the loop
      // and of the evaluate call itself.
      const empty = await ticks('none')
      const a = await ticks('app')
      const l = await ticks('literal')
      // Noise can make the empty loop the dearer one; the floor keeps a tick from costing less
      // than nothing.
      app.push(Math.max(0, a.msPerTick - empty.msPerTick))
      literal.push(Math.max(0, l.msPerTick - empty.msPerTick))
      appWrites.push(a.writes / TICKS)
      literalWrites.push(l.writes / TICKS)
      stateChars = a.stateChars
    }
    // This median can be 0 after that floor, hence the 1e-6 minimum under the ratio.
    const value = summarize(app)
    const baseline = summarize(literal)
    const writes = summarize(appWrites)
    return [
      {
        name: 'countdown tick, main-thread time',
        unit: 'ms',
        value,
        baseline,
        ratio: baseline.median / Math.max(value.median, 1e-6),
        ratioLabel: '× less',
        target: '≤ 0.5 ms per tick',
        pass: value.median <= 0.5,
        note: `${TICKS} ticks per run at 4× CPU; DevTools TaskDuration minus an empty loop; saved state ${(stateChars / 1024).toFixed(0)} KB (30 KB photo, 40 home rows, 10 sections × 8 headlines); both save to IndexedDB`,
      },
      {
        name: 'countdown tick, storage writes per tick',
        unit: '',
        value: writes,
        baseline: summarize(literalWrites),
        target: '0 when only run-time fields change',
        pass: writes.max === 0,
        note: 'writes counted at the state storage while only the seconds left change',
      },
    ]
  } finally {
    await phone.close()
  }
}
