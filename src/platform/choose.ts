// The one place that decides which device bridge the app runs on. Today
// only the web bridge exists; a native shell adds its kind here (detected
// from what the shell injects into the page) and loads its bridge on demand,
// so the web build never carries it. Screens and store only ever see the
// Platform contract through getPlatform().
import type { Platform } from './types'
import { setPlatform } from './index'
// The web bridge is the common case and is needed before the first paint: it comes with the entry code.
import { createWebPlatform } from './web/index'

export type BridgeKind = 'web'

/** Which bridge this page can use. */
export function detectBridge(_win: Window): BridgeKind {
  return 'web'
}

export async function loadBridge(kind: BridgeKind, win: Window): Promise<Platform> {
  switch (kind) {
    case 'web':
      return createWebPlatform(win)
    default: {
      const unknown: never = kind
      throw new Error(`No bridge for ${String(unknown)}`)
    }
  }
}

/** Chooses, builds and installs the bridge of this page. */
export async function installPlatform(win: Window = window): Promise<Platform> {
  const platform = await loadBridge(detectBridge(win), win)
  setPlatform(platform)
  return platform
}
