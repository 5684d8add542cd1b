// Records of the news cache and of the main refresh. The records the service
// sends as they are (news, banners, a headline query) belong to the wire
// contract and are re-exported here.
import type { AdItem, NewsItem } from '../service/contract'

export type { AdItem, HeadlineQuery, NewsItem } from '../service/contract'

/** Stands in for a missing lead: a picture without headline, matching no row. */
export interface PlaceholderLead {
  codigo: string
  titular: false
  imagenPrincipal: string
  error: true
}

export type LeadItem = NewsItem | PlaceholderLead

export interface SectionRecord {
  codigo: string
  nombre: string
  preferencia: boolean
  principales: LeadItem[]
  titulares: NewsItem[]
  estatusNuevas: boolean
}

/** The nine columns a news row is read with, and the eight it is written with; the cache's schema owns the lists. */
export { NEWS_COLUMNS, NEWS_DATA_COLUMNS } from '../db/schema'

/** A banner taken for a screen; the banner widget sets `ok` false when its picture fails. */
export interface AdChoice extends AdItem {
  ok: boolean
}

/** What the advertising selection yields for one screen. */
export interface AdSelection {
  ok: boolean
  data: AdChoice[]
}

/** A lead list of a section as the service sends it, and a withdrawn row. */
export interface SectionReply {
  codigoSeccion: string
  nombreSeccion: string
  estatus: string
  principalSeccion: NewsItem[]
}

export interface WithdrawnNews {
  codigo: string
}

export function isPlaceholder(lead: LeadItem): lead is PlaceholderLead {
  return 'error' in lead && lead.error === true
}
