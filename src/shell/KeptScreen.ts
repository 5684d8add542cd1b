// One screen kept by the screen keeper: its box in the outlet, its show and
// hide hooks, the window offset it was left at and its route guards.
import { computed, defineComponent, h, inject, provide, watch } from 'vue'
import { matchedRouteKey, type NavigationGuard, type RouteRecordNormalized } from 'vue-router'
import { keptScreenKey, type KeptScreenHooks } from './keptScreenHooks'

type GuardKind = 'leaveGuards' | 'updateGuards'

/**
 * The route guards a kept screen's components register (onBeforeRouteLeave,
 * onBeforeRouteUpdate), handed to the route's record only while the screen is
 * shown: a copy hidden behind another visit of the same route must not hear
 * that route being left or updated.
 */
function shownGuards(record: RouteRecordNormalized) {
  const own: Record<GuardKind, Set<NavigationGuard>> = { leaveGuards: new Set(), updateGuards: new Set() }
  let shown = true
  const forward = (kind: GuardKind): Set<NavigationGuard> => {
    const set = own[kind]
    // The router adds and deletes a component's guards on the record it finds; only those two calls are forwarded.
    return Object.assign(Object.create(set) as Set<NavigationGuard>, {
      add(guard: NavigationGuard) {
        set.add(guard)
        if (shown) record[kind].add(guard)
        return this
      },
      delete(guard: NavigationGuard) {
        record[kind].delete(guard)
        return set.delete(guard)
      },
    })
  }
  const proxy = Object.create(record, {
    leaveGuards: { value: forward('leaveGuards') },
    updateGuards: { value: forward('updateGuards') },
  }) as RouteRecordNormalized
  return {
    proxy,
    show(now: boolean): void {
      if (now === shown) return
      shown = now
      for (const kind of ['leaveGuards', 'updateGuards'] as const) {
        for (const guard of own[kind]) {
          if (now) record[kind].add(guard)
          else record[kind].delete(guard)
        }
      }
    },
  }
}

export default defineComponent({
  name: 'KeptScreen',
  props: { shown: { type: Boolean, required: true } },
  setup(props, { slots }) {
    const hooks: KeptScreenHooks = { shown: new Set(), hidden: new Set() }
    provide(keptScreenKey, hooks)
    const record = inject(matchedRouteKey, undefined)?.value
    const guards = record ? shownGuards(record) : undefined
    if (guards) provide(matchedRouteKey, computed(() => guards.proxy))
    // The scrolling boxes inside a hidden screen keep their offsets; the
    // window's is the screen's shown over it, so it is put back on return.
    const win = typeof window === 'undefined' ? undefined : window
    let windowOffset = 0
    // Hidden before the screen over it renders (its guards must be off, and
    // the window still at the offset it was left at); shown once its box is
    // back in the page and laid out.
    watch(
      () => props.shown,
      (shown) => {
        if (shown) return
        windowOffset = win?.scrollY ?? 0
        guards?.show(false)
        for (const hook of hooks.hidden) hook()
      },
    )
    watch(
      () => props.shown,
      (shown) => {
        if (!shown) return
        guards?.show(true)
        if (win && win.scrollY !== windowOffset) win.scrollTo({ top: windowOffset, behavior: 'instant' })
        for (const hook of hooks.shown) hook()
      },
      { flush: 'post' },
    )
    return () =>
      h(
        'div',
        props.shown
          ? { class: 'pantalla-guardada' }
          : { class: 'pantalla-guardada', inert: true, 'aria-hidden': 'true', style: { contentVisibility: 'hidden' } },
        slots.default?.(),
      )
  },
})
