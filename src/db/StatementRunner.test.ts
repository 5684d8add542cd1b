// The statement queue and unit runner, seen through the table operations:
// start-up and the tables flag, the one recovery of code 5, issue order, and
// the operations that run only after others succeeded.
import { beforeEach, describe, expect, it } from 'vitest'
import { clearLog, logLines } from '../platform/log'
import { SqlError, type SqlConnection } from '../platform/sql'
import { openNodeSqlConnection } from '../platform/sqlNode'
import type { KeyValueStorage } from '../platform/types'
import { LocalDatabase } from './LocalDatabase'
import { INIT_FLAG_KEY, TABLE_DEFINITIONS, TABLE_NAMES } from './schema'
import { OBJECTS_FLAG_KEY, OBJECTS_VERSION } from './schemaObjects'
import { EIGHT, createMemoryStorage, news, openMemoryDatabase, recordedConnection } from './database.testkit'

/** Storage that remembers every value written to the tables flag; "true" stands for a database of this version. */
function flagStorage(initial?: string): KeyValueStorage & { writes: string[] } {
  // Seeding 'true' also seeds the objects flag with the current version, so `initTables` finds
  // both flags set and queues nothing. With the tables flag alone, start-up would still issue the
  // schema objects.
  const inner = createMemoryStorage(initial === undefined ? {} : { [INIT_FLAG_KEY]: initial, ...(initial === 'true' ? { [OBJECTS_FLAG_KEY]: OBJECTS_VERSION } : {}) })
  const writes: string[] = []
  return {
    writes,
    getItem: (key) => inner.getItem(key),
    setItem(key, value) {
      // Writes to the objects flag pass through unrecorded. A recovery sets both flags to "false",
      // yet adds just one 'false' and one 'true' to `writes`, so the list can be read as a count
      // of recoveries.
      if (key === INIT_FLAG_KEY) writes.push(value)
      inner.setItem(key, value)
    },
    removeItem: (key) => inner.removeItem(key),
  }
}

/**
 * The query goes through the same queue as everything else, so it sees the tables of whatever was
 * issued before it. Ordering by rowid lists them in creation order, which is why callers can slice
 * off the first four.
 */
async function tableNames(db: LocalDatabase): Promise<string[]> {
  const result = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
  return result.rows.map((row) => String(row.name))
}

// Log lines outlive a single test, and some tests below count them or search them.
beforeEach(() => clearLog())

