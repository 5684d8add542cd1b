/*
 * Exercises holdBuild against real temporary folders and real local ports, with a fake build that
 * only writes its port into index.html. Comparing that text with the port handed back shows
 * whether a build and its port stayed together, and the recorded calls show whether a build was
 * reused or made again. Each test gets its own slots folder, removed afterwards along with any
 * server it opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { createServer, type Server } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { holdBuild } from './buildSlots'

const HOST = '127.0.0.1'
const dirs: string[] = []
const servers: Server[] = []

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with nothing left to
  // close.
  for (const server of servers.splice(0)) await new Promise((r) => server.close(r))
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

/** A slots folder and a build that writes the port it was made for, counting its calls. */
function slots() {
  const dir = mkdtempSync(join(tmpdir(), 'build-slots-'))
  dirs.push(dir)
  const builds: string[] = []
  const build = async (outDir: string, port: number) => {
    builds.push(outDir)
    // The pause keeps builds started together overlapping.
    await new Promise((r) => setTimeout(r, 20))
    mkdirSync(outDir, { recursive: true })
    writeFileSync(join(outDir, 'index.html'), `port ${port}`)
  }
  return { dir, builds, build }
}

const builtFor = (outDir: string) => readFileSync(join(outDir, 'index.html'), 'utf8')

describe('builds handed on between e2e files', () => {
  it('gives files running at once a build and port each, and the next file a released one without building', async () => {
    const { dir, builds, build } = slots()
    const held = await Promise.all([1, 2, 3].map(() => holdBuild(dir, HOST, build)))
    expect(new Set(held.map((h) => h.outDir)).size).toBe(3)
    expect(new Set(held.map((h) => h.newsPort)).size).toBe(3)
    for (const h of held) expect(builtFor(h.outDir)).toBe(`port ${h.newsPort}`)

    held[1]!.release()
    const next = await holdBuild(dir, HOST, build)
    // Slots 1 and 3 are still claimed, so the search lands on slot 2; its port file exists, and
    // the count stays at three builds.
    expect([next.outDir, next.newsPort]).toEqual([held[1]!.outDir, held[1]!.newsPort])
    expect(builds).toHaveLength(3)
  })

  it('moves on to a new build when another program listens on a released build port', async () => {
    const { dir, builds, build } = slots()
    const first = await holdBuild(dir, HOST, build)
    first.release()
    const squatter = createServer()
    servers.push(squatter)
    // With the port occupied, slot 1 is skipped although it was released, and slot 2 gets a fresh
    // build.
    await new Promise<void>((r) => squatter.listen(first.newsPort, HOST, r))

    const second = await holdBuild(dir, HOST, build)
    expect(second.outDir).not.toBe(first.outDir)
    expect(second.newsPort).not.toBe(first.newsPort)
    expect(builds).toHaveLength(2)
  })

  it('gives a slot back unbuilt when its build fails, and the next file builds it again', async () => {
    const { dir, builds, build } = slots()
    await expect(holdBuild(dir, HOST, () => Promise.reject(new Error('the build broke')))).rejects.toThrow('the build broke')
    const held = await holdBuild(dir, HOST, build)
    // Getting slot 1 again proves the failed build gave up its claim.
    expect(held.outDir).toBe(join(dir, 'slot-1', 'dist'))
    expect(builtFor(held.outDir)).toBe(`port ${held.newsPort}`)
    expect(builds).toEqual([held.outDir])
  })
})
