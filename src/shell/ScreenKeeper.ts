// The root view's screen outlet: keeps some screens alive behind the screens
// opened from them, so back shows them exactly as they were left (scroll,
// list, chosen items, open menus), with at most `max` copies, the least
// recently shown dropped first. Unlike Vue's KeepAlive, a kept screen stays in the document
// while hidden: `content-visibility: hidden` keeps its style and layout and
// gives it no size, and `inert` takes it out of reach. Moving it out of the
// document and back made the browser style and lay out the whole screen
// again on every back, and move it on every opening of an article.
// The screens named in `over` (the article) open over the kept screen they
// came from, in a fixed box of their own (OverScreen): the screen under them
// is not hidden but covered, so it stays laid out and painted and back only
// takes the box away.
import { cloneVNode, defineComponent, h, ref, type PropType, type VNode } from 'vue'
import { afterFirstPaint } from '../platform/afterFirstPaint'
import { whenIdle } from '../platform/whenIdle'
import KeptScreen from './KeptScreen'
import OverScreen from './OverScreen'

/** How long a screen just left may wait, hidden, for idle time to be taken out. */
const LEAVING_MS = 500

interface Entry {
  key: string
  route: string
  vnode: VNode
  lastShown: number
}

/**
 * The router view hands its screen new vnode hooks (onVnodeUnmounted) on
 * every render, which would count as new props and render the whole kept
 * screen again each time it is shown. The hooks it was kept with do the same.
 */
function sameHooks(screen: VNode, kept: VNode): VNode {
  if (screen.type !== kept.type || !screen.props || !kept.props) return screen
  const hooks = Object.keys(screen.props).filter((name) => name.startsWith('onVnode') && name in kept.props!)
  if (hooks.length === 0) return screen
  const vnode = cloneVNode(screen)
  vnode.props = { ...screen.props }
  for (const name of hooks) vnode.props[name] = kept.props[name]
  return vnode
}

export default defineComponent({
  name: 'ScreenKeeper',
  props: {
    /** The current screen, as the router view hands it. */
    screen: { type: Object as PropType<VNode>, default: undefined },
    /** The current screen's route name. */
    route: { type: String, required: true },
    /** The current screen's copy: another key is another copy. */
    screenKey: { type: String, required: true },
    /** The route names whose screens are kept. */
    keep: { type: Array as PropType<readonly string[]>, required: true },
    max: { type: Number, required: true },
    /**
     * The route names whose screens open over the kept screen shown last,
     * in a box of their own: that screen stays painted under them.
     */
    over: { type: Array as PropType<readonly string[]>, default: () => [] },
  },
  setup(props) {
    // In the order the copies were made, which is their order in the
    // document: reordering would move their elements.
    const entries = new Map<string, Entry>()
    let clock = 0
    // A screen opened over another, just left: hidden, it stays for the
    // frame that shows the screen under it, and is taken out of the page in
    // the first idle time after that frame (taking a laid-out screen out
    // costs as much as painting the one under it).
    let over: { key: string; vnode: VNode } | undefined
    let leaving: { key: string; vnode: VNode } | undefined
    const leftAt = ref(0)
    let under: string | undefined

    return () => {
      void leftAt.value
      const { screen, screenKey } = props
      // A copy on show when its route stops being kept (signing out) stays
      // until it is left, rather than being built again under the reader.
      const kept = screen !== undefined && (props.keep.includes(props.route) || entries.has(screenKey))
      if (kept) {
        const entry = entries.get(screenKey) ?? { key: screenKey, route: props.route, vnode: screen, lastShown: 0 }
        entry.vnode = entry.vnode === screen ? screen : sameHooks(screen, entry.vnode)
        entry.lastShown = ++clock
        entries.set(screenKey, entry)
      }
      const shownKey = kept ? screenKey : undefined
      for (const entry of entries.values()) if (entry.key !== shownKey && !props.keep.includes(entry.route)) entries.delete(entry.key)
      while (entries.size > props.max) {
        const oldest = [...entries.values()].filter((e) => e.key !== shownKey).sort((a, b) => a.lastShown - b.lastShown)[0]
        if (!oldest) break
        entries.delete(oldest.key)
      }
      const isOver = screen !== undefined && !kept && props.over.includes(props.route)
      if (over && over.key !== (isOver ? screenKey : undefined)) {
        leaving = { key: over.key, vnode: cloneVNode(over.vnode) }
        leaving.vnode.ref = null
        const gone = leaving
        const drop = () => {
          if (leaving !== gone) return
          leaving = undefined
          leftAt.value++
        }
        afterFirstPaint(window, () => whenIdle(window, drop, LEAVING_MS))
      }
      over = isOver ? { key: screenKey, vnode: screen } : undefined
      if (leaving?.key === screenKey) leaving = undefined
      // Only the kept screen it was opened from stays painted under it.
      if (!isOver) under = kept ? screenKey : undefined
      const coveredKey = isOver ? under : undefined
      const children = [...entries.values()].map((entry) => {
        if (entry.key !== shownKey && entry.vnode.ref) {
          // Hidden, it no longer stands for the router view's current screen.
          entry.vnode = cloneVNode(entry.vnode)
          entry.vnode.ref = null
        }
        const vnode = entry.vnode
        return h(KeptScreen, { key: entry.key, shown: entry.key === shownKey, covered: entry.key === coveredKey }, () => [vnode])
      })
      if (leaving) {
        const vnode = leaving.vnode
        children.push(h(OverScreen, { key: leaving.key, leaving: true }, () => [vnode]))
      }
      if (screen && isOver) {
        const vnode = screen
        children.push(h(OverScreen, { key: screenKey, leaving: false }, () => [vnode]))
      } else if (screen && !kept) children.push(cloneVNode(screen, { key: screenKey }))
      return children
    }
  },
})
