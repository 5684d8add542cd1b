// One screen back through the router's in-memory history. A screen that
// refuses to open again (an article a refresh has withdrawn since) would
// refuse every back press and hold the reader there: it is stepped over, and
// with nothing left behind it the front page opens.
import { NavigationFailureType, isNavigationFailure, type Router } from 'vue-router'
import { describeError, log } from '../platform/log'

// Far more refused screens than a reader can pile up; past them, the front page.
const MAX_STEPS = 20

export function goBack(router: Router, steps = 1): void {
  if (steps > MAX_STEPS) return toFrontPage(router)
  const history = router.options.history
  const before = history.location
  const stop = router.afterEach((_to, _from, failure) => {
    stop()
    // The refused navigation has put the history back where it was.
    if (isNavigationFailure(failure, NavigationFailureType.aborted)) goBack(router, steps + 1)
  })
  router.go(-steps)
  // The memory history moves at once; if it could not, nothing lies behind.
  if (history.location === before) {
    stop()
    if (steps > 1) toFrontPage(router)
  }
}

function toFrontPage(router: Router): void {
  router.push({ name: 'HOME' }).catch((error: unknown) => log(`back: opening the front page failed: ${describeError(error)}`))
}
