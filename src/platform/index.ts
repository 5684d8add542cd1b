// The platform in use. The app installs the web implementation at boot;
// tests install their own device (a real browser is not there).
import type { Platform } from './types'

let current: Platform | undefined

export function setPlatform(platform: Platform): void {
  current = platform
}

export function getPlatform(): Platform {
  if (!current) throw new Error('No platform installed')
  return current
}

export type * from './types'
