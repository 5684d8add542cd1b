// The scripts of the first screen according to Vite's build manifest: the
// entry chunk and everything it imports statically, with their gzip sizes.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}

export function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length
}

export interface StaticGraph {
  files: { file: string; gzip: number }[]
  totalGzip: number
  /** Chunks reachable only through dynamic imports (loaded later, when asked for). */
  lazy: string[]
}

export function entryGraph(buildDir: string): StaticGraph {
  const manifest = JSON.parse(readFileSync(join(buildDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const entry = Object.entries(manifest).find(([, chunk]) => chunk.isEntry)
  if (!entry) throw new Error('the build manifest names no entry chunk')
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const next of manifest[key]?.imports ?? []) visit(next)
  }
  visit(entry[0])
  const files = [...seen].map((key) => manifest[key]!.file).map((file) => ({ file, gzip: gzipSize(join(buildDir, file)) }))
  const lazy = Object.keys(manifest).filter((key) => !seen.has(key)).map((key) => manifest[key]!.file)
  return { files, totalGzip: files.reduce((sum, f) => sum + f.gzip, 0), lazy }
}

/** Bytes of inline icon drawings (the `d` of each `?icon` import) in the entry chunk and its static imports. */
export function entryIconBytes(buildDir: string): number {
  return entryGraph(buildDir).files.reduce((sum, { file }) => {
    const code = readFileSync(join(buildDir, file), 'utf8')
    return sum + [...code.matchAll(/viewBox:\s*["`][^"`]*["`],\s*d:\s*["`]([^"`]*)["`]/g)].reduce((n, m) => n + m[1]!.length, 0)
  }, 0)
}
