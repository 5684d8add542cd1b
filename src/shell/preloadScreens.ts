// Fetches the code of every screen once the first one is up. The web build
// loads a screen's code when it is first shown, so a reader who lost the
// connection could not open an article, a section or the profile that had not
// been shown yet, although the cache holds what they need.
import type { RouteRecordRaw } from 'vue-router'
import { describeError, log } from '../platform/log'

type Loader = () => Promise<unknown>

/** The lazy screens of a route table: every route whose component is a loader. */
export function screenLoaders(list: readonly RouteRecordRaw[]): Loader[] {
  return list.flatMap((route) => ('component' in route && typeof route.component === 'function' ? [route.component as Loader] : []))
}

/** Loads them all; a failure is only logged (the screen then loads when it is opened, as before). */
export async function preloadScreens(list: readonly RouteRecordRaw[]): Promise<void> {
  await Promise.all(
    screenLoaders(list).map((load) =>
      load().catch((error: unknown) => {
        log(`preload: a screen could not be loaded ahead: ${describeError(error)}`)
      }),
    ),
  )
}

/** Once the page has finished loading (so the first screen is not slowed down), loads every screen. */
export function preloadScreensAfterLoad(win: Window, list: readonly RouteRecordRaw[]): void {
  const run = () => void preloadScreens(list)
  if (win.document.readyState === 'complete') setTimeout(run, 0)
  else win.addEventListener('load', run, { once: true })
}
