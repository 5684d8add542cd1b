// Search over a cache of many news (what a year holds without the retention
// rule), in the app's database code on the same engine.
import { LocalDatabase } from '../../src/db/LocalDatabase'
import type { searchNews as SearchNews } from '../../src/db/search'
import { openNodeSqlConnection } from '../../src/platform/sqlNode'
import type { PaperWriter } from '../lib/growthPaper'
import { median } from '../lib/stats'
import { memoryStorage } from './harness'

/**
 * The order is a contract with the `datos` arrays built in measureSearch: values are matched to
 * these names by position, so change both together.
 */
const COLUMNS = ['codigoNoticia', 'titular', 'contenido', 'fechaPublicacion', 'fechaRegistro', 'urlNoticia', 'imagenPrincipal', 'codigoSeccion']
/**
 * Odd, so that many sorted times have a single middle value, the 21st.
 */
const QUERIES = 41

export interface SearchFigure {
  news: number
  bytes: number
  medianMs: number
  maxMs: number
  medianHits: number
  fillSeconds: number
}

export async function measureSearch(writer: PaperWriter, count: number, searchNews: typeof SearchNews): Promise<SearchFigure> {
  const db = new LocalDatabase(openNodeSqlConnection(), memoryStorage())
  await db.ready
  // Started after `db.ready`, so opening the database stays out of `fillSeconds`; generating the
  // records is counted in it.
  const started = performance.now()
  const start = 1_780_000_000
  for (let from = 0; from < count; from += 500) {
    // The last batch takes what remains: a count of 1200 gives 500, 500 and 200.
    const records = Array.from({ length: Math.min(500, count - from) }, (_, i) => {
      // Numbering runs on across batches, so each codigo is unique; the first, 100001, goes to
      // section '01'.
      const n = from + i + 100_001
      const item = writer.news(String(n % 10).padStart(2, '0'), start + n * 576, String(n))
      return { codigo: String(n), datos: [String(n), item.titular, item.contenido, item.fechaPublicacion, item.fechaPublicacion, `https://diario.example/${n}`, `https://diario.example/${n}.png`, item.codigoSeccion] }
    })
    await db.addBulk('noticia', COLUMNS, records)
  }
  const fillSeconds = (performance.now() - started) / 1000
  const times: number[] = []
  const hits: number[] = []
  // Queries run one after another, so no search's time includes waiting for another.
  for (const query of writer.queries(QUERIES)) {
    const t0 = performance.now()
    const found = await searchNews(db, query)
    times.push(performance.now() - t0)
    hits.push(found.hits.length)
  }
  // Whole database size in pages, indexes and free pages included, not just the news text.
  const bytes = Number((await db.query('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()')).rows[0]?.n ?? 0)
  return { news: count, bytes, medianMs: median(times), maxMs: Math.max(...times), medianHits: median(hits), fillSeconds }
}
