// Builds of the app that the e2e/app files of one run hand on to each other.
// The stand-in's port is baked into a build, so a build and its port go
// together: a file holds one pair alone while it runs, and the next file that
// finds the pair free reuses it instead of building again. Files running at
// the same time hold pairs of their own, so a run builds the app about once
// per file it runs at a time.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { freePort, portIsFree } from '../../lib/ports'

export interface HeldBuild {
  outDir: string
  newsPort: number
  /** Hands the build and its port on; call once nothing of this file listens on the port any more. */
  release(): void
}

/**
 * Claims a slot of slotsDir (an atomic mkdir, so two files never hold the same
 * one), building into it first if no earlier holder did. A slot whose port
 * another program has taken stays claimed and the next slot is tried, as is
 * one a file never gave back. A failed build gives its slot back unbuilt.
 */
export async function holdBuild(slotsDir: string, host: string, build: (outDir: string, newsPort: number) => Promise<unknown>): Promise<HeldBuild> {
  for (let n = 1; ; n++) {
    const slot = join(slotsDir, `slot-${n}`)
    mkdirSync(slot, { recursive: true })
    try {
      mkdirSync(join(slot, 'claimed'))
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue
      throw error
    }
    const release = () => rmSync(join(slot, 'claimed'), { recursive: true, force: true })
    const outDir = join(slot, 'dist')
    // Written only once the build is complete.
    const portFile = join(slot, 'port')
    if (existsSync(portFile)) {
      const newsPort = Number(readFileSync(portFile, 'utf8'))
      if (await portIsFree(newsPort, host)) return { outDir, newsPort, release }
      continue
    }
    try {
      const newsPort = await freePort()
      await build(outDir, newsPort)
      writeFileSync(portFile, String(newsPort))
      return { outDir, newsPort, release }
    } catch (error) {
      release()
      throw error
    }
  }
}
