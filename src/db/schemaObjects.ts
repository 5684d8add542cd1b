// Objects beside the four tables: the indexes of the list reads, the saved
// articles and the full-text index of the news. They are created with
// "IF NOT EXISTS" at a start that finds no flag, so a database of an older version gets
// them too; no existing table is altered. A flag of their own says they
// are there, so a later start runs nothing.
import { PLAIN_TEXT_FUNCTION, type SqlResultSet } from '../platform/sql'
import type { SqlInput } from './statements'
import { SEARCH_TABLE } from './schema'

type Run = (sql: string, values?: readonly SqlInput[]) => Promise<SqlResultSet>


/** Persistent flag: the version of these objects once all were created. */
export const OBJECTS_FLAG_KEY = '_init_objetos'
export const OBJECTS_VERSION = '2'

export { SEARCH_TABLE }

// The list reads filter on these columns and order by the last two, so each
// walks its index in order and stops at its limit instead of sorting the table.
export const INDEX_DEFINITIONS = [
  'CREATE INDEX IF NOT EXISTS noticia_home ON noticia (estadoHome, fechaPublicacion, codigoNoticia)',
  'CREATE INDEX IF NOT EXISTS noticia_seccion ON noticia (codigoSeccion, estadoHome, fechaPublicacion, codigoNoticia)',
  'CREATE INDEX IF NOT EXISTS noticia_noticia ON noticia (codigoNoticia)',
  // Search results come newest first: the date order without reading the rows.
  'CREATE INDEX IF NOT EXISTS noticia_fecha ON noticia (fechaPublicacion, estadoHome, codigoNoticia)',
] as const

export const SAVED_TABLE_DEFINITION = 'CREATE TABLE IF NOT EXISTS guardada (codigo TEXT PRIMARY KEY, fechaGuardado NUMERIC)'

// Contentless: the texts are in `noticia` already; the index row shares the
// news row's rowid. Diacritics are folded, so "economia" finds "Economía".
const SEARCH_TABLE_DEFINITION =
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${SEARCH_TABLE} USING fts5(titular, texto, content='', contentless_delete=1,` +
  ` tokenize='unicode61 remove_diacritics 2')`

const indexRow = (row: 'new'): string => `${row}.rowid, coalesce(${row}.titular, ''), ${PLAIN_TEXT_FUNCTION}(${row}.contenido)`

// The merge rewrites headline and body of every row it sends; only a change
// of either is worth indexing again.
const SEARCH_TRIGGERS = [
  `CREATE TRIGGER IF NOT EXISTS noticia_busqueda_alta AFTER INSERT ON noticia BEGIN` +
    ` INSERT INTO ${SEARCH_TABLE} (rowid, titular, texto) VALUES (${indexRow('new')}); END`,
  `CREATE TRIGGER IF NOT EXISTS noticia_busqueda_baja AFTER DELETE ON noticia BEGIN` +
    ` DELETE FROM ${SEARCH_TABLE} WHERE rowid = old.rowid; END`,
  `CREATE TRIGGER IF NOT EXISTS noticia_busqueda_cambio AFTER UPDATE OF titular, contenido ON noticia` +
    ` WHEN old.titular IS NOT new.titular OR old.contenido IS NOT new.contenido BEGIN` +
    ` DELETE FROM ${SEARCH_TABLE} WHERE rowid = old.rowid;` +
    ` INSERT INTO ${SEARCH_TABLE} (rowid, titular, texto) VALUES (${indexRow('new')}); END`,
] as const

/**
 * Creates what is missing. The first time (a new or an older database) the
 * file is switched to incremental vacuuming, which only a whole VACUUM can do
 * and which must come before the search index takes the news rowids: a whole
 * VACUUM may renumber them, an incremental one never does. The news already
 * cached are then indexed once. Those statements are issued together, so no
 * other write runs between the first indexing and the triggers.
 */
export async function ensureSchemaObjects(run: Run): Promise<PromiseSettledResult<unknown>[]> {
  const first = await Promise.allSettled([
    run(`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ?`, [SEARCH_TABLE]),
    ...INDEX_DEFINITIONS.map((sql) => run(sql)),
    run(SAVED_TABLE_DEFINITION),
  ])
  const [searchTable] = first
  if (searchTable?.status !== 'fulfilled' || searchTable.value.rows.length > 0) return first
  const created = await Promise.allSettled([
    run('PRAGMA auto_vacuum = INCREMENTAL'),
    run('VACUUM'),
    run(SEARCH_TABLE_DEFINITION),
    run(`INSERT INTO ${SEARCH_TABLE} (rowid, titular, texto) SELECT rowid, coalesce(titular, ''), ${PLAIN_TEXT_FUNCTION}(contenido) FROM noticia`),
    ...SEARCH_TRIGGERS.map((sql) => run(sql)),
  ])
  return [...first, ...created]
}