describe('start-up and the tables flag', () => {
  it('creates the four tables with their exact definitions on the first start and sets the flag', async () => {
    const storage = flagStorage()
    const db = new LocalDatabase(openNodeSqlConnection(), storage)
    await db.ready
    expect(storage.writes).toEqual(['true'])
    expect((await tableNames(db)).slice(0, 4)).toEqual(['usuario', 'publicidad', 'seccion', 'noticia'])
    const created = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table'")
    for (const table of TABLE_NAMES) {
      const row = created.rows.find((r) => r.name === table)
      // SQLite keeps the text of a CREATE TABLE without its IF NOT EXISTS, so the expected string
      // leaves that out although the statement sent contains it. The rest is stored as written,
      // down to the commas without spaces.
      expect(row?.sql).toBe(`CREATE TABLE ${table} (${TABLE_DEFINITIONS[table].join(',')})`)
    }
  })

  it('creates nothing on a second start', async () => {
    const connection = await recordedConnection()
    const storage = flagStorage()
    await new LocalDatabase(connection, storage).ready
    const afterFirst = connection.statements.length
    // The schema objects are issued on the same connection, so a CREATE TABLE that mentions
    // "guardada" is left out to count just the four of `TABLE_NAMES`.
    expect(connection.statements.filter((s) => s.sql.startsWith('CREATE TABLE IF NOT EXISTS') && !s.sql.includes('guardada'))).toHaveLength(4)
    // Same connection and same storage: the second instance reads the flags the first one wrote,
    // so the statement count must not move.
    await new LocalDatabase(connection, storage).ready
    expect(connection.statements.length).toBe(afterFirst)
    expect(storage.writes).toEqual(['true'])
  })

  it('runs a statement issued right after construction after the table creations', async () => {
    const storage = flagStorage()
    const db = new LocalDatabase(openNodeSqlConnection(), storage)
    // Deliberately issued without waiting for `ready`. The constructor runs `initTables` up to its
    // first wait, so the four creations are already in the queue when this insert joins it.
    const added = db.add('seccion', ['codigo', 'nombre', 'preferencia'], ['1', 'Deportes', '1'])
    await expect(added).resolves.toBe(true)
    // A 'false' in this list would mean the insert ran before the tables existed and succeeded
    // only through the recovery.
    expect(storage.writes).toEqual(['true'])
  })

  it('recovers once through code 5 when the flag says "true" but the tables are gone', async () => {
    const connection = await recordedConnection()
    const storage = flagStorage('true')
    const db = new LocalDatabase(connection, storage)
    await db.ready
    expect(connection.statements).toEqual([])

    // The first run fails with code 5, the flag goes to "false", the tables are created, the flag
    // goes back to "true" and the SELECT runs again, now on an empty table.
    await expect(db.getAll('seccion', ['codigo', 'nombre'], 0, ['nombre asc'])).resolves.toEqual([])
    expect(storage.writes).toEqual(['false', 'true'])
    expect((await tableNames(db)).slice(0, 4)).toEqual(['usuario', 'publicidad', 'seccion', 'noticia'])
    // Two entries for one call: the first run arrives through `runBatch`, the repeat through `run`
    // inside the held slot. The recorder notes both paths.
    expect(connection.statements.filter((s) => s.sql.startsWith('SELECT codigo,nombre FROM seccion'))).toHaveLength(2)
  })

  it('recovers a bulk merge the same way and lands its records', async () => {
    const storage = flagStorage('true')
    const db = new LocalDatabase(await openNodeSqlConnection(), storage)
    await expect(db.addBulk('noticia', EIGHT, [news('1'), news('2')])).resolves.toBe(true)
    expect(storage.writes).toEqual(['false', 'true'])
    // `addBulk` also resolves to true when its records fail, so only reading the rows back shows
    // that the repeated records were stored.
    expect(await db.getAll('noticia', ['codigo'], 0, ['codigo asc'])).toEqual([{ codigo: '1' }, { codigo: '2' }])
  })

  // None of these can be cured by creating the tables, so the second run fails as well and its
  // error reaches the caller. A wrong number of values counts as a failed preparation, just like
  // bad SQL.
  it.each([
    ['a syntax error', 'SELEC codigo FROM noticia', []],
    ['a missing table', 'SELECT * FROM nada', []],
    ['a missing column', 'SELECT nada FROM noticia', []],
    ['more values than placeholders', 'SELECT * FROM noticia WHERE codigo = ?', ['1', '2']],
    ['fewer values than placeholders', 'SELECT * FROM noticia WHERE codigo = ? AND titular = ?', ['1']],
  ])('fails %s with code 5 after exactly one recovery', async (_case, sql, values) => {
    const connection = await recordedConnection()
    const storage = flagStorage()
    const db = new LocalDatabase(connection, storage)
    await db.ready
    const error = await db.query(sql, values).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(SqlError)
    expect((error as SqlError).code).toBe(5)
    expect(connection.statements.filter((s) => s.sql === sql)).toHaveLength(2)
    // The first 'true' comes from start-up; the 'false', 'true' pair after it is the single
    // recovery.
    expect(storage.writes).toEqual(['true', 'false', 'true'])
  })

  it('passes other failures on at once with their own code', async () => {
    const storage = flagStorage()
    const db = await openMemoryDatabase(storage)
    await db.add('seccion', ['codigo', 'nombre'], ['1', 'Deportes'])
    // The repeated codigo breaks a constraint, which is not code 5, so `settleStatement` throws it
    // without touching the flag or running the insert again.
    const error = await db.add('seccion', ['codigo', 'nombre'], ['1', 'Otra']).catch((e: unknown) => e)
    expect(error).toMatchObject({ code: 6 })
    expect(storage.writes).toEqual(['true'])
  })
})

