// Rows of the news cache as store records.
import { markRaw } from 'vue'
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
