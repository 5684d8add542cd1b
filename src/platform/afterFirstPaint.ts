// Work that must not hold the next paint back runs once that frame is on the
// screen: in the task after the frame's animation callbacks. A page in a
// background tab paints no frames; the timer covers it.

export function afterFirstPaint(win: Window, callback: () => void, fallbackMs = 100): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    callback()
  }
  if (typeof win.requestAnimationFrame === 'function') win.requestAnimationFrame(() => setTimeout(run, 0))
  setTimeout(run, fallbackMs)
}
