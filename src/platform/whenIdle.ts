// Work that can wait for a quiet moment runs in the page's next idle period,
// or after `timeoutMs` at the latest when the page stays busy; where the
// browser has no idle callbacks, in a task of its own soon after.

export function whenIdle(win: Window, callback: () => void, timeoutMs = 3000): void {
  if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(() => callback(), { timeout: timeoutMs })
  else win.setTimeout(callback, 0)
}

/** The next idle period (or the time-out), as a promise. */
export function idlePeriod(win: Window, timeoutMs = 3000): Promise<void> {
  return new Promise((resolve) => whenIdle(win, resolve, timeoutMs))
}
