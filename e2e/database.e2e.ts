// The local database in Chromium: the real worker, the real engine and OPFS.
// The bare page in e2e/fixtures/db opens the database exactly as the app does
// (web platform, LocalDatabase.open) and hands it over as window.dbPage, so
// rows can be written and read without going through the news screens.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DbPage } from './fixtures/db/main'
import { serveDbPage, type ServedPage } from './fixtures/db/serve'
import { appUrl, launchPhone } from './lib/browser'

/**
 * One server lasts the whole suite, so its address stays the same across browser restarts. OPFS
 * belongs to an origin within a profile, so a relaunch on the same profile finds the earlier rows.
 */
let served: ServedPage

beforeAll(async () => {
  served = await serveDbPage()
})
afterAll(async () => {
  await served?.close()
})

async function openDbPage(page: Page): Promise<DbPage['storageKind']> {
  await page.goto(served.url)
  return dbPageReady(page)
}

/** Waits until the page has opened its database; says where its rows live. */
async function dbPageReady(page: Page): Promise<DbPage['storageKind']> {
  // Ends on either outcome, so a failed opening is reported by its message at once instead of as a
  // 30-second timeout. The null fills the argument slot that comes before the options.
  await page.waitForFunction(() => window.dbPage ?? window.dbPageError, null, { timeout: 30_000 })
  const failure = await page.evaluate(() => window.dbPageError)
  if (failure) throw new Error(`The database page failed: ${failure}`)
  return page.evaluate(() => window.dbPage!.storageKind)
}

/**
 * The order matters: each record's datos gives its values by position, so in ['101', 'Primera
 * noticia', ...] the first goes to codigoNoticia and the second to titular.
 */
const COLUMNS = ['codigoNoticia', 'titular', 'fechaPublicacion', 'codigoSeccion']

/**
 * Sorted by codigo, so the result can be compared with a fixed list.
 */
function readNews(page: Page) {
  return page.evaluate(() => window.dbPage!.db.getAll('noticia', ['codigo', 'titular', 'estadoLectura'], 0, ['codigo asc']))
}

/**
 * Returns the live array: the listeners go on adding to it across reloads of the same page. Call
 * it before the navigation to be watched, since earlier errors are not recovered.
 */
function collectErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    // Failed downloads also reach the console as errors and are left out here; uncaught exceptions
    // come through pageerror unfiltered.
    if (message.type() === 'error' && !message.text().includes('Failed to load resource')) errors.push(message.text())
  })
  return errors
}

