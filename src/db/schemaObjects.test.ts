/*
 * Starts a LocalDatabase over a Node SQL connection and checks the indexes, search index and
 * vacuum mode it leaves beside the four tables. The flags live in a storage passed in next to the
 * connection, so a test plays an older database or a later start by choosing what both already
 * hold. The last cases read SQLite's query plans rather than rows.
 */
import { describe, expect, it } from 'vitest'
import { openNodeSqlConnection } from '../platform/sqlNode'
import { LocalDatabase } from './LocalDatabase'
import { INIT_FLAG_KEY, TABLE_DEFINITIONS, TABLE_NAMES } from './schema'
import { OBJECTS_FLAG_KEY, OBJECTS_VERSION } from './schemaObjects'
import { createMemoryStorage, openMemoryDatabase } from './database.testkit'

const plan = async (db: LocalDatabase, sql: string, values: unknown[]) =>
  (await db.query(`EXPLAIN QUERY PLAN ${sql}`, values as never)).rows.map((row) => String(row.detail))

describe('objects beside the tables', () => {
  it('are added to a database of an older version, which keeps its tables as they were and gets its rows indexed', async () => {
    const connection = await openNodeSqlConnection()
    // An older version created the four tables and cached a news.
    for (const table of TABLE_NAMES) await connection.run(`CREATE TABLE ${table} (${TABLE_DEFINITIONS[table].join(',')})`, [])
    // Written while no trigger exists, so only the one-time INSERT ... SELECT in
    // ensureSchemaObjects can bring this row into the search index.
    await connection.run('INSERT INTO noticia (codigo, codigoNoticia, titular, contenido) VALUES (?, ?, ?, ?)', ['7', '7', 'La economía crece', '<p>Más <b>empleo</b> en el valle</p>'])
    // Just the tables' flag is set; without OBJECTS_FLAG_KEY the start still has the other objects
    // to create.
    const storage = createMemoryStorage({ [INIT_FLAG_KEY]: 'true' })
    const before = await connection.run("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name IN ('usuario','publicidad','seccion','noticia') ORDER BY name", [])

    const db = new LocalDatabase(connection, storage)
    await db.ready
    expect(storage.getItem(OBJECTS_FLAG_KEY)).toBe(OBJECTS_VERSION)
    expect((await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name IN ('usuario','publicidad','seccion','noticia') ORDER BY name")).rows).toEqual(before.rows)
    // SQLite stores a null sql for the index it makes itself for the TEXT primary key, so this
    // filter leaves the declared ones.
    const indexes = (await db.query("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'noticia' AND sql IS NOT NULL ORDER BY name")).rows
    expect(indexes.map((row) => row.name)).toEqual(['noticia_fecha', 'noticia_home', 'noticia_noticia', 'noticia_seccion'])
    // SQLite reports incremental mode as 2, and a file that already holds tables without
    // auto-vacuum gets there only through a whole VACUUM.
    expect((await db.query('PRAGMA auto_vacuum')).rows[0]?.auto_vacuum).toBe(2)
    for (const word of ['economia', 'EMPLEO', 'valle']) {
      const found = await db.query('SELECT rowid FROM noticia_busqueda WHERE noticia_busqueda MATCH ?', [word])
      expect(found.rows, word).toHaveLength(1)
    }
    // Tags are no words of the article.
    expect((await db.query('SELECT rowid FROM noticia_busqueda WHERE noticia_busqueda MATCH ?', ['b'])).rows).toEqual([])
  })

  it('cost nothing at a later start', async () => {
    const connection = await openNodeSqlConnection()
    const storage = createMemoryStorage()
    await new LocalDatabase(connection, storage).ready
    let statements = 0
    // A batch counts once per item, so a statement sent by either path fails the test. The storage
    // is the one the first start used, with its flags set.
    const counted = { ...connection, run: (sql: string, params: never[]) => (statements++, connection.run(sql, params)), runBatch: (items: never[]) => ((statements += items.length), connection.runBatch(items)) }
    await new LocalDatabase(counted, storage).ready
    expect(statements).toBe(0)
  })

  it.each([
    ['the home list', 'SELECT codigo FROM noticia WHERE rowid IN (SELECT rowid FROM noticia WHERE codigoNoticia NOT IN (?) AND estadoHome = ? ORDER BY fechaPublicacion desc,codigoNoticia desc LIMIT ?)', ['1', 0, 40], 'noticia_home'],
    ['a section list', 'SELECT codigo FROM noticia WHERE rowid IN (SELECT rowid FROM noticia WHERE codigo NOT IN (?) AND codigoSeccion = ? AND estadoHome = ? ORDER BY fechaPublicacion desc,codigoNoticia desc LIMIT ?)', ['1', '2', 0, 8], 'noticia_seccion'],
    ['the oldest headline', 'SELECT codigo FROM noticia WHERE rowid IN (SELECT rowid FROM noticia WHERE codigo NOT IN (?) AND codigoSeccion = ? AND estadoHome = ? ORDER BY fechaPublicacion asc,codigoNoticia asc LIMIT ?)', ['1', '2', 0, 1], 'noticia_seccion'],
  ])('let %s walk an index in order instead of sorting the table', async (_read, sql, values, index) => {
    const db = await openMemoryDatabase()
    const steps = await plan(db, sql, values)
    expect(steps.filter((step) => step.includes(`INDEX ${index}`)), steps.join('; ')).toHaveLength(1)
    // SQLite's plan names a sort TEMP B-TREE and a full pass SCAN. The descending lists can walk
    // their index backwards because both order columns run in the same direction.
    expect(steps.filter((step) => step.includes('TEMP B-TREE') || step.startsWith('SCAN'))).toEqual([])
  })
})
