// Fetches the code of every screen once the first one is up. The web build
// loads a screen's code when it is first shown, so a reader who lost the
// connection could not open an article, a section or the profile that had not
// been shown yet, although the cache holds what they need.
import type { RouteRecordRaw } from 'vue-router'
import { describeError, log } from '../platform/log'
import { idlePeriod } from '../platform/whenIdle'

type Loader = () => Promise<unknown>

/** The lazy screens of a route table: every route whose component is a loader. */
export function screenLoaders(list: readonly RouteRecordRaw[]): Loader[] {
  return list.flatMap((route) => ('component' in route && typeof route.component === 'function' ? [route.component as Loader] : []))
}

/**
 * Loads them all, each started after `pause` (by default at once); a failure
 * is only logged (the screen then loads when it is opened, as before).
 */
export async function preloadScreens(list: readonly RouteRecordRaw[], pause: () => Promise<void> = async () => undefined): Promise<void> {
  const loading: Promise<unknown>[] = []
  for (const load of screenLoaders(list)) {
    await pause()
    loading.push(
      load().catch((error: unknown) => {
        log(`preload: a screen could not be loaded ahead: ${describeError(error)}`)
      }),
    )
  }
  await Promise.all(loading)
}

/**
 * Once the page has finished loading (so the first screen is not slowed
 * down), loads every screen, one started per idle period: starting a load
 * puts the screen's script and style links into the page, which for all
 * screens at once was one long task at a phone's speed.
 */
export function preloadScreensAfterLoad(win: Window, list: readonly RouteRecordRaw[]): void {
  const run = () => void preloadScreens(list, () => idlePeriod(win))
  if (win.document.readyState === 'complete') setTimeout(run, 0)
  else win.addEventListener('load', run, { once: true })
}
