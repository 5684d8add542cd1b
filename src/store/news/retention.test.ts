// The retention pass on the real store state and an in-memory SQLite cache.
import { beforeEach, describe, expect, it } from 'vitest'
import { news, newsTestbed, type NewsTestbed } from './news.testkit'
import { runRetention, retentionRule, type RetainedState } from './retention'
import { newsData } from './rows'
import { NEWS_DATA_COLUMNS, type NewsItem } from '../newsTypes'
import { padLeads } from './headlines'

/**
 * Noon local time on 20 March 2027, as months count from zero. The cutoffs fall on local
 * midnights, so ages in whole days stay about twelve hours clear of them and an hour of clock
 * change cannot tip a case.
 */
const NOW = new Date(2027, 2, 20, 12, 0).getTime()
const DAY = 86_400
/**
 * In seconds, the unit of `fechaPublicacion`, whereas `NOW` is in milliseconds. A negative
 * argument gives a time ahead of `NOW`.
 */
const daysAgo = (days: number) => Math.floor(NOW / 1000) - days * DAY

let bed: NewsTestbed
let forgotten: string[]

beforeEach(async () => {
  bed = await newsTestbed()
  forgotten = []
  // `rangoTitulares: 2` puts the headline cutoff at the start of 18 March. The week for other rows
  // is a constant of the module, so it needs no setting here.
  bed.store.commit('mConfig/SET_CONFIGURACION', { cantidadTitularesSec: 0, rangoTitulares: 2, tiempoNotificacion: 1, tiempoNoticiaActiva: 1, tiempoNoticiaInactiva: 2 })
})

const state = () => bed.store.state as unknown as RetainedState
/**
 * The state is read at the call, so a test commits first and runs the pass afterwards. The
 * callback stands where the picture cache would be and only collects addresses.
 */
const pass = () => runRetention(bed.db, state(), async (addresses) => void forgotten.push(...addresses), NOW)
const stored = async () => (await bed.db.query('SELECT codigo FROM noticia ORDER BY codigo')).rows.map((row) => row.codigo)

/** Rows as the refresh (featured copies, leads) and the headline loads write them. */
async function cache(items: NewsItem[], estadoHome = 0, estadoPrincipal = 0): Promise<void> {
  // The two flags come last, in the same order as the values appended after `newsData` below.
  const columns = [...NEWS_DATA_COLUMNS, 'estadoHome', 'estadoPrincipal']
  await bed.db.addBulk('noticia', columns, items.map((item) => ({ codigo: item.codigo, datos: [...newsData(item), estadoHome, estadoPrincipal] })))
}

/**
 * Thirty days lies behind both cutoffs, so unless a test overrides the date, such a row can
 * survive only by a rule other than age.
 */
const old = (codigo: string, fields: Partial<NewsItem> = {}) => news(codigo, { fechaPublicacion: daysAgo(30), ...fields })