describe('local database in the browser', () => {
  it('vacuums incrementally on OPFS and hands deleted pages back to the file', async () => {
    const phone = await launchPhone({ persistent: true })
    try {
      expect(await openDbPage(phone.page)).toBe('persistent')
      const figures = await phone.page.evaluate(async () => {
        const { db } = window.dbPage!
        const value = async (sql: string) => Number(Object.values((await db.query(sql)).rows[0] ?? {})[0])
        // About 6,300 characters a body, so 200 rows make some 1.26 million and the file grows
        // well beyond its empty tables.
        const body = '<p>' + 'Texto de la noticia. '.repeat(300) + '</p>'
        const records = Array.from({ length: 200 }, (_, i) => ({ codigo: String(i), datos: [String(i), `Titular ${i}`, body, 1_700_000_000 + i, '1'] }))
        await db.addBulk('noticia', ['codigoNoticia', 'titular', 'contenido', 'fechaPublicacion', 'codigoSeccion'], records)
        const full = await value('PRAGMA page_count')
        // The order counts: the full size is read before this, the delete only moves pages to the
        // free list, and the vacuum then cuts them off the file. Without the vacuum page_count
        // would not drop.
        await db.query('DELETE FROM noticia')
        await db.query('PRAGMA incremental_vacuum')
        return { mode: await value('PRAGMA auto_vacuum'), full, after: await value('PRAGMA page_count'), free: await value('PRAGMA freelist_count') }
      })
      expect(figures.mode).toBe(2)
      expect(figures.free).toBe(0)
      // A quarter leaves room for the pages that the empty tables still need: from 400 pages, the
      // file must fall below 100.
      expect(figures.after).toBeLessThan(figures.full / 4)
    } finally {
      await phone.close()
    }
  })

  it('keeps its rows across a reload and a browser restart', async () => {
    const phone = await launchPhone({ persistent: true })
    const errors = collectErrors(phone.page)
    expect(await openDbPage(phone.page)).toBe('persistent')
    await phone.page.evaluate(
      async (columns) => {
        const { db } = window.dbPage!
        await db.addBulk('noticia', columns, [
          { codigo: '101', datos: ['101', 'Primera noticia', 1_700_000_100, '1'] },
          { codigo: '102', datos: ['102', 'Segunda noticia', 1_700_000_200, '1'] },
          { codigo: 'h101', datos: ['101', 'Primera noticia', 1_700_000_100, '1'] },
        ])
        // Matches on codigo, not codigoNoticia: 'h101' carries the same article number 101 and
        // must stay unread.
        await db.update('noticia', 'codigo', '101', ['estadoLectura'], ['1'])
      },
      COLUMNS,
    )
    // estadoLectura is not among the inserted columns, so untouched rows read 0; the '1' written
    // as text reads back as the number 1.
    const written = [
      { codigo: '101', titular: 'Primera noticia', estadoLectura: 1 },
      { codigo: '102', titular: 'Segunda noticia', estadoLectura: 0 },
      { codigo: 'h101', titular: 'Primera noticia', estadoLectura: 0 },
    ]
    expect(await readNews(phone.page)).toEqual(written)

    await phone.page.reload()
    expect(await openDbPage(phone.page)).toBe('persistent')
    expect(await readNews(phone.page)).toEqual(written)
    expect(errors).toEqual([])
    await phone.close()

    // The first browser is closed before this, because a profile directory serves one running
    // browser at a time.
    const again = await launchPhone({ persistentDir: phone.profileDir })
    expect(await openDbPage(again.page)).toBe('persistent')
    expect(await readNews(again.page)).toEqual(written)
    // The tables flag survived too, so this start created nothing.
    expect(await again.page.evaluate(() => localStorage.getItem('_init_data_base'))).toBe('true')
    await again.close()
  })

  it('keeps every row through quick reloads in a row', async () => {
    // The new page starts while the old page's worker may still hold the lock
    // and the access handles; it must wait for them, not fall back to memory.
    const phone = await launchPhone({ persistent: true })
    const errors = collectErrors(phone.page)
    expect(await openDbPage(phone.page)).toBe('persistent')
    // Grows by one row a round, so each check also catches a row lost from an earlier round.
    const expected: { codigo: string; correo: string }[] = []
    for (let round = 1; round <= 6; round++) {
      const codigo = `lectora${round}`
      // evaluate waits for the promise addOrUpdate returns, so the page is left only once the
      // write has been reported done.
      await phone.page.evaluate((codigo) => window.dbPage!.db.addOrUpdate('usuario', codigo, ['correo'], [`${codigo}@example.com`]), codigo)
      expected.push({ codigo, correo: `${codigo}@example.com` })
      // Alternately a reload and a new navigation to the same page, both at once after the write.
      if (round % 2 === 1) await phone.page.reload({ waitUntil: 'commit' })
      else await phone.page.goto(served.url, { waitUntil: 'commit' })
      // dbPageReady rather than openDbPage, which would navigate once more. With 'commit' the
      // navigation returns before the page has loaded, so the waiting is done here.
      expect(await dbPageReady(phone.page), `round ${round}`).toBe('persistent')
      expect(await phone.page.evaluate(() => window.dbPage!.db.getAll('usuario', ['codigo', 'correo'], 0, ['codigo asc'])), `round ${round}`).toEqual(expected)
      const log = await phone.page.evaluate(() => window.dbPage!.log())
      expect(log.filter((line) => line.includes('in memory')), `round ${round}`).toEqual([])
    }
    expect(errors).toEqual([])
    await phone.close()
  })

  it('hands the database to a new tab; the first waits with its writes and takes it back, and every row stays', async () => {
    const phone = await launchPhone({ persistent: true })
    const first = phone.page
    expect(await openDbPage(first)).toBe('persistent')
    const write = (page: Page, codigo: string) => page.evaluate((c) => window.dbPage!.db.addOrUpdate('usuario', c, ['correo'], [`${c}@example.com`]), codigo)
    const users = (page: Page) => page.evaluate(async () => (await window.dbPage!.db.getAll('usuario', ['codigo'], 0, ['codigo asc'])).map((r) => r.codigo))
    await write(first, 'lectora-a')

    // A tab of the same context shares the profile's storage, so both compete for one database.
    const second = await phone.context.newPage()
    const errors = collectErrors(second)
    expect(await openDbPage(second)).toBe('persistent')
    // Polled because the first tab learns of the loss on its own time, possibly after the second
    // has opened.
    await expect.poll(() => first.evaluate(() => window.dbPage!.ownership)).toEqual(['elsewhere'])
    // The first tab's write waits while the second holds the database.
    await first.evaluate(() => {
      // Awaiting this write would block the test until the first tab owns the database again, so
      // it is started without waiting and its progress is left in a window variable.
      const w = window as unknown as { pendiente?: string }
      w.pendiente = 'esperando'
      void window.dbPage!.db.addOrUpdate('usuario', 'lectora-a2', ['correo'], ['a2@example.com']).then(() => (w.pendiente = 'hecho'))
    })
    await write(second, 'lectora-b')
    expect(await users(second)).toEqual(['lectora-a', 'lectora-b'])
    expect(await first.evaluate(() => (window as unknown as { pendiente?: string }).pendiente)).toBe('esperando')

    // Back to the first tab: its waiting write lands, the second tab is told.
    await first.evaluate(() => window.dbPage!.db.useHere())
    await expect.poll(() => first.evaluate(() => (window as unknown as { pendiente?: string }).pendiente)).toBe('hecho')
    await expect.poll(() => second.evaluate(() => window.dbPage!.ownership)).toEqual(['elsewhere'])
    // The list keeps each change in order, and the first opening adds no entry: lost to the second
    // tab, then regained.
    expect(await first.evaluate(() => window.dbPage!.ownership)).toEqual(['elsewhere', 'owner'])
    expect(await users(first)).toEqual(['lectora-a', 'lectora-a2', 'lectora-b'])
    expect(errors).toEqual([])
    await phone.close()

    const again = await launchPhone({ persistentDir: phone.profileDir })
    expect(await openDbPage(again.page)).toBe('persistent')
    expect(await users(again.page)).toEqual(['lectora-a', 'lectora-a2', 'lectora-b'])
    await again.close()
  })

  it('opens the app in a second tab without a crash', async () => {
    const phone = await launchPhone({ persistent: true })
    const firstErrors = collectErrors(phone.page)
    await phone.page.goto(appUrl('/'))
    const second = await phone.context.newPage()
    const secondErrors = collectErrors(second)
    await second.goto(appUrl('/'))
    for (const page of [phone.page, second]) {
      // A missing #app counts as empty text, so the poll goes on until the app has rendered
      // something.
      await expect.poll(() => page.evaluate(() => document.querySelector('#app')?.textContent?.trim() ?? ''), { timeout: 15_000 }).not.toBe('')
    }
    // Give both tabs time to reach device ready and open the database.
    await second.waitForTimeout(3000)
    expect(firstErrors).toEqual([])
    expect(secondErrors).toEqual([])
    await phone.close()
  })
})
