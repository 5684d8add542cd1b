// Which visit of a screen each history entry belongs to. A screen entered from
// another route starts a new visit; a move between two entries of the same
// route (one section to the next) stays in it; going back returns to the visit
// of the entry gone back to. The root view keys the screens it keeps alive by
// visit, so back finds a screen as it was left while a screen opened anew
// (from the menu, the logo, a section bar entry) starts afresh.
import { ref, type Ref } from 'vue'
import type { Router } from 'vue-router'

const visitsOf = new WeakMap<Router, Ref<number>>()

export function trackScreenVisits(router: Router): Ref<number> {
  const known = visitsOf.get(router)
  if (known) return known
  // Every history entry has a state record of its own, kept with the entry for
  // as long as it is in the history (vue-router's memory and web histories).
  const byEntry = new WeakMap<object, number>()
  const current = ref(0)
  let next = 1
  router.afterEach((to, from, failure) => {
    if (failure) return
    const entry = router.options.history.state as object
    let visit = byEntry.get(entry)
    if (visit === undefined) {
      visit = to.name !== undefined && to.name === from.name ? current.value : next++
      byEntry.set(entry, visit)
    }
    current.value = visit
  })
  visitsOf.set(router, current)
  return current
}
