// An element's height, kept up to date by a ResizeObserver. Reading
// offsetHeight right after the screen changes would force a layout in the
// middle of the script; the observer is told the height after the browser's
// own layout instead.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

export function useHeight(element: Ref<HTMLElement | undefined>): Ref<number> {
  const height = ref(0)
  if (typeof ResizeObserver === 'undefined') {
    // No observer (an old engine, a test DOM): read it once the element is there.
    watch(element, (el) => (height.value = el?.offsetHeight ?? 0), { flush: 'post', immediate: true })
    return height
  }
  const observer = new ResizeObserver((entries) => {
    for (const entry of entries) {
      // A screen kept alive behind another is out of the page and measures 0:
      // it keeps the height it had, which it has again when shown (a change
      // here would re-style everything under the screen twice on the way back).
      if (!entry.target.isConnected) continue
      height.value = entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight
    }
  })
  watch(
    element,
    (el, old) => {
      if (old) observer.unobserve(old)
      if (el) observer.observe(el)
      else height.value = 0
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => observer.disconnect())
  return height
}