describe('a retention pass', () => {
  it('keeps every row the current home and section states list, with its read mark, and lets the unlisted old ones go', async () => {
    const featured = old('h50', { codigoNoticia: '50' })
    const slide = old('h51', { codigoNoticia: '51' })
    const lead = old('10')
    const listed = [old('11'), old('12')]
    // Its section's own lists stay empty below, so only the home list can keep this row.
    const onHome = old('13', { codigoSeccion: '2' })
    const article = old('14')
    await cache([featured, slide], 1, 0)
    await cache([lead], 0, 1)
    await cache([...listed, onHome, article, old('15'), old('16', { codigoSeccion: '2' }), old('h52', { codigoNoticia: '52' })])
    // Marked before the pass, so the last check shows that a kept row also keeps what the reader
    // did with it.
    await bed.db.update('noticia', 'codigo', '11', ['estadoLectura'], ['1'])
    bed.store.commit('mNoticia/SET_CANDELA', [featured])
    bed.store.commit('mNoticia/SET_SLIDER', [slide])
    bed.store.commit('mNoticia/SET_LISTAHOME', [lead, onHome])
    bed.store.commit('mSeccion/SET_PRINCIPALSECCION', [
      { codigo: '1', nombre: 'Uno', preferencia: true, principales: padLeads([lead]), titulares: listed, estatusNuevas: true },
      { codigo: '2', nombre: 'Dos', preferencia: false, principales: padLeads([]), titulares: [], estatusNuevas: true },
    ])
    // `14` is in none of the lists; being the open article is all that keeps it.
    bed.store.commit('mSeccion/SET_NOTA', article)

    const outcome = await pass()
    expect(await stored()).toEqual(['10', '11', '12', '13', '14', 'h50', 'h51'])
    // `15`, `16` and `h52`, the cached rows that nothing in the state names.
    expect(outcome.news).toBe(3)
    expect((await bed.db.query("SELECT estadoLectura FROM noticia WHERE codigo = '11'")).rows).toEqual([{ estadoLectura: 1 }])
  })

  it.each([
    ['a headline of a listed section inside the headline range', old('20', { fechaPublicacion: daysAgo(1) }), 0, true],
    ['a headline of a listed section beyond it', old('21', { fechaPublicacion: daysAgo(3) }), 0, false],
    ['a featured copy no longer featured, younger than a week', old('h22', { codigoNoticia: '22', fechaPublicacion: daysAgo(5) }), 1, true],
    ['a featured copy no longer featured, older than a week', old('h23', { codigoNoticia: '23', fechaPublicacion: daysAgo(8) }), 1, false],
    ['a row of a section no screen lists, younger than a week', old('24', { codigoSeccion: '9', fechaPublicacion: daysAgo(5) }), 0, true],
    ['a row of a section no screen lists, older than a week', old('25', { codigoSeccion: '9', fechaPublicacion: daysAgo(8) }), 0, false],
  ])('decides by age what no screen lists: %s', async (_case, item, estadoHome, kept) => {
    // Section 9 is absent from this list, so its rows get the week, not the two-day range. At five
    // days (15 March) a row is past the headline cutoff of 18 March but inside the other one of 13
    // March; at eight days it is past both.
    bed.store.commit('mSeccion/SET_PRINCIPALSECCION', [{ codigo: '1', nombre: 'Uno', preferencia: true, principales: padLeads([]), titulares: [], estatusNuevas: true }])
    await cache([item], estadoHome)
    await pass()
    expect(await stored()).toEqual(kept ? [item.codigo] : [])
  })

  it('keeps a saved article however old, and lets banners go only once they ended and have nothing to report', async () => {
    await cache([old('30'), old('31')])
    // The saved mark is a row of its own table. Its age, forty days here, does not count against
    // the article either.
    await bed.db.query('INSERT INTO guardada (codigo, fechaGuardado) VALUES (?, ?)', ['30', daysAgo(40)])
    const columns = ['codigoSeccion', 'tipo', 'url', 'imagen', 'fechaFin', 'estatus']
    await bed.db.addBulk('publicidad', columns, [
      { codigo: 'terminada', datos: ['000', '1', 'https://a.example/', 'https://a.example/t.png', daysAgo(1), '1'] },
      { codigo: 'con-cuentas', datos: ['000', '1', 'https://a.example/', 'https://a.example/c.png', daysAgo(1), '1'] },
      { codigo: 'vigente', datos: ['000', '1', 'https://a.example/', 'https://a.example/v.png', daysAgo(-1), '1'] },
    ])
    // This banner and `terminada` both ended a day ago; one count still to report is what sets
    // them apart.
    await bed.db.incrementColumnByColumn('publicidad', 'contadorDinamico', 1, 'codigo', ['con-cuentas'])

    await pass()
    expect(await stored()).toEqual(['30'])
    expect((await bed.db.query('SELECT codigo FROM publicidad ORDER BY codigo')).rows.map((row) => row.codigo)).toEqual(['con-cuentas', 'vigente'])
  })

  it('forgets the pictures only no remaining row uses, body pictures included, and hands the free pages back', async () => {
    // The text alone is 5,400 characters, so thirty such rows fill many database pages and their
    // removal is visible in the page count.
    const body = (name: string) => `<p>${'Texto largo de la noticia. '.repeat(200)}</p><img alt="" src="https://diario.example/cuerpo/${name}.jpg">`
    const own = news('40', { fechaPublicacion: daysAgo(1), contenido: body('40') })
    // Old enough to go, but it shares its main and body pictures with `own`, which stays; neither
    // address may be forgotten.
    const copy = old('h40', { codigoNoticia: '40', imagenPrincipal: own.imagenPrincipal, contenido: body('40') })
    const gone = Array.from({ length: 30 }, (_, i) => old(`4${i + 10}`, { contenido: body(`4${i + 10}`) }))
    bed.store.commit('mSeccion/SET_PRINCIPALSECCION', [{ codigo: '1', nombre: 'Uno', preferencia: true, principales: padLeads([]), titulares: [], estatusNuevas: true }])
    await cache([own, ...gone])
    await cache([copy], 1)
    const pages = async () => Number((await bed.db.query('PRAGMA page_count')).rows[0]?.page_count)
    const before = await pages()

    await pass()
    expect(await stored()).toEqual(['40'])
    // Two addresses for each of the thirty rows, sixty in all, and none of `h40`. Both sides are
    // sorted because the order of forgetting is not promised.
    expect(forgotten.sort()).toEqual(gone.flatMap((item) => [item.imagenPrincipal, `https://diario.example/cuerpo/${item.codigo}.jpg`]).sort())
    // By default SQLite keeps the pages of deleted rows on a free list and the file does not
    // shrink. An empty list together with a lower page count shows that the space was really
    // returned.
    expect((await bed.db.query('PRAGMA freelist_count')).rows[0]?.freelist_count).toBe(0)
    expect(await pages()).toBeLessThan(before)
  })

  it('takes the open article and placeholder leads into what is shown', () => {
    bed.store.commit('mSeccion/SET_NOTA', old('60'))
    bed.store.commit('mSeccion/SET_PRINCIPALSECCION', [{ codigo: '1', nombre: 'Uno', preferencia: true, principales: padLeads([old('61')]), titulares: [old('62')], estatusNuevas: true }])
    // `padLeads` fills the one lead up to three, so the codes `error-1` and `error-2` enter as
    // well. They match no row, hence keep nothing.
    const rule = retentionRule(state(), NOW)
    expect([...rule.shown].sort()).toEqual(['60', '61', '62', 'error-1', 'error-2'])
    // Days are counted back from the start of the day: noon on the 20th less two gives midnight on
    // the 18th, not noon.
    expect(rule.headlinesBefore).toBe(new Date(2027, 2, 18).getTime() / 1000)
    expect(rule.othersBefore).toBe(new Date(2027, 2, 13).getTime() / 1000)
  })
})
