// The advertising counts of the main refresh: what is read and sent, and how
// an acknowledged report is taken off the counters.
import type { LocalDatabase } from '../../db/LocalDatabase'
import { readReportedCounters } from '../../db/adRetention'
import type { ConteoPublicidad } from '../../service/contract'
import type { WithdrawnNews } from '../newsTypes'

/**
 * What the refresh reports: the counters of the active banners the last
 * good reply listed, and of any other banner while it has counts to report
 * (one the paper no longer lists is deleted once they are reported); an
 * ended campaign has nothing left to report. Banners seen long ago are not
 * reported for ever: the service refuses a report beyond a thousand records.
 */
export async function readCountsToReport(db: LocalDatabase, listed: readonly string[]): Promise<ConteoPublicidad[]> {
  const rows = await readReportedCounters(db, listed, Date.now() / 1000)
  return rows.map((row) => ({
    codigo: String(row.codigo),
    contadorSeccion: Number(row.contadorSeccion) || 0,
    contadorDinamico: Number(row.contadorDinamico) || 0,
  }))
}

/**
 * Takes the reported counts off the counters. Showings and taps counted while
 * the request was under way stay, and reach the service with the next report.
 */
export async function acknowledgeCounts(db: LocalDatabase, reported: readonly ConteoPublicidad[]): Promise<void> {
  const updates: Promise<unknown>[] = []
  for (const count of reported) {
    if (count.contadorSeccion !== 0) updates.push(db.incrementColumnByColumn('publicidad', 'contadorSeccion', -count.contadorSeccion, 'codigo', [count.codigo]))
    if (count.contadorDinamico !== 0) updates.push(db.incrementColumnByColumn('publicidad', 'contadorDinamico', -count.contadorDinamico, 'codigo', [count.codigo]))
  }
  await Promise.all(updates)
}

export function withdrawnCodes(list: readonly WithdrawnNews[]): Set<string> {
  return new Set(list.map((entry) => entry.codigo))
}
