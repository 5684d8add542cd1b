// One screen kept by the screen keeper: its box in the outlet, its show and
// hide hooks, the window offset it was left at and its route guards.
import { computed, defineComponent, h, inject, onBeforeUnmount, provide, ref, watch } from 'vue'
import { afterFirstPaint } from '../platform/afterFirstPaint'
import { whenIdle } from '../platform/whenIdle'
import { matchedRouteKey, type NavigationGuard, type RouteRecordNormalized } from 'vue-router'
import { FUERA_DE_VISTA, keptScreenKey, type KeptScreenHooks } from './keptScreenHooks'

/** How long a screen back from under another may wait for idle time to be in reach again. */
const BACK_IN_REACH_MS = 100
/** How long a screen covered by another may wait for idle time to be taken out of reach (it is covered and hidden from assistive technology meanwhile). */
const OUT_OF_REACH_MS = 300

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
  props: {
    shown: { type: Boolean, required: true },
    /** Hidden under a screen opened over it, which covers it: left painted and laid out. */
    covered: { type: Boolean, default: false },
  },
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
    // Out of reach while not on show. Under a screen opened over it the
    // restyle that takes comes after that screen's first frame.
    const inert = ref(!props.shown)
    // Under a screen opened over it the window keeps this screen's offset
    // unless something scrolls it; reading the offset on return would make
    // the browser lay the page out there and then.
    let windowMoved = true
    const moved = () => (windowMoved = true)
    const follow = (on: boolean) => {
      if (on) win?.addEventListener('scroll', moved, { passive: true })
      else win?.removeEventListener('scroll', moved)
    }
    onBeforeUnmount(() => follow(false))
    // Hidden before the screen over it renders (its guards must be off, and
    // the window still at the offset it was left at); shown once its box is
    // back in the page and laid out.
    watch(
      () => [props.shown, props.covered] as const,
      ([shown, covered], [wasShown, wasCovered]) => {
        follow(!shown && covered)
        if (shown && !wasShown) {
          // Back from under a screen opened over it: the restyle comes in the first idle time after
          // the frame that shows it.
          if (wasCovered && win) afterFirstPaint(win, () => whenIdle(win, () => props.shown && (inert.value = false), BACK_IN_REACH_MS))
          else inert.value = false
          return
        }
        if (shown) return
        if (!wasShown) {
          // From under a screen opened over it to out of sight.
          if (!covered) {
            inert.value = true
            windowMoved = true
          }
          return
        }
        // Under a screen opened over it: out of reach in the first idle time after that screen's first frame.
        if (covered && win) afterFirstPaint(win, () => whenIdle(win, () => !props.shown && (inert.value = true), OUT_OF_REACH_MS))
        else inert.value = true
        windowOffset = win?.scrollY ?? 0
        windowMoved = !covered
        guards?.show(false)
        for (const hook of hooks.hidden) hook()
      },
    )
    watch(
      () => props.shown,
      (shown) => {
        if (!shown) return
        guards?.show(true)
        if (win && windowMoved && win.scrollY !== windowOffset) win.scrollTo({ top: windowOffset, behavior: 'instant' })
        for (const hook of hooks.shown) hook()
      },
      { flush: 'post' },
    )
    return () =>
      h(
        'div',
        props.shown
          ? { class: 'pantalla-guardada', inert: inert.value }
          : {
              class: 'pantalla-guardada',
              [FUERA_DE_VISTA]: props.covered ? 'tapada' : 'oculta',
              inert: inert.value,
              'aria-hidden': 'true',
              style: props.covered ? undefined : { contentVisibility: 'hidden' },
            },
        slots.default?.(),
      )
  },
})
