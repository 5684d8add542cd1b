// A screen kept alive behind another loses its scroll offsets: its elements
// leave the document meanwhile. The offsets are read just before the screen
// is left and put back when it shows again.
import { onActivated } from 'vue'
import { onBeforeRouteLeave } from 'vue-router'

export type Scroller = HTMLElement | Window | undefined

const offsetOf = (target: HTMLElement | Window) => (target instanceof Window ? target.scrollY : target.scrollTop)

export function useKeptScroll(targets: () => Scroller[]): void {
  let saved: number[] | undefined
  onBeforeRouteLeave(() => {
    saved = targets().map((target) => (target ? offsetOf(target) : 0))
  })
  onActivated(() => {
    const offsets = saved
    saved = undefined
    if (!offsets) return
    targets().forEach((target, i) => target?.scrollTo({ top: offsets[i] ?? 0, behavior: 'instant' }))
  })
}
