// A DevTools trace of the page's renderer: its main thread's tasks, what ran
// in the long ones, and the page's own performance marks on the same clock.
import type { CDPSession } from 'playwright-core'

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> } & Record<string, unknown>
}

const CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'v8.execute', 'v8']

export async function startTrace(session: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = []
  const collect = (payload: { value: object[] }) => events.push(...(payload.value as TraceEvent[]))
  session.on('Tracing.dataCollected', collect)
  await session.send('Tracing.start', { traceConfig: { includedCategories: CATEGORIES }, transferMode: 'ReportEvents' })
  return async () => {
    const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()))
    await session.send('Tracing.end')
    await done
    session.off('Tracing.dataCollected', collect)
    return events
  }
}

/** The renderer main thread that recorded the given mark (a page-side performance.mark). */
export function mainThreadOf(events: readonly TraceEvent[], mark: string): { pid: number; tid: number } {
  const found = events.find((e) => e.cat.includes('blink.user_timing') && e.name === mark)
  if (!found) throw new Error(`the trace holds no mark "${mark}"`)
  return { pid: found.pid, tid: found.tid }
}

/** Trace time (µs) of a page-side mark; the last one of that name unless `first`. */
export function markTime(events: readonly TraceEvent[], mark: string, first = false): number {
  const marks = events.filter((e) => e.cat.includes('blink.user_timing') && e.name === mark)
  const pick = first ? marks[0] : marks.at(-1)
  if (!pick) throw new Error(`the trace holds no mark "${mark}"`)
  return pick.ts
}

const isTask = (e: TraceEvent) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')

export interface Task {
  start: number
  /** Milliseconds. */
  ms: number
  /** The largest pieces of work inside it, for a reader of the table. */
  what: string
}

function describe(e: TraceEvent): string {
  const data = (e.args?.data ?? {}) as Record<string, unknown>
  const url = typeof data.url === 'string' ? data.url.replace(/^.*\//, '').replace(/\?.*$/, '') : ''
  const fn = typeof data.functionName === 'string' && data.functionName ? data.functionName : ''
  const type = typeof data.type === 'string' ? data.type : ''
  const detail = [type, fn, url].filter(Boolean).join(' ')
  return detail ? `${e.name}(${detail})` : e.name
}

function threadEvents(events: readonly TraceEvent[], thread: { pid: number; tid: number }): TraceEvent[] {
  return events
    .filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
}

/** Index of the first event starting at or after ts. */
function firstFrom(sorted: readonly TraceEvent[], ts: number): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >> 1
    if (sorted[mid]!.ts < ts) lo = mid + 1
    else hi = mid
  }
  return lo
}

/** The direct children of `parent` (events inside it and inside no other child). */
function childrenOf(sorted: readonly TraceEvent[], parent: TraceEvent): TraceEvent[] {
  const end = parent.ts + (parent.dur ?? 0)
  const direct: TraceEvent[] = []
  let covered = -Infinity
  for (let i = firstFrom(sorted, parent.ts); i < sorted.length && sorted[i]!.ts < end; i++) {
    const e = sorted[i]!
    if (e === parent || isTask(e) || !(e.dur ?? 0) || e.ts < covered || e.ts + (e.dur ?? 0) > end) continue
    direct.push(e)
    covered = e.ts + (e.dur ?? 0)
  }
  return direct
}

/** The largest pieces of work inside a task; a wrapper that holds most of it (a message, a microtask checkpoint) is opened. */
function contents(sorted: readonly TraceEvent[], task: TraceEvent): string {
  let parts = childrenOf(sorted, task)
  const path: string[] = []
  for (let depth = 0; depth < 4; depth++) {
    const top = [...parts].sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0]
    if (!top || (top.dur ?? 0) < 0.7 * (task.dur ?? 0)) break
    const inner = childrenOf(sorted, top)
    if (inner.length === 0) break
    path.push(describe(top))
    parts = inner
  }
  const largest = parts
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 4)
    .map((e) => `${describe(e)} ${((e.dur ?? 0) / 1000).toFixed(0)} ms`)
    .join(', ')
  return path.length ? `${path.join(' > ')}: ${largest}` : largest
}

/** Every main-thread task overlapping [from, to] (µs), clipped to it; what ran is given for tasks over `describeOver` ms. */
export function tasksBetween(events: readonly TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number, describeOver = 50): Task[] {
  const sorted = threadEvents(events, thread)
  // A task can be recorded twice, nested (the scheduler's and the thread's own): keep the outer one.
  let outerEnd = -Infinity
  const tasks = sorted.filter((e) => {
    if (!isTask(e) || e.ts < outerEnd) return false
    outerEnd = e.ts + (e.dur ?? 0)
    return true
  })
  return tasks
    .filter((e) => e.ts + (e.dur ?? 0) > from && e.ts < to)
    .map((task) => {
      const ms = (Math.min(task.ts + (task.dur ?? 0), to) - Math.max(task.ts, from)) / 1000
      return { start: task.ts, ms, what: ms > describeOver ? contents(sorted, task) : '' }
    })
}

const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'Commit', 'HitTest', 'ScheduleStyleRecalculation', 'IntersectionObserverController::computeIntersections'])

/** Milliseconds of style, layout and paint on the thread within [from, to]. */
export function renderingBetween(events: readonly TraceEvent[], thread: { pid: number; tid: number }, from: number, to: number): number {
  const own = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid && e.ph === 'X' && RENDERING.has(e.name) && e.ts >= from && e.ts < to)
  // Nested rendering events (a layout inside a style pass) are counted once.
  const outer = own.filter((e) => !own.some((o) => o !== e && o.ts <= e.ts && o.ts + (o.dur ?? 0) >= e.ts + (e.dur ?? 0) && (o.dur ?? 0) > (e.dur ?? 0)))
  return outer.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000
}

/** The renderer main threads' long tasks (over 50 ms) in [from, to], whichever page they belong to. */
export function longTasks(events: readonly TraceEvent[], thread: { pid: number; tid: number }, from = -Infinity, to = Infinity): Task[] {
  return tasksBetween(events, thread, from, to).filter((t) => t.ms > 50)
}
