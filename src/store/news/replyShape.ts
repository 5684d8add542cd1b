// The news service's replies are outside input: before anything of a reply is
// written to the cache or the store, its shape is checked here, and the records
// that come out carry only the fields the app knows, as copies. The envelope
// (`datos` and its lists) must be sound; each item is read on its own, so one
// odd item is dropped (and reported) without costing the rest of the page.
import type { AdItem, NewsItem, SectionReply, WithdrawnNews } from '../newsTypes'

/** A usable reply, with a note for every item that had to be left out. */
export type Checked<T> = { ok: true; value: T; dropped: string[] } | { ok: false; why: string }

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

/** Items that cannot be read are left out and noted; the list itself must be a list. */
function list<T>(value: unknown, where: string, dropped: string[], item: (element: unknown, where: string, dropped: string[]) => T): T[] {
  if (!Array.isArray(value)) fail(where, 'a list', value)
  const kept: T[] = []
  value.forEach((element, index) => {
    try {
      kept.push(item(element, `${where}[${index}]`, dropped))
    } catch (error) {
      if (!(error instanceof ShapeError)) throw error
      dropped.push(error.message)
    }
  })
  return kept
}

/** Text, or a finite number written as text (services differ on which they send). */
function text(fields: Fields, name: string, where: string): string {
  const value = fields[name]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fail(`${where}.${name}`, 'text', value)
}

function code(fields: Fields, name: string, where: string): string {
  const value = text(fields, name, where)
  if (value.trim() === '') fail(`${where}.${name}`, 'a code', value)
  return value
}

/** An address the item can do without: anything but text counts as none. */
function optionalAddress(fields: Fields, name: string): string {
  const value = fields[name]
  return typeof value === 'string' ? value : ''
}

const DIGITS = /^\s*\d+\s*$/

/** Unix seconds, as a number or as a text of digits. */
function time(fields: Fields, name: string, where: string): number {
  const value = fields[name]
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value)
  return fail(`${where}.${name}`, 'a time', value)
}

export function readNewsItem(value: unknown, where: string): NewsItem {
  const fields = record(value, where)
  return {
    codigo: code(fields, 'codigo', where),
    codigoNoticia: code(fields, 'codigoNoticia', where),
    titular: code(fields, 'titular', where),
    contenido: text(fields, 'contenido', where),
    fechaPublicacion: time(fields, 'fechaPublicacion', where),
    fechaRegistro: time(fields, 'fechaRegistro', where),
    // The screens show the default picture for a news without one.
    urlNoticia: optionalAddress(fields, 'urlNoticia'),
    imagenPrincipal: optionalAddress(fields, 'imagenPrincipal'),
    codigoSeccion: code(fields, 'codigoSeccion', where),
  }
}

function readAdItem(value: unknown, where: string): AdItem {
  const fields = record(value, where)
  return {
    codigo: code(fields, 'codigo', where),
    codigoSeccion: code(fields, 'codigoSeccion', where),
    tipo: text(fields, 'tipo', where),
    url: optionalAddress(fields, 'url'),
    imagenPublicidad: text(fields, 'imagenPublicidad', where),
    fechaFin: time(fields, 'fechaFin', where),
    estatus: text(fields, 'estatus', where),
  }
}

function readSection(value: unknown, where: string, dropped: string[]): SectionReply {
  const fields = record(value, where)
  return {
    codigoSeccion: code(fields, 'codigoSeccion', where),
    nombreSeccion: text(fields, 'nombreSeccion', where),
    estatus: text(fields, 'estatus', where),
    principalSeccion: list(fields.principalSeccion, `${where}.principalSeccion`, dropped, readNewsItem),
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

function checked<T>(read: (dropped: string[]) => T): Checked<T> {
  const dropped: string[] = []
  try {
    return { ok: true, value: read(dropped), dropped }
  } catch (error) {
    if (error instanceof ShapeError) return { ok: false, why: error.message }
    throw error
  }
}

export function readFrontPage(datos: unknown): Checked<FrontPage> {
  return checked((dropped) => {
    const fields = record(datos, 'datos')
    return {
      masCandelas: list(fields.masCandelas, 'datos.masCandelas', dropped, readNewsItem),
      slider: list(fields.slider, 'datos.slider', dropped, readNewsItem),
      secciones: list(fields.secciones, 'datos.secciones', dropped, readSection),
      publicidad: list(fields.publicidad, 'datos.publicidad', dropped, readAdItem),
      noticiasEliminadas: list(fields.noticiasEliminadas, 'datos.noticiasEliminadas', dropped, readWithdrawn),
    }
  })
}

export function readHeadlinePage(datos: unknown): Checked<HeadlinePage> {
  return checked((dropped) => {
    const fields = record(datos, 'datos')
    return {
      noticias: list(fields.noticias, 'datos.noticias', dropped, readNewsItem),
      estatus: readFlag(fields.estatus, 'datos.estatus'),
    }
  })
}
