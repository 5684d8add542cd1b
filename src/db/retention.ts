// The retention pass: one delete per table of what no screen can show any
// more, then the file handed back its free pages. The caller decides what is
// shown (see store/news/retention.ts); read marks of kept rows are never
// written here.
import type { SqlRow } from '../platform/sql'
import { BODY_PICTURES_FUNCTION } from '../platform/sqlFunctions'
import type { LocalDatabase } from './LocalDatabase'
import { membership } from './values'

export interface RetentionRule {
  /** Row codes some screen's current state lists: leads, featured, slider, home list, section lists, the open article. */
  shown: readonly string[]
  /** Sections whose screens list headlines. */
  sections: readonly string[]
  /** Unix seconds: a listable headline of those sections published before this may go. */
  headlinesBefore: number
  /** Unix seconds: any other row (featured and slider copies, rows of sections no screen lists) published before this may go. */
  othersBefore: number
  /** Unix seconds: a banner that ended by then and has nothing to report goes. */
  now: number
}

export interface RetentionOutcome {
  news: number
  ads: number
  /** Picture addresses no remaining row uses. */
  pictures: string[]
}

const lines = (value: unknown): string[] => (typeof value === 'string' && value !== '' ? value.split('\n') : [])

/** The statement that deletes the news rows the rule lets go, naming their pictures. */
export function newsRetentionStatement(rule: RetentionRule): { sql: string; params: (string | number)[] } {
  const notShown = membership('codigo', rule.shown, false)
  const listable = membership('codigoSeccion', rule.sections, true)
  const sql =
    `DELETE FROM noticia WHERE ${notShown.sql} AND codigo NOT IN (SELECT codigo FROM guardada)` +
    ` AND fechaPublicacion < (CASE WHEN estadoHome = 0 AND ${listable.sql} THEN ? ELSE ? END)` +
    ` RETURNING codigoNoticia, imagenPrincipal, ${BODY_PICTURES_FUNCTION}(contenido) AS imagenes`
  return { sql, params: [...(notShown.params as string[]), ...(listable.params as string[]), rule.headlinesBefore, rule.othersBefore] }
}

export async function applyRetention(db: LocalDatabase, rule: RetentionRule): Promise<RetentionOutcome> {
  const news = newsRetentionStatement(rule)
  const [deletedNews, deletedAds] = await Promise.all([
    db.query(news.sql, news.params),
    db.query('DELETE FROM publicidad WHERE fechaFin <= ? AND contadorSeccion = 0 AND contadorDinamico = 0 RETURNING imagen', [rule.now]),
  ])
  const pictures = await unusedPictures(db, deletedNews.rows, deletedAds.rows)
  if (deletedNews.rowsAffected + deletedAds.rowsAffected > 0) await db.query('PRAGMA incremental_vacuum')
  return { news: deletedNews.rowsAffected, ads: deletedAds.rowsAffected, pictures }
}

/**
 * The pictures of the deleted rows that no remaining row uses. A news keeps
 * its pictures in every copy (its featured copy and its section row share
 * them), so only rows of the same news can still use them; the same goes for
 * banners sharing one picture.
 */
async function unusedPictures(db: LocalDatabase, news: readonly SqlRow[], ads: readonly SqlRow[]): Promise<string[]> {
  const candidates = new Set<string>()
  for (const row of news) for (const address of [...lines(row.imagenPrincipal), ...lines(row.imagenes)]) candidates.add(address)
  const adPictures = ads.map((row) => row.imagen).filter((address): address is string => typeof address === 'string' && address !== '')
  for (const address of adPictures) candidates.add(address)
  if (candidates.size === 0) return []
  const newsCodes = membership('codigoNoticia', [...new Set(news.map((row) => row.codigoNoticia))], true)
  const adImages = membership('imagen', [...new Set(adPictures)], true)
  const [sameNews, sameBanner] = await Promise.all([
    db.query(`SELECT imagenPrincipal, ${BODY_PICTURES_FUNCTION}(contenido) AS imagenes FROM noticia WHERE ${newsCodes.sql}`, newsCodes.params),
    db.query(`SELECT DISTINCT imagen FROM publicidad WHERE ${adImages.sql}`, adImages.params),
  ])
  for (const row of sameNews.rows) for (const address of [...lines(row.imagenPrincipal), ...lines(row.imagenes)]) candidates.delete(address)
  for (const row of sameBanner.rows) if (typeof row.imagen === 'string') candidates.delete(row.imagen)
  return [...candidates]
}
