/*
 * Exercises the SQL connection through the one made for Node, checking what callers may rely on
 * when statements fail, are skipped or carry unusual values. The first group covers units and
 * merges: which records survive a failure, when a conditional step runs, and which error code
 * comes back. The second follows values from binding to reading and checks the count of changed
 * rows. Each test opens its own connection and creates its tables there, so it depends on starting
 * from an empty database and on no other test.
 */
import { describe, expect, it } from 'vitest'
import { openNodeSqlConnection } from '../sqlNode'
import type { SqlValue } from '../sql'

describe('units of records', () => {
  it('rolls back a failing record alone, including its earlier statements, and commits the others', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE t (codigo TEXT PRIMARY KEY,n NUMERIC)', [])
    // The row the second and third records will clash with on the primary key.
    await connection.run('INSERT INTO t (codigo,n) VALUES (?,?)', ['taken', 0])
    const outcomes = await connection.runUnit([
      { steps: [{ sql: 'INSERT INTO t (codigo,n) VALUES (?,?)', params: ['a', 1] }] },
      {
        steps: [
          { sql: 'INSERT INTO t (codigo,n) VALUES (?,?)', params: ['b', 2] },
          { sql: 'INSERT INTO t (codigo,n) VALUES (?,?)', params: ['taken', 2] },
        ],
      },
      { steps: [{ sql: 'INSERT INTO t (codigo,n) VALUES (?,?)', params: ['taken', 3] }] },
      { steps: [{ sql: 'INSERT INTO t (codigo,n) VALUES (?,?)', params: ['c', 3] }] },
    ])
    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, false, true])
    // Code 6 stands for the broken UNIQUE constraint. The failure is reported inside the list of
    // outcomes; the unit's promise still resolves.
    expect(outcomes[1]).toMatchObject({ ok: false, error: { code: 6 } })
    expect(outcomes[2]).toMatchObject({ ok: false, error: { code: 6, message: expect.stringContaining('UNIQUE') } })
    const rows = await connection.run('SELECT codigo FROM t ORDER BY codigo', [])
    // 'b' was inserted before its record failed, so its absence shows the rollback reaches back to
    // the start of that record. 'c' comes after two failures and is still committed.
    expect(rows.rows).toEqual([{ codigo: 'a' }, { codigo: 'c' }, { codigo: 'taken' }])
  })

  it('runs a conditional step only when the earlier lookup matched', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE t (codigo TEXT PRIMARY KEY)', [])
    await connection.run("INSERT INTO t VALUES ('x')", [])
    // `step` counts from 0 within the same record, so the delete depends on the select just before
    // it, not on another record's steps.
    const lookupThenDelete = (codigo: string) => ({
      steps: [
        { sql: 'SELECT codigo FROM t WHERE codigo = ?', params: [codigo] },
        { sql: 'DELETE FROM t WHERE codigo = ?', params: [codigo], onlyIf: { step: 0, hasRows: true } },
      ],
    })
    const [found, missing] = await connection.runUnit([lookupThenDelete('x'), lookupThenDelete('y')])
    expect(found).toMatchObject({ ok: true, results: [{ rows: [{ codigo: 'x' }] }, { rowsAffected: 1 }] })
    // A step that is not run leaves null in its place, so results keep the positions of the steps,
    // and the record still counts as ok.
    expect(missing).toMatchObject({ ok: true, results: [{ rows: [] }, null] })
  })

  it('inserts only when the update before it changed no row', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE t (codigo TEXT PRIMARY KEY,n NUMERIC,kept NUMERIC DEFAULT 0)', [])
    await connection.run('INSERT INTO t (codigo,n,kept) VALUES (?,?,?)', ['old', 1, 7])
    // Update first, insert only if no row had that codigo. The parameters are in the same order, n
    // then codigo, in both statements.
    const merge = (codigo: string, n: number) => ({
      steps: [
        { sql: 'UPDATE t SET n = ? WHERE codigo = ?', params: [n, codigo] },
        { sql: 'INSERT INTO t (n,codigo) VALUES (?,?)', params: [n, codigo], onlyIf: { step: 0, changed: false } },
      ],
    })
    const [updated, inserted] = await connection.runUnit([merge('old', 2), merge('new', 3)])
    expect(updated).toMatchObject({ ok: true, results: [{ rowsAffected: 1 }, null] })
    expect(inserted).toMatchObject({ ok: true, results: [{ rowsAffected: 0 }, { rowsAffected: 1 }] })
    const rows = await connection.run('SELECT codigo,n,kept FROM t ORDER BY codigo', [])
    // 'old' keeps its 7 in `kept`, which a delete and insert, or a replace, would have reset to
    // the default 0. 'new' had no row to update, so it was inserted and takes that default.
    expect(rows.rows).toEqual([
      { codigo: 'new', n: 3, kept: 0 },
      { codigo: 'old', n: 2, kept: 7 },
    ])
  })

  it('fails the whole unit, keeping none of its records, when a failure ends the transaction', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE t (codigo TEXT PRIMARY KEY,body TEXT)', [])
    // The limit is set relative to the pages already in use, so the table fits and only the growth
    // is restricted.
    const [{ page_count: pages }] = (await connection.run('PRAGMA page_count', [])).rows as [{ page_count: number }]
    // A disk that fills up halfway through the unit.
    await connection.run(`PRAGMA max_page_count = ${pages + 2}`, [])
    // Five bodies of 3000 characters need at least 15000 bytes. With SQLite's usual 4096-byte
    // pages, the table's own page and the two extra ones hold 12288, so the first insert fits and
    // a later one fails.
    const records = ['a', 'b', 'c', 'd', 'e'].map((codigo) => ({
      steps: [{ sql: 'INSERT INTO t (codigo,body) VALUES (?,?)', params: [codigo, 'x'.repeat(3000)] }],
    }))
    // Unlike a constraint failure, a full disk rejects the whole unit instead of marking one
    // record: SQLite may roll back the transaction by itself, which takes the earlier records with
    // it.
    await expect(connection.runUnit(records)).rejects.toMatchObject({ code: 4, message: expect.stringContaining('full') })
    await expect(connection.run('SELECT count(*) AS n FROM t', [])).resolves.toMatchObject({ rows: [{ n: 0 }] })
    // With the limit still in force, one record fits again. This also shows that the failed unit
    // left no transaction open to block the next.
    await expect(connection.runUnit([records[0]!])).resolves.toMatchObject([{ ok: true }])
  })

  it('fails a merge of several rows as a whole when the disk fills up, instead of trying its rows one by one', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE t (codigo TEXT PRIMARY KEY,body TEXT)', [])
    const [{ page_count: pages }] = (await connection.run('PRAGMA page_count', [])).rows as [{ page_count: number }]
    await connection.run(`PRAGMA max_page_count = ${pages + 2}`, [])
    const codes = ['a', 'b', 'c', 'd', 'e']
    // runBatch returns one promise per item, hence the destructuring. `width` is the number of
    // parameters per row: ten values at width 2 make the five rows of the upsert, body before
    // codigo as its column list asks.
    const [outcome] = connection.runBatch([
      {
        type: 'merge',
        upsert: `INSERT INTO t (body,codigo) VALUES ${codes.map(() => '(?,?)').join(',')} ON CONFLICT(codigo) DO UPDATE SET body = excluded.body`,
        update: 'UPDATE t SET body = ? WHERE codigo = ?',
        insert: 'INSERT INTO t (body,codigo) VALUES (?,?)',
        width: 2,
        params: codes.flatMap((codigo) => ['x'.repeat(3000), codigo]),
      },
    ])
    // A batch item reports even a full disk as a resolved outcome with ok false, where runUnit
    // rejects.
    await expect(outcome).resolves.toMatchObject({ ok: false, error: { code: 4 } })
    // Trying the rows singly would have left those that still fit, so a count of 0 rules that out.
    await expect(connection.run('SELECT count(*) AS n FROM t', [])).resolves.toMatchObject({ rows: [{ n: 0 }] })
  })

  it('prepares a merge again once its table is gone, so that fails with code 5 like any statement that cannot be prepared', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE t (codigo TEXT PRIMARY KEY)', [])
    // The same SQL text runs three times, so a statement kept from the first run would meet a
    // dropped table and then a new one.
    const insert = { steps: [{ sql: 'INSERT INTO t (codigo) VALUES (?)', params: ['a'] }] }
    await expect(connection.runUnit([insert])).resolves.toMatchObject([{ ok: true }])
    await connection.run('DROP TABLE t', [])
    await expect(connection.runUnit([insert])).resolves.toMatchObject([{ ok: false, error: { code: 5 } }])
    await connection.run('CREATE TABLE t (codigo TEXT PRIMARY KEY)', [])
    // The earlier failure must not stick to the SQL text: once the table exists again, the same
    // insert works.
    await expect(connection.runUnit([insert])).resolves.toMatchObject([{ ok: true }])
  })

  it('reports a statement that cannot be prepared with code 5 and leaves the connection usable', async () => {
    const connection = await openNodeSqlConnection()
    const [outcome] = await connection.runUnit([{ steps: [{ sql: 'SELECT * FROM nada', params: [] }] }])
    expect(outcome).toMatchObject({ ok: false, error: { code: 5 } })
    // A select changes nothing, so its rowsAffected is 0.
    await expect(connection.run('SELECT 1 AS uno', [])).resolves.toEqual({ rows: [{ uno: 1 }], rowsAffected: 0 })
  })
})

