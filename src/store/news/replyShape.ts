// The news service's replies are outside input: before anything of a reply is
// written to the cache or the store, its whole shape is checked here, and the
// records that come out carry only the fields the app knows, as copies.
import type { AdItem, NewsItem, SectionReply, WithdrawnNews } from '../newsTypes'

export type Checked<T> = { ok: true; value: T } | { ok: false; why: string }

/** The `datos` of a "CargarNoticia" reply, checked. */
export interface FrontPage {
  masCandelas: NewsItem[]
  slider: NewsItem[]
  secciones: SectionReply[]
  publicidad: AdItem[]
  noticiasEliminadas: WithdrawnNews[]
}

/** The `datos` of a "ListarTitularesporSeccion" reply, checked. */
export interface HeadlinePage {
  noticias: NewsItem[]
  /** false makes the section screen show its new-headlines mark. */
  estatus: boolean
}

class ShapeError extends Error {}

type Fields = Record<string, unknown>

function kindOf(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'string') return 'text'
  if (typeof value === 'undefined') return 'nothing'
  return `a ${typeof value}`
}

function fail(where: string, expected: string, value: unknown): never {
  throw new ShapeError(`${where}: expected ${expected}, got ${kindOf(value)}`)
}

function record(value: unknown, where: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'a record', value)
  return value as Fields
}

function list<T>(value: unknown, where: string, item: (element: unknown, where: string) => T): T[] {
  if (!Array.isArray(value)) fail(where, 'a list', value)
  return value.map((element, index) => item(element, `${where}[${index}]`))
}

function text(fields: Fields, name: string, where: string): string {
  const value = fields[name]
  if (typeof value !== 'string') fail(`${where}.${name}`, 'text', value)
  return value
}

function code(fields: Fields, name: string, where: string): string {
  const value = text(fields, name, where)
  if (value === '') fail(`${where}.${name}`, 'a code', value)
  return value
}

function time(fields: Fields, name: string, where: string): number {
  const value = fields[name]
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`${where}.${name}`, 'a number', value)
  return value
}

export function readNewsItem(value: unknown, where: string): NewsItem {
  const fields = record(value, where)
  return {
    codigo: code(fields, 'codigo', where),
    codigoNoticia: code(fields, 'codigoNoticia', where),
    titular: text(fields, 'titular', where),
    contenido: text(fields, 'contenido', where),
    fechaPublicacion: time(fields, 'fechaPublicacion', where),
    fechaRegistro: time(fields, 'fechaRegistro', where),
    urlNoticia: text(fields, 'urlNoticia', where),
    imagenPrincipal: text(fields, 'imagenPrincipal', where),
    codigoSeccion: code(fields, 'codigoSeccion', where),
  }
}

function readAdItem(value: unknown, where: string): AdItem {
  const fields = record(value, where)
  return {
    codigo: code(fields, 'codigo', where),
    codigoSeccion: code(fields, 'codigoSeccion', where),
    tipo: text(fields, 'tipo', where),
    url: text(fields, 'url', where),
    imagenPublicidad: text(fields, 'imagenPublicidad', where),
    fechaFin: time(fields, 'fechaFin', where),
    estatus: text(fields, 'estatus', where),
  }
}

function readSection(value: unknown, where: string): SectionReply {
  const fields = record(value, where)
  return {
    codigoSeccion: code(fields, 'codigoSeccion', where),
    nombreSeccion: text(fields, 'nombreSeccion', where),
    estatus: text(fields, 'estatus', where),
    principalSeccion: list(fields.principalSeccion, `${where}.principalSeccion`, readNewsItem),
  }
}

function readWithdrawn(value: unknown, where: string): WithdrawnNews {
  return { codigo: code(record(value, where), 'codigo', where) }
}

function readFlag(value: unknown, where: string): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number' && Number.isFinite(value)) return value !== 0
  if (value === '0' || value === '1') return value === '1'
  return fail(where, 'a flag', value)
}

function checked<T>(read: () => T): Checked<T> {
  try {
    return { ok: true, value: read() }
  } catch (error) {
    if (error instanceof ShapeError) return { ok: false, why: error.message }
    throw error
  }
}

export function readFrontPage(datos: unknown): Checked<FrontPage> {
  return checked(() => {
    const fields = record(datos, 'datos')
    return {
      masCandelas: list(fields.masCandelas, 'datos.masCandelas', readNewsItem),
      slider: list(fields.slider, 'datos.slider', readNewsItem),
      secciones: list(fields.secciones, 'datos.secciones', readSection),
      publicidad: list(fields.publicidad, 'datos.publicidad', readAdItem),
      noticiasEliminadas: list(fields.noticiasEliminadas, 'datos.noticiasEliminadas', readWithdrawn),
    }
  })
}

export function readHeadlinePage(datos: unknown): Checked<HeadlinePage> {
  return checked(() => {
    const fields = record(datos, 'datos')
    return {
      noticias: list(fields.noticias, 'datos.noticias', readNewsItem),
      estatus: readFlag(fields.estatus, 'datos.estatus'),
    }
  })
}
