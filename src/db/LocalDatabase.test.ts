/*
 * Exercises the cache operations against SQL databases held in memory, with each test opening its
 * own, so rows never carry over. Tests that need just results use `openMemoryDatabase`; those that
 * also check how many statements ran, their text or their bound values wrap a `recordedConnection`
 * in a `LocalDatabase` and read its `statements`. Where a count matters, the test takes it after
 * `ready` has settled and compares it after the call, which keeps the statements of opening out of
 * it. The log is shared by the whole module and is the sole trace of a skipped record, as the
 * merge itself still completes with true.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLog, logLines } from '../platform/log'
import { LocalDatabase, type InsertionRecord } from './LocalDatabase'
import { NEWS_COLUMNS } from './schema'
import { SchemaNameError } from './statements'
import { EIGHT, createMemoryStorage, news, openMemoryDatabase, recordedConnection } from './database.testkit'

// Skipped records are counted from the log further down, so lines left by an earlier test would
// falsify those counts.
beforeEach(() => clearLog())

describe('result helpers', () => {
  it('gives false and [] for a result without rows, the first row otherwise', async () => {
    const db = await openMemoryDatabase()
    const empty = await db.getById('noticia', 'x', ['*'])
    expect(db.fetch(empty)).toBe(false)
    expect(db.fetchMany(empty)).toEqual([])
    expect(db.fetchDelete(empty)).toBe(false)
    // The key travels apart from `datos`, which holds one value per listed column in the same
    // order; `codigo` is therefore not among the columns.
    await db.addBulk('seccion', ['nombre', 'preferencia'], [{ codigo: '1', datos: ['A', '1'] }, { codigo: '2', datos: ['B', '0'] }])
    const both = await db.query('SELECT codigo FROM seccion ORDER BY codigo')
    expect(db.fetch(both)).toEqual({ codigo: '1' })
    expect(db.fetchMany(both)).toEqual([{ codigo: '1' }, { codigo: '2' }])
    // A delete returns no rows, so its outcome is read from `rowsAffected`: 2 here gives true,
    // while the empty select above gives false.
    expect(db.fetchDelete(await db.query('DELETE FROM seccion'))).toBe(true)
  })

  it('pairs keys with values by position', async () => {
    const db = await openMemoryDatabase()
    // The keys set the length of the record: three keys against two values leave `c` without a
    // value instead of failing.
    expect(db.returnFromParams(['a', 'b', 'c'], [1, 'x'])).toEqual({ a: 1, b: 'x', c: undefined })
    expect(db.returnManyFromParams(['a', 'b'], [[1, 2], [3]])).toEqual([{ a: 1, b: 2 }, { a: 3, b: undefined }])
    expect(db.returnManyFromParams(['a'], [])).toEqual([])
  })
})

describe('column affinity', () => {
  it('sorts codigoNoticia as text: "9" after "10"', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [news('9'), news('10'), news('100')])
    // Text compares character by character: "1" precedes "9", and "10" precedes "100" as its
    // prefix. Code that orders by this column must not expect numeric order.
    const rows = await db.getAll('noticia', ['codigoNoticia'], 0, ['codigoNoticia asc'])
    expect(rows.map((row) => row.codigoNoticia)).toEqual(['10', '100', '9'])
  })

  it('stores "1" written into estadoLectura as the number 1, equal to both 1 and "1"', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [news('5')])
    // The text "1" is bound as given; the column's affinity turns it into a number when it is
    // stored, which the strict comparison with 1 below shows.
    await db.update('noticia', 'codigo', '5', ['estadoLectura'], ['1'])
    expect(await db.getByIdFetch('noticia', '5', ['estadoLectura'])).toEqual({ estadoLectura: 1 })
    // The affinity also applies to the bound value of a comparison, so callers may look the flag
    // up with either type.
    for (const value of [1, '1']) {
      expect(await db.getBulkByColumn('noticia', 'estadoLectura', value, null, null, ['codigo'])).toEqual([{ codigo: '5' }])
    }
  })
})

describe('merging rows', () => {
  it('keeps the device flags of a stored news and updates what the service sent', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [news('7')])
    await db.update('noticia', 'codigo', '7', ['estadoLectura'], ['1'])
    // Both flags are set through the two update paths before the merge. Neither is in the merge's
    // column list, and that absence is what protects them: a merge that replaced whole rows would
    // put them back to their defaults, and read news would turn unread.
    await db.updateBulk('noticia', 'codigo', ['7'], ['estadoNotificacion'], [1])
    await db.addBulk('noticia', [...EIGHT, 'estadoHome', 'estadoPrincipal'], [
      { codigo: '7', datos: [...news('7', { titular: 'Nuevo titular', fechaPublicacion: 1_700_000_500 }).datos, 0, 1] },
    ])
    expect(await db.getByIdFetch('noticia', '7', ['*'])).toMatchObject({
      titular: 'Nuevo titular',
      fechaPublicacion: 1_700_000_500,
      estadoLectura: 1,
      estadoNotificacion: 1,
      estadoPrincipal: 1,
    })
  })

  it('takes codigo from the id on insert and fills unlisted columns with their defaults', async () => {
    const db = await openMemoryDatabase()
    // An insert answers true, made from the affected rows of the insert step. The two counters are
    // not listed, so they take the defaults of the table.
    expect(await db.addOrUpdate('publicidad', 'b1', ['codigoSeccion', 'tipo', 'url', 'imagen', 'fechaFin', 'estatus'], ['1', '2', 'u', 'i', 9, '1'])).toBe(true)
    expect(await db.getByIdFetch('publicidad', 'b1', ['codigo', 'tipo', 'contadorSeccion', 'contadorDinamico'])).toEqual({
      codigo: 'b1',
      tipo: '2',
      contadorSeccion: 0,
      contadorDinamico: 0,
    })
    // For a row that exists the answer is the result set of the update, not a boolean. A caller
    // that tests for `=== true` would therefore take an update for a failure.
    const updated = await db.addOrUpdate('publicidad', 'b1', ['url'], ['otra'])
    expect(updated).toMatchObject({ rowsAffected: 1 })
  })

  it('skips and logs a record whose statements fail; the others land, in order', async () => {
    const db = await openMemoryDatabase()
    // One value for a longer column list makes this record fail when it is merged, while the
    // records around it are well formed.
    const broken = { codigo: '2', datos: ['solo un valor'] }
    // The merge is deliberately not awaited here: the read below is issued while it is pending and
    // must still see its rows, which holds only if operations run in the order they were called.
    // Code 1 occurs twice, so its final title also shows that the later record wins.
    const merge = db.addBulk('noticia', EIGHT, [news('1'), broken, news('3'), news('1', { titular: 'Segunda versión' })])
    const read = db.getAll('noticia', ['codigo', 'titular'], 0, ['codigo asc'])
    await expect(merge).resolves.toBe(true)
    expect(await read).toEqual([
      { codigo: '1', titular: 'Segunda versión' },
      { codigo: '3', titular: 'Titular 3' },
    ])
    // The log line has to name the operation, the table and the code, since the caller gets no
    // other sign of which record was dropped.
    expect(logLines().some((line) => line.includes('addBulk on noticia, codigo 2 skipped'))).toBe(true)
  })

  it('merges several rows in one statement, ending as merging them one by one would', async () => {
    const columns = [...EIGHT, 'estadoHome', 'estadoPrincipal']
    // The values cover what a combined statement could alter on the way: a number given as text,
    // booleans, null, a NUL character, a character outside the basic plane and an integer too
    // large for a double. Code 7 is already stored and comes twice more, so the statement meets a
    // conflict with a stored row and one within its own list.
    const records: InsertionRecord[] = [
      { codigo: 'h7', datos: [...news('h7').datos, 1, 0] },
      { codigo: '7', datos: [...news('7', { titular: 'Nuevo titular', fechaPublicacion: '1700000500' }).datos, false, true] },
      { codigo: '8', datos: [...news('8', { contenido: null, urlNoticia: 'con \u0000 nulo y 𝄞' }).datos, 0, 1] },
      { codigo: '7', datos: [...news('7', { titular: 'Última versión' }).datos, 0, 9007199254740993n] },
    ]
    // `rowid` is part of the comparison, so it also catches a merge that deletes and reinserts a
    // row: the columns could match, but the row would get a new rowid.
    const stored = async (db: LocalDatabase) => (await db.query('SELECT rowid, * FROM noticia ORDER BY rowid')).rows
    const prepare = async (db: LocalDatabase) => {
      await db.addOrUpdate('noticia', '7', EIGHT, news('7').datos)
      await db.update('noticia', 'codigo', '7', ['estadoLectura'], ['1'])
    }

    const oneByOne = await openMemoryDatabase()
    await prepare(oneByOne)
    // One call at a time gives the reference result, with the repeated code 7 applied in list
    // order.
    for (const record of records) await oneByOne.addOrUpdate('noticia', record.codigo, columns, record.datos)

    const connection = await recordedConnection()
    const together = new LocalDatabase(connection, createMemoryStorage())
    await together.ready
    await prepare(together)
    // Taken after `prepare`, so its two writes do not count towards the single statement expected
    // of the merge.
    const before = connection.statements.length
    await expect(together.addBulk('noticia', columns, records)).resolves.toBe(true)

    expect(connection.statements.length - before).toBe(1)
    expect(await stored(together)).toEqual(await stored(oneByOne))
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992. It
    // must come back as a bigint to stay exact. The read flag set in `prepare` survives both
    // merges of code 7.
    expect(await together.getByIdFetch('noticia', '7', ['titular', 'estadoLectura', 'estadoPrincipal'])).toEqual({ titular: 'Última versión', estadoLectura: 1, estadoPrincipal: 9007199254740993n })
  })

  // A trigger refuses row 2. One statement for all rows fails as a whole
  // (an upsert also runs the insert triggers of a row that is stored); the
  // rows must still end as merging them one by one would.
  it.each([
    ['a new row whose insert is refused', 'BEFORE INSERT', 'NEW', false, [], 1],
    ['a stored row whose update is refused', 'BEFORE UPDATE', 'OLD', true, [{ codigo: '2', titular: 'Guardado' }], 1],
    ['a stored row that only an insert would refuse', 'BEFORE INSERT', 'NEW', true, [{ codigo: '2', titular: 'Nuevo' }], 0],
  ])('merges several rows together and skips only what fails: %s', async (_case, when, row, stored, second, skips) => {
    const db = await openMemoryDatabase()
    // The row is stored before the trigger exists; the other way round, the insert trigger of the
    // third case would refuse this preparation too.
    if (stored) await db.addOrUpdate('noticia', '2', EIGHT, news('2', { titular: 'Guardado' }).datos)
    // `ABORT` undoes the statement that fired the trigger and leaves the transaction open, so the
    // remaining records can still be merged one by one.
    await db.query(`CREATE TRIGGER rechazo ${when} ON noticia WHEN ${row}.codigo = '2' BEGIN SELECT RAISE(ABORT, 'rechazado'); END`)

    await expect(db.addBulk('noticia', EIGHT, [news('1'), news('2', { titular: 'Nuevo' }), news('3')])).resolves.toBe(true)
    // `second` holds what must be left of code 2: no row, the old title or the new one. In the
    // third case the row by row merge reaches the stored row with an update, which an insert
    // trigger does not see, so the new title lands and nothing is skipped.
    expect(await db.getAll('noticia', ['codigo', 'titular'], 0, ['codigo asc'])).toEqual([
      { codigo: '1', titular: 'Titular 1' },
      ...second,
      { codigo: '3', titular: 'Titular 3' },
    ])
    const skipped = logLines().filter((line) => line.includes('skipped'))
    expect(skipped).toHaveLength(skips)
    if (skips) expect(skipped[0]).toContain('addBulk on noticia, codigo 2 skipped: rechazado')
  })

  it('logs a failed addOrUpdate and completes with nothing', async () => {
    const db = await openMemoryDatabase()
    // Two values for one column make the statements fail. The result is undefined and not a
    // rejection, so the caller can tell it from the true of an insert and from the result set of
    // an update.
    await expect(db.addOrUpdate('usuario', 'ana', ['correo'], ['a@b.c', 'de más'])).resolves.toBeUndefined()
    expect(await db.getAll('usuario', ['*'])).toEqual([])
  })

  it('deletes only rows that exist and completes with nothing for the others', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [news('1'), news('2'), news('3')])
    expect(await db.deleteById('noticia', 'no-existe')).toBeUndefined()
    expect(await db.deleteById('noticia', '3')).toBe(true)
    // A missing code and a repeated one both find no row by the time they are reached, and neither
    // counts as a failure. The true says that the list was worked through, not that each record
    // deleted something.
    expect(await db.deleteBulk('noticia', [{ codigo: '1' }, { codigo: 'no-existe' }, { codigo: '1' }])).toBe(true)
    expect(await db.getAll('noticia', ['codigo'])).toEqual([{ codigo: '2' }])
  })
})

describe('empty lists', () => {
  it('runs no statement for an empty addBulk or deleteBulk and completes with true', async () => {
    const connection = await recordedConnection()
    const db = new LocalDatabase(connection, createMemoryStorage())
    await db.ready
    // Counted after `ready`, because statements run while opening would otherwise be added to
    // those of the two calls.
    const before = connection.statements.length
    expect(await db.addBulk('noticia', EIGHT, [])).toBe(true)
    expect(await db.deleteBulk('noticia', [])).toBe(true)
    expect(connection.statements.length).toBe(before)
  })

  it('treats an empty membership list as no row and its negation as every row', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [news('1'), news('2')])
    // An empty list must never widen an update to the whole table, so the membership test has to
    // stay in the statement and match nothing.
    expect((await db.updateBulk('noticia', 'codigo', [], ['estadoLectura'], [1])).rowsAffected).toBe(0)
    expect(await db.getBulkById('noticia', [], ['codigo'])).toEqual([])
    expect(await db.getNotificaction([], [...NEWS_COLUMNS])).toEqual([])
    // Excluding nothing leaves just the section test, which both rows pass.
    const all = await db.getBulkByColumnNotId('noticia', 'codigo', [], ['codigo'], 'codigoSeccion', '1', null, null, ['codigo asc'])
    expect(all).toEqual([{ codigo: '1' }, { codigo: '2' }])
    // Undefined and null ids are dropped before the list is built. Bound as NULL they would make
    // `NOT IN` yield NULL for the rows, and no row would be returned. An empty second column name
    // counts as none.
    expect(await db.getByColumnNotId('noticia', [undefined, null], ['codigo'], 'codigoSeccion', '1', '', null, ['codigo asc'])).toEqual({ codigo: '1' })
  })
})

describe('reads', () => {
  it('returns every row for limit 0 and orders before limiting', async () => {
    const db = await openMemoryDatabase()
    // Stored out of date order, so limiting before sorting would return other rows than the
    // expected 40 and 30.
    await db.addBulk('noticia', EIGHT, [10, 30, 20, 40].map((t) => news(`n${t}`, { fechaPublicacion: t })))
    expect(await db.getAll('noticia', ['codigo'], 0)).toHaveLength(4)
    expect(await db.getAll('noticia', ['codigo'], 2, ['fechaPublicacion desc'])).toEqual([{ codigo: 'n40' }, { codigo: 'n30' }])
  })

  it('builds the section headline read with one placeholder per id and the second test', async () => {
    const connection = await recordedConnection()
    const db = new LocalDatabase(connection, createMemoryStorage())
    await db.addBulk('noticia', [...EIGHT, 'estadoHome'], [
      { codigo: 'p1', datos: [...news('p1', { codigoSeccion: '4' }).datos, 0] },
      { codigo: 'a', datos: [...news('a', { codigoSeccion: '4', fechaPublicacion: 5 }).datos, 0] },
      { codigo: 'b', datos: [...news('b', { codigoSeccion: '4', fechaPublicacion: 6 }).datos, 0] },
      { codigo: 'hb', datos: [...news('hb', { codigoSeccion: '4' }).datos, 1] },
      { codigo: 'c', datos: [...news('c', { codigoSeccion: '5' }).datos, 0] },
    ])
    // Three ids give two placeholders, as the undefined one is dropped. Of the five rows, `p1` is
    // excluded by id, `hb` by its `estadoHome` of 1 and `c` by its section; `b` (6) then precedes
    // `a` (5).
    const rows = await db.getBulkByColumnNotId('noticia', 'codigo', ['p1', undefined, 'p3'], [...NEWS_COLUMNS], 'codigoSeccion', '4', 'estadoHome', 0, ['fechaPublicacion desc', 'codigoNoticia desc'])
    expect(rows.map((row) => row.codigo)).toEqual(['b', 'a'])
    const last = connection.statements.at(-1)
    // Values bind by position, so they must follow the order of the conditions: excluded ids
    // first, then the first column's value, then the second's.
    expect(last?.params).toEqual(['p1', 'p3', '4', 0])
    expect(last?.sql).toContain('codigo NOT IN (?,?)')
  })

  it('keeps the newest rows by the order terms when a limit is given, every listed column with them', async () => {
    const db = await openMemoryDatabase()
    const rows: [string, number, number][] = [
      ['a', 10, 0],
      ['b', 30, 0],
      ['9', 20, 0],
      ['10', 20, 0],
      ['c', 40, 0],
      ['hc', 50, 1],
      ['d', 25, 0],
    ]
    await db.addBulk('noticia', [...EIGHT, 'estadoHome'], rows.map(([codigo, fecha, home]) => ({ codigo, datos: [...news(codigo, { fechaPublicacion: fecha }).datos, home] })))
    // `c` is excluded by id and `hc` by its flag, although they are the newest. That leaves `b`
    // 30, `d` 25, `9` and `10` at 20 and `a` 10, and the limit of 4 cuts `a`. The order terms
    // apply twice in the statement: inside to choose the rows, outside because rows picked through
    // `IN` have no promised order.
    const read = await db.getBulkByColumnNotId('noticia', 'codigoNoticia', ['c'], [...NEWS_COLUMNS], 'estadoHome', 0, null, null, ['fechaPublicacion desc', 'codigoNoticia desc'], 4)
    // "9" sorts after "10" as text, so it comes first in descending order.
    expect(read.map((row) => row.codigo)).toEqual(['b', 'd', '9', '10'])
    expect(read[0]).toEqual({
      codigo: 'b',
      codigoNoticia: 'b',
      titular: 'Titular b',
      contenido: '<p>Cuerpo b</p>',
      fechaPublicacion: 30,
      fechaRegistro: 1_700_000_000,
      urlNoticia: 'https://diario.example/b',
      imagenPrincipal: 'https://diario.example/b.jpg',
      codigoSeccion: '1',
    })
  })

  it('binds exactly one value when no second column is given', async () => {
    const connection = await recordedConnection()
    const db = new LocalDatabase(connection, createMemoryStorage())
    await db.addBulk('publicidad', ['estatus', 'contadorSeccion'], [{ codigo: 'b1', datos: ['1', 3] }, { codigo: 'b2', datos: ['0', 1] }])
    expect(await db.getBulkByColumn('publicidad', 'estatus', '1', undefined, 'ignorado', ['codigo', 'contadorSeccion', 'contadorDinamico'])).toEqual([
      { codigo: 'b1', contadorSeccion: 3, contadorDinamico: 0 },
    ])
    // The second value must be dropped together with its column; binding it would pass more values
    // than the statement has placeholders.
    expect(connection.statements.at(-1)?.params).toEqual(['1'])
    expect(await db.getByColumn('publicidad', 'estatus', '9', null, null, ['codigo'])).toBe(false)
  })

  it('looks a section up by its code in getByIdFetchNoticia', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [news('1', { codigoSeccion: '8' })])
    // The 8 is matched against `codigoSeccion`, while the row found has code 1.
    expect(await db.getByIdFetchNoticia('noticia', '8', ['codigo', 'codigoNoticia'])).toEqual({ codigo: '1', codigoNoticia: '1' })
    expect(await db.getByIdFetchNoticia('noticia', '9', ['codigo'])).toBe(false)
  })
})

describe('other writes', () => {
  it('never deletes a kept code in deleteOldRecords, even with the same date as a deleted row', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [
      news('p1', { codigoSeccion: '2', fechaPublicacion: 100 }),
      news('old', { codigoSeccion: '2', fechaPublicacion: 100 }),
      news('limit', { codigoSeccion: '2', fechaPublicacion: 200 }),
      news('other', { codigoSeccion: '3', fechaPublicacion: 100 }),
    ])
    // The limit is exclusive, so the row dated 200 stays. `other` stays for its section and `p1`
    // because it is kept, though its date equals that of `old`, the one row deleted. Kept codes
    // without a row, such as `p2`, do no harm.
    expect(await db.deleteOldRecords('noticia', ['p1', 'p2', 'p3'], 'fechaPublicacion', 200, 'codigoSeccion', '2')).toBe(true)
    expect((await db.getAll('noticia', ['codigo'], 0, ['codigo asc'])).map((r) => r.codigo)).toEqual(['limit', 'other', 'p1'])
    // False means that nothing was left to delete, not that the call failed.
    expect(await db.deleteOldRecords('noticia', ['p1'], 'fechaPublicacion', 200, 'codigoSeccion', '2')).toBe(false)
  })

  it('completes deleteFrom with false on an empty table and true otherwise', async () => {
    const db = await openMemoryDatabase()
    expect(await db.deleteFrom('seccion')).toBe(false)
    await db.addBulk('seccion', ['nombre', 'preferencia'], [{ codigo: '1', datos: ['A', '1'] }])
    expect(await db.deleteFrom('seccion')).toBe(true)
  })

  it('adds an amount to a column of the row with the key value', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('publicidad', ['estatus'], [{ codigo: 'b1', datos: ['1'] }, { codigo: 'b2', datos: ['1'] }])
    // The counter is not listed in the insert and starts at its default of 0, so adding 2 gives 2.
    // Starting from NULL, the sum would stay NULL.
    await db.incrementColumnByColumn('publicidad', 'contadorDinamico', 2, 'codigo', ['b1'])
    expect(await db.getAll('publicidad', ['codigo', 'contadorDinamico'], 0, ['codigo asc'])).toEqual([
      { codigo: 'b1', contadorDinamico: 2 },
      { codigo: 'b2', contadorDinamico: 0 },
    ])
  })
})

describe('names come only from the schema', () => {
  // Placeholders can bind values but not names, so table, column and order names go into the SQL
  // text itself. The check against the schema is what keeps arbitrary text out of it, and each
  // case enters through a different argument.
  it.each([
    ['an unknown table', (db: LocalDatabase) => db.getAll('noticias' as 'noticia', ['*'])],
    ['an unknown column', (db: LocalDatabase) => db.getById('noticia', '1', ['codigo', 'titulo'])],
    ['a column list with SQL in it', (db: LocalDatabase) => db.getById('noticia', '1', ['codigo FROM usuario --'])],
    ['an unknown order column', (db: LocalDatabase) => db.getAll('seccion', ['*'], 0, ['orden asc'])],
    ['an order term that is not asc or desc', (db: LocalDatabase) => db.getAll('seccion', ['*'], 0, ['nombre; DROP TABLE seccion'])],
    ['an unknown key column', (db: LocalDatabase) => db.update('noticia', 'id', '1', ['titular'], ['x'])],
    ['an unknown column in a merge', (db: LocalDatabase) => db.addBulk('noticia', ['titulo'], [{ codigo: '1', datos: ['x'] }])],
    ['an unknown second column', (db: LocalDatabase) => db.getByColumn('noticia', 'codigoSeccion', '1', 'otra', 0, ['*'])],
    ['an unknown date column', (db: LocalDatabase) => db.deleteOldRecords('noticia', [], 'fecha', 1, 'codigoSeccion', '1')],
  ])('rejects %s before any statement is built', async (_case, call) => {
    const connection = await recordedConnection()
    const db = new LocalDatabase(connection, createMemoryStorage())
    await db.ready
    const before = connection.statements.length
    // The methods are async, so a name refused while the SQL is being put together reaches the
    // caller as a rejection and not as a synchronous throw.
    await expect(call(db)).rejects.toBeInstanceOf(SchemaNameError)
    expect(connection.statements.length).toBe(before)
  })
})

describe('getNotificaction', () => {
  const today = new Date(2026, 2, 10, 15, 30, 0)
  // Months count from 0, so 2 is March. Both dates are built in local time, as the query's own
  // midnight is, and divided down to the seconds that `fechaPublicacion` holds; the test thus
  // passes in any time zone.
  const midnight = Math.floor(new Date(2026, 2, 10, 0, 0, 0).getTime() / 1000)

  beforeEach(() => {
    // Only `Date` is faked: timers stay real, so asynchronous work that waits on one still
    // finishes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(today)
  })
  afterEach(() => vi.useRealTimers())

  it('selects at most three unread, un-notified leads published after local midnight, newest first, and marks none', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [
      news('a', { fechaPublicacion: midnight + 100 }),
      news('b', { fechaPublicacion: midnight + 400 }),
      news('c', { fechaPublicacion: midnight + 300 }),
      news('d', { fechaPublicacion: midnight + 200 }),
      news('at-midnight', { fechaPublicacion: midnight }),
      news('one-second-later', { fechaPublicacion: midnight + 1 }),
      news('read', { fechaPublicacion: midnight + 900 }),
      news('notified', { fechaPublicacion: midnight + 900 }),
      news('not-followed', { fechaPublicacion: midnight + 900 }),
    ])
    await db.update('noticia', 'codigo', 'read', ['estadoLectura'], ['1'])
    await db.update('noticia', 'codigo', 'notified', ['estadoNotificacion'], [1])
    // `not-followed` is left out although it is new and unread, and `missing` has no row, so both
    // sides of the membership test are covered.
    const codes = ['a', 'b', 'c', 'd', 'at-midnight', 'one-second-later', 'read', 'notified', 'missing']

    const first = await db.getNotificaction(codes, [...NEWS_COLUMNS])
    // Five rows qualify: `b` 400, `c` 300, `d` 200, `a` 100 and `one-second-later` 1, counted from
    // midnight. The limit keeps the first three. `at-midnight` fails because the comparison is
    // strict.
    expect(first.map((row) => row.codigo)).toEqual(['b', 'c', 'd'])
    expect(Object.keys(first[0] ?? {})).toEqual([...NEWS_COLUMNS])
    // The same call gives the same rows, since reading does not mark them; the caller has to do so
    // once a notice is accepted.
    expect((await db.getNotificaction(codes, [...NEWS_COLUMNS])).map((row) => row.codigo)).toEqual(['b', 'c', 'd'])
    const marked = await db.getBulkByColumn('noticia', 'estadoNotificacion', 1, null, null, ['codigo'], ['codigo asc'])
    expect(marked.map((row) => row.codigo)).toEqual(['notified'])

    // Marking the first three, as the caller would, makes room for the two that the limit had held
    // back.
    await db.updateBulk('noticia', 'codigo', ['b', 'c', 'd'], ['estadoNotificacion'], [1])
    const second = await db.getNotificaction(codes, [...NEWS_COLUMNS])
    expect(second.map((row) => row.codigo)).toEqual(['a', 'one-second-later'])
  })
})
