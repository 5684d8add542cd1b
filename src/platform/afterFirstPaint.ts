// Work that must not hold the next paint back runs once that frame is on the
// screen: in the task after the frame's animation callbacks. A page in a
// background tab paints no frames; the timer covers it.

interface PostTask {
  postTask?: (callback: () => void, options: { priority: 'user-blocking' }) => Promise<unknown>
}

export interface AfterPaintOptions {
  /**
   * Run ahead of the other tasks waiting then (a picture's load, a timer set
   * earlier), where the browser can order tasks: for work whose start times
   * something the reader waits for.
   */
  first?: boolean
}

export function afterFirstPaint(win: Window, callback: () => void, fallbackMs = 100, options: AfterPaintOptions = {}): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    callback()
  }
  const scheduler = (win as Window & { scheduler?: PostTask }).scheduler
  const next = () => {
    if (options.first && typeof scheduler?.postTask === 'function') void scheduler.postTask(run, { priority: 'user-blocking' })
    else setTimeout(run, 0)
  }
  if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(next)
  setTimeout(run, fallbackMs)
}