describe('statement order', () => {
  it('runs statements in issue order, so a read issued after a write sees it', async () => {
    const db = await openMemoryDatabase()
    const finished: string[] = []
    // The four operations are issued without waiting in between and so share a batch. Traced: rows
    // 1 and 2 are merged, 1 is deleted, 2 is marked as 1, and the read finds just row 2.
    const write = db.addBulk('noticia', EIGHT, [news('1'), news('2')]).then(() => finished.push('addBulk'))
    const remove = db.deleteBulk('noticia', [{ codigo: '1' }]).then(() => finished.push('deleteBulk'))
    const mark = db.update('noticia', 'codigo', '2', ['estadoLectura'], [1]).then(() => finished.push('update'))
    const read = db.getAll('noticia', ['codigo', 'estadoLectura']).then((rows) => {
      finished.push('getAll')
      return rows
    })
    await Promise.all([write, remove, mark])
    expect(await read).toEqual([{ codigo: '2', estadoLectura: 1 }])
    expect(finished).toEqual(['addBulk', 'deleteBulk', 'update', 'getAll'])
  })

  it('runs what was issued after a statement that needs the tables only once they exist and that statement has run again', async () => {
    const storage = flagStorage('true')
    const db = new LocalDatabase(await openNodeSqlConnection(), storage)
    await db.ready
    // All three are issued while the tables are missing. The insert fails first and is recovered;
    // the items the connection skipped go back to the head of the queue and run in the next batch.
    const added = db.add('seccion', ['codigo', 'nombre', 'preferencia'], ['1', 'Deportes', '1'])
    const merged = db.addBulk('noticia', EIGHT, [news('7')])
    const read = db.getAll('seccion', ['codigo', 'nombre'])
    await expect(added).resolves.toBe(true)
    await expect(merged).resolves.toBe(true)
    await expect(read).resolves.toEqual([{ codigo: '1', nombre: 'Deportes' }])
    // One recovery: nothing after the first failure ran against the missing tables.
    expect(storage.writes).toEqual(['false', 'true'])
    // A failed creation would log a line with the same words, so a count of one also shows that
    // the recovery itself went through.
    expect(logLines().filter((line) => line.includes('creating the tables'))).toHaveLength(1)
  })
})

