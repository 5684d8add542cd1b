// Rows of the news cache as store records.
import { markRaw, toRaw } from 'vue'
import { NEWS_DATA_COLUMNS, type NewsItem } from '../newsTypes'

type Row = Record<string, unknown>

/** Order terms of news rows: by publication time, then by news code; newest first, and the reverse. */
export const NEWEST_FIRST: readonly string[] = ['fechaPublicacion desc', 'codigoNoticia desc']
export const OLDEST_FIRST: readonly string[] = ['fechaPublicacion asc', 'codigoNoticia asc']

/** A `noticia` row read with the nine item columns; the cache is our own copy, so no checks. */
export function rowToNews(row: Row): NewsItem {
  return {
    codigo: String(row.codigo),
    codigoNoticia: String(row.codigoNoticia),
    titular: row.titular as string,
    contenido: row.contenido as string,
    fechaPublicacion: row.fechaPublicacion as number,
    fechaRegistro: row.fechaRegistro as number,
    urlNoticia: row.urlNoticia as string,
    imagenPrincipal: row.imagenPrincipal as string,
    codigoSeccion: String(row.codigoSeccion),
  }
}

export function rowsToNews(rows: readonly Row[]): NewsItem[] {
  return rows.map(rowToNews)
}

/** A news item's values for the columns of `NEWS_DATA_COLUMNS`, in that order. */
export function newsData(item: NewsItem): NewsItem[(typeof NEWS_DATA_COLUMNS)[number]][] {
  return NEWS_DATA_COLUMNS.map((column) => item[column])
}

/**
 * A copy of a record for a list of the state. Records there are replaced,
 * never changed in place, so they are kept out of Vue's reactivity: reading a
 * list (to render, watch or save it) does not wrap and track every record.
 */
export function listedCopy<T extends object>(item: T): T {
  return markRaw({ ...item })
}

function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key])
}

/**
 * Listed copies of `next`, where a record equal to the one of the same code in
 * `previous` is that record itself: a refresh that brings rows unchanged
 * leaves their objects as they were, so their rows on screen are not patched.
 */
export function keepUnchanged<T extends { codigo: string }>(previous: readonly T[], next: readonly T[]): T[] {
  const before = new Map<string, T>()
  for (const item of previous) before.set(item.codigo, toRaw(item))
  return next.map((item) => {
    const old = before.get(item.codigo)
    return old && sameFields(old, item) ? markRaw(old) : listedCopy(item)
  })
}
