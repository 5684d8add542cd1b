// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH
// first, then chromium, chromium-browser or google-chrome on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    if (executable(configured)) return configured
    throw new Error(`CHROMIUM_PATH=${configured} is not an executable file`)
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name)
    }
  }
  throw new Error('No Chromium found: set CHROMIUM_PATH or put chromium on PATH (Debian: apt-get install -y chromium)')
}
