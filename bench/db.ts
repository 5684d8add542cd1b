// npm run bench:db — how much a merge of news into the cache costs in the
// browser: Chromium with a fresh persistent profile, the app's database
// worker on OPFS. Both variants run in the same page and the same run:
//   addBulk        the merge as one unit: one message, one transaction, a savepoint per record
//   row by row     one lookup and one write per record, each its own round trip and transaction
// Each round empties `noticia`, stores 2,000 rows, then merges 300 news
// (150 already stored, 150 new) and checks the result.
import { chromium } from 'playwright-core'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { serveDbPage } from '../e2e/fixtures/db/serve'
import { findChromium } from '../scripts/findChromium'

const STORED = 2000
const MERGED = 300
const ROUNDS = 3

interface Round {
  variant: 'addBulk' | 'row by row'
  ms: number
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}

async function main(): Promise<void> {
  const served = await serveDbPage()
  const profile = mkdtempSync(join(tmpdir(), 'lector-bench-db-'))
  const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), headless: true })
  try {
    // tsx keeps function names with a __name helper that the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (fn) => fn' })
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(served.url)
    await page.waitForFunction(() => window.dbPage ?? window.dbPageError, null, { timeout: 60_000 })
    const failure = await page.evaluate(() => window.dbPageError)
    if (failure) throw new Error(`The database page failed: ${failure}`)
    const storageKind = await page.evaluate(() => window.dbPage!.storageKind)
    if (storageKind !== 'persistent') throw new Error('The database did not open in OPFS; the figures would mean nothing')

    const rounds: Round[] = await page.evaluate(
      async ({ stored, merged, rounds }) => {
        const { db, addBulkRowByRow } = window.dbPage!
        const columns = ['codigoNoticia', 'titular', 'contenido', 'fechaPublicacion', 'fechaRegistro', 'urlNoticia', 'imagenPrincipal', 'codigoSeccion']
        const row = (n: number, titular: string) => ({
          codigo: String(n),
          datos: [String(n), titular, `<p>${'Texto de la noticia. '.repeat(40)}</p>`, 1_700_000_000 + n, 1_700_000_000 + n, `https://diario.example/n/${n}`, `https://diario.example/i/${n}.jpg`, String(n % 12)],
        })
        const seed = Array.from({ length: stored }, (_, i) => row(i, `Titular ${i}`))
        // Half of the merge updates stored rows, half inserts new ones.
        const merge = Array.from({ length: merged }, (_, i) => row(stored - merged / 2 + i, `Titular nuevo ${i}`))
        const results: { variant: 'addBulk' | 'row by row'; ms: number }[] = []
        for (let round = 0; round < rounds; round++) {
          const order = round % 2 === 0 ? (['addBulk', 'row by row'] as const) : (['row by row', 'addBulk'] as const)
          for (const variant of order) {
            await db.deleteFrom('noticia')
            await db.addBulk('noticia', columns, seed)
            const started = performance.now()
            if (variant === 'addBulk') await db.addBulk('noticia', columns, merge)
            else await addBulkRowByRow('noticia', columns, merge)
            const ms = performance.now() - started
            const count = await db.query('SELECT count(*) AS n FROM noticia')
            const updated = await db.getBulkByColumn('noticia', 'titular', 'Titular nuevo 0', null, null, ['codigo'])
            if (count.rows[0]?.n !== stored + merged / 2 || updated.length !== 1) throw new Error(`${variant}: wrong merge result`)
            results.push({ variant, ms })
          }
        }
        return results
      },
      { stored: STORED, merged: MERGED, rounds: ROUNDS },
    )

    const bulk = median(rounds.filter((r) => r.variant === 'addBulk').map((r) => r.ms))
    const rowByRow = median(rounds.filter((r) => r.variant === 'row by row').map((r) => r.ms))
    const browser = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent))
    console.log(`Merge of ${MERGED} news into a table of ${STORED} rows — Chromium ${browser}, OPFS (opfs-sahpool), median of ${ROUNDS} rounds`)
    console.log(`  addBulk (one unit)          ${bulk.toFixed(1).padStart(8)} ms`)
    console.log(`  row by row (lookup + write) ${rowByRow.toFixed(1).padStart(8)} ms`)
    console.log(`  ratio                       ${(rowByRow / bulk).toFixed(1).padStart(8)} ×`)
    console.log(`  rounds: ${rounds.map((r) => `${r.variant} ${r.ms.toFixed(1)} ms`).join(', ')}`)
  } finally {
    await context.close()
    await served.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
