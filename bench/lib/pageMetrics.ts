// Runs in the page before any of its scripts (page.addInitScript) and keeps
// what the browser reports about painting and layout: first contentful
// paint, largest contentful paint, element timing of the elements we care
// about, layout shifts, and when the splash went away. Elements are tagged
// for element timing the moment they are inserted, before their first paint,
// so the app's own markup needs no attribute of ours.
import type { Page } from 'playwright-core'

export interface PaintRecord {
  fcp?: number
  lcp: { time: number; size: number; what: string }[]
  elements: { id: string; time: number; what: string }[]
  shifts: { time: number; value: number; recentInput: boolean; sources: string[] }[]
  splashHidden?: number
  taps: number[]
  /** First frame after an element of interest appeared: the task that follows that frame's paint. */
  appeared: Record<string, number>
}

/** Element-timing identifier → CSS selector of the elements that get it. */
export type TimedElements = Record<string, string>

function describe(node: Node | null | undefined): string {
  if (!node || !(node instanceof Element)) return node ? node.nodeName : '?'
  const cls = typeof node.className === 'string' && node.className ? `.${node.className.trim().split(/\s+/).join('.')}` : ''
  return `${node.tagName.toLowerCase()}${cls}`
}

function install(timed: TimedElements, appear: TimedElements): void {
  const record: PaintRecord = { lcp: [], elements: [], shifts: [], taps: [], appeared: {} }
  const waiting = new Set(Object.keys(appear))
  const waiters = new Map<string, ((time: number) => void)[]>()
  ;(window as unknown as { __bench: PaintRecord }).__bench = record
  // Resolves once an `appear` element's frame is recorded: awaited with one evaluation,
  // where Playwright's waitForFunction would poll in the page every frame of the interval.
  ;(window as unknown as { __benchAppeared: (id: string) => Promise<number> }).__benchAppeared = (id) =>
    new Promise((resolve) => {
      const time = record.appeared[id]
      if (time !== undefined) resolve(time)
      else waiters.set(id, [...(waiters.get(id) ?? []), resolve])
    })
  const what = describe
  const observe = (type: string, fn: (entries: PerformanceEntry[]) => void) => {
    try {
      new PerformanceObserver((list) => fn(list.getEntries())).observe({ type, buffered: true })
    } catch {
      // an entry type this browser does not know
    }
  }
  observe('paint', (entries) => {
    for (const e of entries) if (e.name === 'first-contentful-paint') record.fcp = e.startTime
  })
  observe('largest-contentful-paint', (entries) => {
    for (const e of entries as (PerformanceEntry & { size: number; element?: Element | null; renderTime: number; loadTime: number })[]) {
      record.lcp.push({ time: e.startTime, size: e.size, what: what(e.element) })
    }
  })
  observe('element', (entries) => {
    for (const e of entries as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number; element?: Element | null })[]) {
      record.elements.push({ id: e.identifier, time: e.renderTime || e.loadTime, what: what(e.element) })
    }
  })
  observe('layout-shift', (entries) => {
    for (const e of entries as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node | null }[] })[]) {
      record.shifts.push({ time: e.startTime, value: e.value, recentInput: e.hadRecentInput, sources: (e.sources ?? []).map((s) => what(s.node)) })
    }
  })
  const tag = () => {
    for (const [id, selector] of Object.entries(timed)) {
      for (const el of document.querySelectorAll(selector)) if (!el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', id)
    }
    for (const id of waiting) {
      if (!document.querySelector(appear[id]!)) continue
      waiting.delete(id)
      requestAnimationFrame(() =>
        setTimeout(() => {
          const time = (record.appeared[id] = performance.now())
          for (const resolve of waiters.get(id) ?? []) resolve(time)
          waiters.delete(id)
        }, 0),
      )
    }
    const splash = document.getElementById('splash')
    // No computed style here: forcing a style pass on every mutation would slow the page being measured.
    // A page has no splash only once it is parsed: before that the element may just not be there yet.
    if (record.splashHidden === undefined && (!splash ? document.readyState !== 'loading' : splash.hidden || splash.classList.contains('splash-hidden'))) {
      record.splashHidden = performance.now()
    }
  }
  new MutationObserver(tag).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'hidden', 'style'] })
  document.addEventListener('DOMContentLoaded', tag)
  for (const type of ['pointerdown', 'click']) {
    addEventListener(type, (e) => record.taps.push(e.timeStamp), { capture: true })
  }
}

/**
 * `timed` elements get element timing (their first paint as the browser
 * reports it); `appear` elements get the end of the first frame that shows
 * them, for elements that fade in (element timing skips a paint at opacity 0).
 */
export async function recordPaints(page: Page, timed: TimedElements, appear: TimedElements = {}): Promise<void> {
  // tsx keeps function names through a __name helper that the page lacks.
  await page.addInitScript(`var __name = globalThis.__name || ((f) => f); const describe = ${describe.toString()}; (${install.toString()})(${JSON.stringify(timed)}, ${JSON.stringify(appear)})`)
}

/** The time recorded for an `appear` element, once its first frame has been shown. */
export async function whenAppeared(page: Page, id: string): Promise<number> {
  return page.evaluate((which) => (window as unknown as { __benchAppeared: (id: string) => Promise<number> }).__benchAppeared(which), id)
}

export async function readPaints(page: Page): Promise<PaintRecord> {
  return page.evaluate(() => (window as unknown as { __bench: PaintRecord }).__bench)
}

/** Largest cumulative layout shift over session windows (1 s gap, 5 s cap), as CLS is defined. */
export function cumulativeLayoutShift(shifts: PaintRecord['shifts'], options: { from?: number; countRecentInput?: boolean } = {}): number {
  const from = options.from ?? 0
  let best = 0
  let windowStart = -Infinity
  let last = -Infinity
  let sum = 0
  for (const shift of shifts) {
    if (shift.time < from || (shift.recentInput && !options.countRecentInput)) continue
    if (shift.time - last > 1000 || shift.time - windowStart > 5000) {
      windowStart = shift.time
      sum = 0
    }
    sum += shift.value
    last = shift.time
    best = Math.max(best, sum)
  }
  return best
}
