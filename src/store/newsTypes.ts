// Records of the news cache and of the main refresh.

export interface NewsItem {
  codigo: string
  codigoNoticia: string
  titular: string
  contenido: string
  fechaPublicacion: number
  fechaRegistro: number
  urlNoticia: string
  imagenPrincipal: string
  codigoSeccion: string
}

/** Stands in for a missing lead: a picture without headline, matching no row. */
export interface PlaceholderLead {
  codigo: string
  titular: false
  imagenPrincipal: string
  error: true
}

export type LeadItem = NewsItem | PlaceholderLead

export interface AdItem {
  codigo: string
  codigoSeccion: string
  tipo: string
  url: string
  imagenPublicidad: string
  fechaFin: number
  estatus: string
}

export interface SectionRecord {
  codigo: string
  nombre: string
  preferencia: boolean
  principales: LeadItem[]
  titulares: NewsItem[]
  estatusNuevas: boolean
}

export interface HeadlineQuery {
  codigoSeccion: string
  codigoNoticia: string | number
  codigoUltimo?: string | number
  estatusConsulta: 0 | 1 | 2 | 3
  principal1: string
  principal2: string
  principal3: string
}
