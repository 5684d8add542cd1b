// The root view's screen outlet: keeps some screens alive behind the screens
// opened from them, so back shows them exactly as they were left (scroll,
// list, chosen items, open menus), with at most `max` copies, the least
// recently shown dropped first. Unlike Vue's KeepAlive, a kept screen stays in the document
// while hidden: `content-visibility: hidden` keeps its style and layout and
// gives it no size, and `inert` takes it out of reach. Moving it out of the
// document and back made the browser style and lay out the whole screen
// again on every back, and move it on every opening of an article.
import { cloneVNode, defineComponent, h, type PropType, type VNode } from 'vue'
import KeptScreen from './KeptScreen'

interface Entry {
  key: string
  route: string
  vnode: VNode
  lastShown: number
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
  },
  setup(props) {
    // In the order the copies were made, which is their order in the
    // document: reordering would move their elements.
    const entries = new Map<string, Entry>()
    let clock = 0

    return () => {
      const { screen, screenKey } = props
      // A copy on show when its route stops being kept (signing out) stays
      // until it is left, rather than being built again under the reader.
      const kept = screen !== undefined && (props.keep.includes(props.route) || entries.has(screenKey))
      if (kept) {
        const entry = entries.get(screenKey) ?? { key: screenKey, route: props.route, vnode: screen, lastShown: 0 }
        entry.vnode = screen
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
      const children = [...entries.values()].map((entry) => {
        if (entry.key !== shownKey && entry.vnode.ref) {
          // Hidden, it no longer stands for the router view's current screen.
          entry.vnode = cloneVNode(entry.vnode)
          entry.vnode.ref = null
        }
        const vnode = entry.vnode
        return h(KeptScreen, { key: entry.key, shown: entry.key === shownKey }, () => [vnode])
      })
      if (screen && !kept) children.push(cloneVNode(screen, { key: screenKey }))
      return children
    }
  },
})