describe('values', () => {
  it('stores and reads back each kind of value as the engine keeps it', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE v (k TEXT PRIMARY KEY,t TEXT,n NUMERIC)', [])
    // `read` differs from `value` only in the first case: 4102444800 exceeds 2147483647, the
    // largest signed 32-bit integer, and binding it as a floating-point number would leave
    // '4102444800.0' in the text column. 9007199254740993 is 2 ** 53 + 1, which a JavaScript
    // number rounds to 9007199254740992, so it has to travel as a bigint both ways.
    const cases: { name: string; column: 't' | 'n'; value: SqlValue; read: SqlValue }[] = [
      { name: 'a whole number beyond 32 bits into a text column stays whole', column: 't', value: 4102444800, read: '4102444800' },
      { name: 'a whole number beyond 32 bits', column: 'n', value: 2 ** 40, read: 2 ** 40 },
      { name: 'a fraction', column: 'n', value: 2.5, read: 2.5 },
      { name: 'a number beyond the safe integers comes back exact', column: 'n', value: 9007199254740993n, read: 9007199254740993n },
      { name: 'an empty text is not NULL', column: 't', value: '', read: '' },
      { name: 'NULL', column: 't', value: null, read: null },
      { name: 'accents, a dash and a character outside the BMP', column: 't', value: 'ñandú — ça 🦩', read: 'ñandú — ça 🦩' },
      { name: 'a text longer than the bind buffer', column: 't', value: 'á'.repeat(20000), read: 'á'.repeat(20000) },
      { name: 'a text holding a NUL', column: 't', value: 'a\u0000b', read: 'a\u0000b' },
    ]
    for (const [index, { column, value }] of cases.entries()) {
      await connection.run(`INSERT INTO v (k,${column}) VALUES (?,?)`, [String(index), value])
    }
    // Rowid order is insertion order, which the comparison by index needs. Sorting by k, a text,
    // would put '10' before '2' as soon as there are more than ten cases.
    const rows = (await connection.run('SELECT k,t,n FROM v ORDER BY rowid', [])).rows
    // The name goes into both sides so that a mismatch shows which case failed.
    expect(rows.map((row, index) => ({ name: cases[index]!.name, read: row[cases[index]!.column] }))).toEqual(
      cases.map(({ name, read }) => ({ name, read })),
    )
  })

  it.each<[string, string, SqlValue[]]>([
    ['the only parameter', 'SELECT ? AS t', ['']],
    ['the only text beside a number', 'SELECT ? AS t, ? AS n', ['', 1]],
  ])('keeps an empty text bound first on a fresh connection as empty text when it is %s', async (_case, sql, params) => {
    // A connection opened for each case makes the empty text the first one it binds, with no
    // earlier text to hide a mistake.
    const connection = await openNodeSqlConnection()
    const [row] = (await connection.run(sql, params)).rows
    expect(row?.t).toBe('')
    // NOT NULL makes the insert itself fail if the empty text were bound as NULL, and typeof()
    // confirms the stored kind.
    await connection.run('CREATE TABLE e (t TEXT NOT NULL)', [])
    await connection.run('INSERT INTO e (t) VALUES (?)', [''])
    expect((await connection.run('SELECT t, typeof(t) AS kind FROM e', [])).rows).toEqual([{ t: '', kind: 'text' }])
  })

  it('binds several texts of one statement each to its own placeholder', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE m (a TEXT,b TEXT,c TEXT,d NUMERIC,e TEXT)', [])
    // Empty, long, NULL and NUL-holding values change places from row to row, so a text that
    // spilled into its neighbour or lost its length would show up.
    const rows: SqlValue[][] = [
      ['uno', '', 'tres ñ', 4, 'cinco'],
      ['x\u0000y', 'dos', null, 1.5, ''],
      ['🦩', 'é', 'i', 7, 'ó'.repeat(5000)],
    ]
    for (const row of rows) await connection.run('INSERT INTO m (a,b,c,d,e) VALUES (?,?,?,?,?)', row)
    const read = (await connection.run('SELECT a,b,c,d,e FROM m ORDER BY rowid', [])).rows
    expect(read.map((row) => [row.a, row.b, row.c, row.d, row.e])).toEqual(rows)
  })

  it('counts only the rows a statement changed', async () => {
    const connection = await openNodeSqlConnection()
    await connection.run('CREATE TABLE c (k TEXT PRIMARY KEY,n NUMERIC)', [])
    const counts = []
    // The order matters: SQLite's own change counter keeps its last value through a SELECT or a
    // CREATE TABLE, so read directly after the insert of two rows it would still say 2 where 0 is
    // expected.
    for (const [sql, params] of [
      ['INSERT INTO c (k,n) VALUES (?,?),(?,?)', ['a', 1, 'b', 1]],
      ['SELECT k FROM c', []],
      ['CREATE TABLE IF NOT EXISTS d (k TEXT)', []],
      ['UPDATE c SET n = n + 1', []],
      ['DELETE FROM c WHERE k = ?', ['none']],
    ] as const) {
      counts.push((await connection.run(sql, [...params])).rowsAffected)
    }
    // The update touches both rows, giving 2; the delete matches none, giving 0.
    expect(counts).toEqual([2, 0, 0, 2, 0])
  })
})
