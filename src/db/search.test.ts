/*
 * Writes small sets of news with addBulk and deleteById, then checks which codes searchNews
 * returns and in what order. The index is never written directly: the triggers on `noticia` fill
 * it, so the searches depend on them too. The helpers for terms, match expression and excerpt are
 * called on their own where a plain value shows the rule.
 */
import { describe, expect, it } from 'vitest'
import { EIGHT, openMemoryDatabase } from './database.testkit'
import { excerptAround, matchExpression, searchNews, searchTerms } from './search'
import type { LocalDatabase } from './LocalDatabase'

/**
 * The order of `datos` must be that of the EIGHT columns, with the key apart. A leading h is
 * dropped for the news code: h3 gets codigoNoticia 3 and so counts as a copy of row 3.
 */
const row = (codigo: string, titular: string, contenido: string, fechaPublicacion: number, codigoNoticia = codigo.replace(/^h/, '')) => ({
  codigo,
  datos: [codigoNoticia, titular, contenido, fechaPublicacion, fechaPublicacion, `https://diario.example/${codigo}`, `https://diario.example/${codigo}.jpg`, '1'],
})

async function paper(): Promise<LocalDatabase> {
  const db = await openMemoryDatabase()
  await db.addBulk('noticia', EIGHT, [
    row('1', 'Sube el paro en la comarca', '<p>La <b>Economía</b> regional se enfría.</p>', 100),
    row('2', 'Economía: el puerto crece', '<p>Récord de contenedores.</p>', 300),
    row('3', 'Fiestas del valle', '<p>El ayuntamiento presenta el <a href="https://economia.example/">programa</a>.</p>', 200),
  ])
  return db
}
const codes = async (db: LocalDatabase, text: string) => (await searchNews(db, text)).hits.map((hit) => hit.row.codigo)

describe('searching the cache', () => {
  it.each([
    ['a word of the body, without accents', 'economia', ['2', '1']],
    ['in capitals and with accents', 'ECONOMÍA', ['2', '1']],
    ['a word of the headline only', 'puerto', ['2']],
    ['every word must be there', 'economia paro', ['1']],
    ['the last word as it is being typed', 'contened', ['2']],
    ['not inside a tag or an address', 'href', []],
    ['nothing for no words', ' ¿? ', []],
  ])('finds %s', async (_case, text, expected) => {
    // Row 2 (date 300) comes before row 1 (100). "economia paro" finds one word in the body of row
    // 1 and the other in its headline; "contened" reaches "contenedores" as a prefix.
    expect(await codes(await paper(), text)).toEqual(expected)
  })

  it('keeps in step with the table: a changed body, a deleted row, a featured copy shown once as its section row', async () => {
    const db = await paper()
    await db.addBulk('noticia', EIGHT, [row('3', 'Fiestas del valle', '<p>Sin dinero: la economía manda.</p>', 200)])
    // Written after its section row, as the refresh stores a featured copy.
    const copy = row('h3', 'Fiestas del valle', '<p>Sin dinero: la economía manda.</p>', 200)
    await db.addBulk('noticia', [...EIGHT, 'estadoHome'], [{ codigo: copy.codigo, datos: [...copy.datos, 1] }])
    await db.deleteById('noticia', '1')
    // Rows 3 and h3 share date 200; ordering by estadoHome puts 0 before 1, so the section row is
    // taken first and h3, despite its higher rowid, is dropped as the same news.
    expect(await codes(db, 'economia')).toEqual(['2', '3'])
    expect(await codes(db, 'programa')).toEqual([])
  })

  it('survives what the reader types: quotes, operators and column names are only words', async () => {
    const db = await paper()
    for (const text of ['"', 'titular:puerto', 'puerto OR fiestas', 'NEAR(a b)', '*', "'; DROP TABLE noticia; --"]) {
      await expect(searchNews(db, text), text).resolves.toBeDefined()
    }
    // The text becomes "puerto" "or" "fiestas"*, three words that must all be present; as an
    // operator, OR would have found rows 2 and 3.
    expect(await codes(db, 'puerto OR fiestas')).toEqual([])
    expect(searchTerms('titular:puerto "x')).toEqual(['titular', 'puerto', 'x'])
    expect(matchExpression(['a', 'b'])).toBe('"a" "b"*')
  })

  it('puts a headline holding the word before a body holding it when both were published at once', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [row('1', 'Lluvias', '<p>El embalse sube.</p>', 100), row('2', 'El embalse sube', '<p>Lluvias.</p>', 100)])
    // With equal dates the headline count decides: 1 for row 2, 0 for row 1.
    expect(await codes(db, 'embalse')).toEqual(['2', '1'])
  })

  it('reads words written with entities and leaves scripts out', async () => {
    const db = await openMemoryDatabase()
    await db.addBulk('noticia', EIGHT, [row('1', 'Presupuesto', '<p>La econom&iacute;a&nbsp;local</p><script>var secreto = 1</script>', 100)])
    expect(await codes(db, 'economía local')).toEqual(['1'])
    expect(await codes(db, 'secreto')).toEqual([])
  })

  it('gives body text around the first word found', () => {
    const text = `${'palabra '.repeat(40)}la Economía del valle ${'fin '.repeat(40)}`
    // The word starts at 323 (40 × 8 + 3), so the cut runs from 283 to 443 and leaves text out on
    // both sides.
    const excerpt = excerptAround(text, ['economia'])
    expect(excerpt).toContain('la Economía del valle')
    expect(excerpt.startsWith('…')).toBe(true)
  })
})
