// A long list put on screen a slice at a time. Rendering a hundred headline
// rows in one go holds the main thread for well over 50 ms on a phone; here
// the first rows (and the first few of any rows added later) render at once, and
// the rest follow a slice per frame, so taps and scrolling are answered in
// between. Rows once shown stay shown while the list grows.
import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue'

export interface ProgressiveOptions {
  /** Rows rendered at once when the list first has rows, and at once of every addition. */
  first?: number
  /** Rows rendered at once of every addition; the rest follow a slice per frame. */
  added?: number
  /** Rows added per later frame. */
  step?: number
}

export function useProgressiveList<T>(items: () => readonly T[], { first = 12, step = 12, added = step }: ProgressiveOptions = {}): ComputedRef<readonly T[]> {
  const shown = ref(0)
  let pending: ReturnType<typeof setTimeout> | undefined
  let frame: number | undefined

  const cancel = () => {
    if (frame !== undefined) cancelAnimationFrame(frame)
    if (pending !== undefined) clearTimeout(pending)
    frame = pending = undefined
  }
  const more = () => {
    const total = items().length
    shown.value = Math.min(total, shown.value + step)
    if (shown.value < total) later()
  }
  // After the next frame has been painted: one slice per frame.
  const later = () => {
    if (frame !== undefined || pending !== undefined) return
    frame = requestAnimationFrame(() => {
      frame = undefined
      pending = setTimeout(() => {
        pending = undefined
        more()
      }, 0)
    })
  }

  watch(
    () => items().length,
    (total, before = 0) => {
      if (total <= shown.value) {
        shown.value = total
        cancel()
        return
      }
      // What was there stays; when it was all shown, the first added rows come
      // in this render. So they do when no more than a slice of the earlier
      // rows was still to come (an addition right after the list opened).
      if (shown.value >= before || before - shown.value <= step) shown.value = Math.min(total, before + (before === 0 ? first : added))
      if (shown.value < total) later()
    },
    { immediate: true, flush: 'pre' },
  )
  onBeforeUnmount(cancel)
  return computed(() => items().slice(0, shown.value))
}
