// index.html reads the saved state while the app's code downloads, and the
// state storage takes that read over. A wrong takeover would start the app
// from a stale or foreign state, so the real script and the real storage run
// here against Chromium's IndexedDB.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { build } from 'esbuild'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { launchPhone, type Phone } from './lib/browser'

const root = resolve(import.meta.dirname, '..')
const ORIGIN = 'http://estado.test'

let phone: Phone
let page: Page
let pageHtml = ''

/** The head script of index.html that starts the early read. */
function earlyReadScript(): string {
  const html = readFileSync(resolve(root, 'index.html'), 'utf8')
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1]
  if (!script?.includes('indexedDB.open')) throw new Error('index.html has no early read of the saved state')
  return script
}

type Setup = 'early read' | 'no early read' | 'early read of another database' | 'early open failed'

/** Saves `stored` with one storage, then loads with a fresh one set up as asked, saving `before` first if given. */
async function loadAfter(setup: Setup, stored: string, before?: string): Promise<string | null> {
  await page.evaluate(async (text) => {
    const w = window as unknown as { estado: typeof import('../src/platform/web/stateStorage') }
    await w.estado.createIndexedDbStateStorage(indexedDB, () => localStorage).save(text)
  }, stored)
  if (setup === 'early read') await page.reload()
  return page.evaluate(
    async ({ setup, before }) => {
      const w = window as unknown as { estado: typeof import('../src/platform/web/stateStorage'); __estadoGuardado?: Promise<unknown> }
      let early: Promise<import('../src/platform/web/stateStorage').EarlyStateRead> | undefined
      if (setup === 'early read') early = w.__estadoGuardado as typeof early
      if (setup === 'early open failed') early = Promise.resolve({ error: new Error('blocked') })
      if (setup === 'early read of another database') {
        const db = await new Promise<IDBDatabase>((done) => {
          const open = indexedDB.open('otra', 3)
          open.onsuccess = () => done(open.result)
        })
        early = Promise.resolve({ db, leido: true, valor: 'ajeno' })
      }
      const storage = w.estado.createIndexedDbStateStorage(indexedDB, () => localStorage, early)
      if (before !== undefined) await storage.save(before)
      return storage.load()
    },
    { setup, before },
  )
}

beforeAll(async () => {
  const bundle = await build({
    stdin: { contents: "export * from './src/platform/web/stateStorage'\n", resolveDir: root, loader: 'ts' },
    bundle: true,
    format: 'iife',
    globalName: 'estado',
    // Outside Vite: the developer log's switch reads no build settings.
    define: { 'import.meta.env': '{}' },
    write: false,
  })
  pageHtml = `<!doctype html><html lang="es"><head><title>x</title><script>${earlyReadScript()}</script>` +
    `<script>${bundle.outputFiles[0]!.text}</script></head><body></body></html>`
  phone = await launchPhone()
  page = phone.page
  await page.route(`${ORIGIN}/**`, (route) => route.fulfill({ contentType: 'text/html', body: pageHtml }))
})

beforeEach(async () => {
  await page.goto(`${ORIGIN}/`)
})

afterAll(async () => {
  await phone?.close()
})

describe('the early read of the saved state', () => {
  it.each<[string, Setup, string | undefined, string]>([
    ['takes the state the page start read', 'early read', undefined, 'guardado'],
    ['reads it itself without an early read', 'no early read', undefined, 'guardado'],
    ['reads again when the early read opened another database', 'early read of another database', undefined, 'guardado'],
    ['opens the database itself when the early open failed', 'early open failed', undefined, 'guardado'],
    ['loads a save made after the page start, not the early value', 'early read', 'nuevo', 'nuevo'],
  ])('%s', async (_, setup, before, expected) => {
    expect(await loadAfter(setup, 'guardado', before)).toBe(expected)
  })
})
