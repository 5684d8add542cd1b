// Repeating timers for the refresh countdown. Handles are our own numbers,
// not the host's interval ids: a handle counts as running only while this
// run's table holds it, so a number left over from saved state or from an
// earlier start is never mistaken for a live timer, and a tick that the host
// had already queued when the timer was stopped finds its handle gone and
// does nothing.

export type TimerHandle = number

const running = new Map<TimerHandle, ReturnType<typeof setInterval>>()

// Starts from a random offset so handles of one run do not repeat those of
// an earlier run.
let nextHandle: TimerHandle = 1 + Math.floor(Math.random() * 1_000_000)

export function startRepeating(callback: () => void, periodMs: number): TimerHandle {
  const handle = nextHandle++
  const id = setInterval(() => {
    if (running.has(handle)) callback()
  }, periodMs)
  running.set(handle, id)
  return handle
}

/** Stops the timer; after this returns, no tick of it runs. Unknown handles are ignored. */
export function stopTimer(handle: TimerHandle | undefined): void {
  if (handle === undefined) return
  const id = running.get(handle)
  if (id === undefined) return
  running.delete(handle)
  clearInterval(id)
}

export function isRunning(handle: TimerHandle | undefined): boolean {
  return handle !== undefined && running.has(handle)
}

/** Number of live timers; lets tests check that restarts never leave one behind. */
export function runningTimerCount(): number {
  return running.size
}
