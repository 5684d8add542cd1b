// The reader's saved articles: a row code and when it was saved, beside the
// news table. The retention pass never deletes a saved row.
import type { SqlRow } from '../platform/sql'
import type { LocalDatabase } from './LocalDatabase'
import { NEWS_COLUMNS } from './schema'

export async function saveArticle(db: LocalDatabase, codigo: string, savedAt: number): Promise<void> {
  await db.query('INSERT INTO guardada (codigo, fechaGuardado) VALUES (?, ?) ON CONFLICT(codigo) DO NOTHING', [codigo, savedAt])
}

export async function forgetArticle(db: LocalDatabase, codigo: string): Promise<void> {
  await db.query('DELETE FROM guardada WHERE codigo = ?', [codigo])
}

/** The codes of the saved articles, latest saved first. */
export async function savedCodes(db: LocalDatabase): Promise<string[]> {
  const result = await db.query('SELECT codigo FROM guardada ORDER BY fechaGuardado DESC, rowid DESC')
  return result.rows.map((row) => String(row.codigo))
}

/**
 * The saved articles still in the cache, latest saved first. One the paper
 * withdrew has no row any more and is left out.
 */
export async function savedArticles(db: LocalDatabase): Promise<SqlRow[]> {
  const columns = NEWS_COLUMNS.map((column) => `n.${column}`).join(', ')
  const result = await db.query(`SELECT ${columns} FROM guardada g JOIN noticia n ON n.codigo = g.codigo ORDER BY g.fechaGuardado DESC, g.rowid DESC`)
  return result.rows
}
