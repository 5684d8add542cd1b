// Which banner rows the main refresh reports and which it lets go. The
// table would otherwise keep every banner ever seen, and the report carries
// one record per row.
import type { LocalDatabase } from './LocalDatabase'
import type { SqlRow } from '../platform/sql'
import { membership } from './values'

const HAS_COUNTS = '(contadorSeccion <> 0 OR contadorDinamico <> 0)'

/** Active banners among the listed codes whose campaign runs, and active ones with counts still to report. */
export async function readReportedCounters(db: LocalDatabase, listed: readonly string[], nowSeconds: number): Promise<SqlRow[]> {
  const among = membership('codigo', listed, true)
  const sql = `SELECT codigo, contadorSeccion, contadorDinamico FROM publicidad WHERE estatus = ? AND ((${among.sql} AND fechaFin > ?) OR ${HAS_COUNTS})`
  return (await db.query(sql, ['1', ...among.params, nowSeconds])).rows
}

/**
 * Deletes the banners a good reply did not list whose counts have all been
 * reported; one counted while the request was under way stays until the
 * next report. A reply without banners changes nothing, as it leaves the
 * shown banners as they were.
 */
export async function deleteUnlistedAds(db: LocalDatabase, listed: readonly string[]): Promise<number> {
  if (listed.length === 0) return 0
  const notAmong = membership('codigo', listed, false)
  const result = await db.query(`DELETE FROM publicidad WHERE ${notAmong.sql} AND NOT ${HAS_COUNTS}`, notAmong.params)
  return result.rowsAffected
}
