// Pure helpers for the lists of a section: lead padding, the headline merge
// and the retention cut-off.
import { imagenNoticiaDefecto } from '../../assets/pictures'
import type { LeadItem, NewsItem, PlaceholderLead } from '../newsTypes'

export const MIN_LEADS = 3

export function placeholderLead(position: number): PlaceholderLead {
  return { codigo: `error-${position}`, titular: false, imagenPrincipal: imagenNoticiaDefecto, error: true }
}

/** Pads a lead list with placeholders up to three entries; longer lists stay as they are. */
export function padLeads(leads: readonly NewsItem[]): LeadItem[] {
  const padded: LeadItem[] = leads.map((lead) => ({ ...lead }))
  while (padded.length < MIN_LEADS) padded.push(placeholderLead(padded.length))
  return padded
}

function newestFirst(list: readonly NewsItem[]): NewsItem[] {
  // Array.prototype.sort is stable, so equal times keep their list order.
  return [...list].sort((a, b) => Number(b.fechaPublicacion) - Number(a.fechaPublicacion))
}

/**
 * Merges new headlines into a listed list: newest first; for a code listed
 * twice the later-published entry stays, and at equal times the one listed first.
 */
export function mergeHeadlines(listed: readonly NewsItem[], incoming: readonly NewsItem[]): NewsItem[] {
  const seen = new Set<string>()
  const kept: NewsItem[] = []
  for (const entry of newestFirst([...listed, ...incoming])) {
    if (seen.has(entry.codigo)) continue
    seen.add(entry.codigo)
    kept.push({ ...entry })
  }
  return newestFirst(kept)
}

/**
 * Unix second of local midnight, `days` days before the local day of
 * `fechaPublicacion` (of `nowMs` when there is no time).
 */
export function retentionCutoff(fechaPublicacion: unknown, days: number, nowMs: number): number {
  const seconds = typeof fechaPublicacion === 'number' ? fechaPublicacion : Number(fechaPublicacion)
  const hasTime = fechaPublicacion !== null && fechaPublicacion !== undefined && fechaPublicacion !== '' && Number.isFinite(seconds)
  const day = new Date(hasTime ? seconds * 1000 : nowMs)
  day.setDate(day.getDate() - (Number.isFinite(days) ? days : 0))
  day.setHours(0, 0, 0, 0)
  return Math.round(day.getTime() / 1000)
}
