// Search over everything the cache holds, headlines and body text, through
// the full-text index the triggers keep in step with `noticia`. The reader's
// words never reach the query syntax: each becomes a quoted term.
import { htmlToPlainText } from '../platform/web/plainText'
import type { SqlRow } from '../platform/sql'
import type { LocalDatabase } from './LocalDatabase'
import { NEWS_COLUMNS, SEARCH_TABLE } from './schema'
import { wordPattern } from './wordPattern'

export { foldText, wordPattern } from './wordPattern'

export const SEARCH_LIMIT = 50
const MAX_TERMS = 8
const EXCERPT_CHARS = 160

/** The words of what the reader typed: letters and digits, at most eight. */
export function searchTerms(text: string): string[] {
  const words = text.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? []
  return [...new Set(words.map((word) => word.toLowerCase()))].slice(0, MAX_TERMS)
}

/** Every word must be there; the last one may still be being typed, so it matches as a prefix. */
export function matchExpression(terms: readonly string[]): string {
  return terms.map((term, index) => `"${term}"${index === terms.length - 1 ? '*' : ''}`).join(' ')
}

/** Some body text around the first place a word appears (or its opening), for the result row. */
export function excerptAround(plain: string, terms: readonly string[]): string {
  const found = terms.map((term) => plain.search(wordPattern(term))).filter((at) => at >= 0)
  const at = found.length > 0 ? Math.min(...found) : 0
  const start = Math.max(0, at - EXCERPT_CHARS / 4)
  const cut = plain.slice(start, start + EXCERPT_CHARS)
  return `${start > 0 ? '…' : ''}${cut.trim()}${start + EXCERPT_CHARS < plain.length ? '…' : ''}`
}

export interface SearchHit {
  row: SqlRow
  /** Plain body text around the first word found. */
  extracto: string
}

/**
 * The news that hold every word, newest first, then by relevance (the
 * words the headline holds). A news cached twice (its section row and its
 * featured copy) comes once, as its section row.
 *
 * The rows are taken in publication order from an index that holds the
 * date, the placement and the news code, and kept when the full-text index
 * has them: the dates of thousands of matches are never read from the rows,
 * which would mean walking each body's overflow pages.
 */
export async function searchNews(db: LocalDatabase, text: string, limit = SEARCH_LIMIT): Promise<{ terms: string[]; hits: SearchHit[] }> {
  const terms = searchTerms(text)
  if (terms.length === 0) return { terms, hits: [] }
  // Twice as many: a news and its featured copy may both be among them.
  const candidates = await db.query(
    `SELECT rowid AS fila, codigoNoticia, estadoHome FROM noticia INDEXED BY noticia_fecha WHERE fechaPublicacion IS NOT NULL` +
      ` AND rowid IN (SELECT rowid FROM ${SEARCH_TABLE} WHERE ${SEARCH_TABLE} MATCH ?)` +
      ' ORDER BY fechaPublicacion DESC, estadoHome, rowid DESC LIMIT ?',
    [matchExpression(terms), limit * 2],
  )
  const chosen = new Map<string, number>()
  for (const candidate of candidates.rows) {
    const key = String(candidate.codigoNoticia)
    if (!chosen.has(key)) chosen.set(key, Number(candidate.fila))
  }
  const order = [...chosen.values()].slice(0, limit)
  if (order.length === 0) return { terms, hits: [] }
  const places = order.map(() => '?').join(',')
  const rows = await db.query(`SELECT rowid AS fila, ${NEWS_COLUMNS.join(', ')} FROM noticia WHERE rowid IN (${places})`, order)
  const byRow = new Map(rows.rows.map((row) => [Number(row.fila), row]))
  // Relevance among news published at the same second: how many of the words
  // the headline holds. (bm25 per row costs a whole match each time.)
  const patterns = terms.map((term) => wordPattern(term))
  const inHeadline = (row: SqlRow) => patterns.filter((pattern) => pattern.test(String(row.titular ?? ''))).length
  const found = order.flatMap((fila, place) => {
    const row = byRow.get(fila)
    if (!row) return []
    const { fila: _fila, ...news } = row
    return [{ news, place, date: Number(row.fechaPublicacion), headline: inHeadline(row) }]
  })
  found.sort((a, b) => b.date - a.date || b.headline - a.headline || a.place - b.place)
  return {
    terms,
    hits: found.map(({ news }) => ({ row: news, extracto: excerptAround(htmlToPlainText(news.contenido), terms) })),
  }
}