describe('operations that run only after others succeeded', () => {
  const sections = (db: LocalDatabase) => db.getAll('seccion', ['codigo', 'nombre'], 0, ['codigo asc'])

  it('sends both parts in one message and runs the second after the first', async () => {
    const inner = await recordedConnection()
    let batches = 0
    const connection: SqlConnection = { ...inner, runBatch: (items) => (batches++, inner.runBatch(items)) }
    const db = new LocalDatabase(connection, createMemoryStorage())
    await db.ready
    // Start-up has already sent batches of its own, so counting begins again here.
    batches = 0
    // Both callbacks run before the queued microtask drains the jobs. The insert gets index 0 in
    // the batch, and what the second part issues carries that index in `after`.
    const [added, [merged, read]] = db.afterSuccessOf(
      () => db.add('seccion', ['codigo', 'nombre'], ['1', 'Deportes']),
      () => [db.addBulk('seccion', ['nombre'], [{ codigo: '1', datos: ['Fútbol'] }, { codigo: '2', datos: ['Cine'] }]), sections(db)] as const,
    )
    await expect(Promise.all([added, merged])).resolves.toEqual([true, true])
    expect(await read).toEqual([
      { codigo: '1', nombre: 'Fútbol' },
      { codigo: '2', nombre: 'Cine' },
    ])
    expect(batches).toBe(1)
  })

  it('does not run the second part when a statement of the first fails, and reports it as each operation reports a failure', async () => {
    const db = await openMemoryDatabase()
    await db.add('seccion', ['codigo', 'nombre'], ['1', 'Deportes'])
    // One failure among the first part's jobs is enough to hold back the whole second part, even
    // though the insert of 9 succeeds.
    const [added, [merged, read, written]] = db.afterSuccessOf(
      () => [db.add('seccion', ['codigo', 'nombre'], ['9', 'Nueva']), db.add('seccion', ['codigo', 'nombre'], ['1', 'Repetida'])] as const,
      () => [db.addBulk('seccion', ['nombre'], [{ codigo: '1', datos: ['Fútbol'] }, { codigo: '2', datos: ['Cine'] }]), sections(db), db.update('seccion', 'codigo', '1', ['nombre'], ['Otra'])] as const,
    )
    await expect(added[0]).resolves.toBe(true)
    await expect(added[1]).rejects.toMatchObject({ code: 6 })
    // A bulk merge reports failure through the log, not to its caller, so it resolves to true
    // although it never ran. The read and the update reject instead.
    await expect(merged).resolves.toBe(true)
    await expect(read).rejects.toMatchObject({ message: expect.stringContaining('Not run') })
    await expect(written).rejects.toMatchObject({ message: expect.stringContaining('Not run') })
    // Row 9 stays, because each statement has a transaction of its own and `afterSuccessOf` undoes
    // nothing. Row 1 keeps its name, so neither the merge nor the update touched it.
    expect(await sections(db)).toEqual([
      { codigo: '1', nombre: 'Deportes' },
      { codigo: '9', nombre: 'Nueva' },
    ])
    expect(logLines().some((line) => line.includes('addBulk on seccion failed: Not run'))).toBe(true)
  })

  it.each([
    ['runs the second part once the first has been recovered', ['1', 'Deportes'], true],
    ['leaves the second part out when the first fails again after the recovery', ['1', 'Deportes', 'de más'], false],
  ])('after a first part that needs the tables created again: %s', async (_case, values, runs) => {
    const storage = flagStorage('true')
    const db = new LocalDatabase(await openNodeSqlConnection(), storage)
    await db.ready
    // The merge is skipped in the first batch and checked again in the next. By then the insert
    // has ended: 'ok' lets the merge run, while 'failed' (three values for two columns) rejects it
    // unsent.
    const [added, merged] = db.afterSuccessOf(
      () => db.add('seccion', ['codigo', 'nombre'], values),
      () => db.addBulk('noticia', EIGHT, [news('7'), news('8')]),
    )
    await (runs ? expect(added).resolves.toBe(true) : expect(added).rejects.toMatchObject({ code: 5 }))
    await expect(merged).resolves.toBe(true)
    // The merge resolves to true in both cases, so the stored rows tell them apart. The empty
    // result also shows that the recovery created the tables even though the insert failed again.
    expect((await db.getAll('noticia', ['codigo'], 0, ['codigo asc'])).map((row) => row.codigo)).toEqual(runs ? ['7', '8'] : [])
    expect(storage.writes).toEqual(['false', 'true'])
  })
})

describe('a connection that cannot be opened', () => {
  it('fails each operation with a database error instead of hanging', async () => {
    const db = new LocalDatabase(Promise.reject(new Error('no engine')), createMemoryStorage())
    // `ready` completes even here, since `initTables` collects the failed creations as settled
    // results and logs them.
    await db.ready
    await expect(db.getAll('seccion', ['*'])).rejects.toMatchObject({ code: 0, message: expect.stringContaining('no engine') })
    // `runLoggedUnit` catches the connection error and logs it, so a bulk merge still gives true
    // where a read rejects with code 0.
    expect(await db.addBulk('seccion', ['nombre'], [{ codigo: '1', datos: ['A'] }])).toBe(true)
  })
})
