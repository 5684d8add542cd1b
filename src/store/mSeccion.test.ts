/*
 * Exercises the section store end to end: loading and merging headlines, trimming the cache,
 * opening articles, choosing banners and picking notification candidates. Replies are queued with
 * service.next, so a reply has to be queued before the dispatch that consumes it. A typical case
 * feeds a front page through mNoticia/CargarNoticias, which fills the section records and writes
 * the lead rows, then runs an mSeccion action. Results are read back through the getters, by SQL
 * on the cache and from the recorded requests. Rows written straight to the cache reach a
 * section's list only when a later load reads them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ad, frontPage, news, bed, ok, section, service, useNewsTestbed } from './news/news.testkit'
import { homeListSettled } from './mNoticia'
import { mergeHeadlines, retentionCutoff } from './news/headlines'
import { appValues } from '../shell/appValues'
import { onAppEvent } from '../shell/events'
import { logLines } from '../platform/log'
import type { AdSelection, HeadlineQuery, NewsItem, SectionRecord } from './newsTypes'

useNewsTestbed()
// Some cases fake the clock; restoring it here, and not at their end, also covers a case that
// fails halfway.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Base publication time in Unix seconds. Cases place rows a few seconds around it, and the banner
 * case multiplies it by 1000 to set the clock.
 */
const T = 1_800_000_000
/**
 * Reads the cache directly, so a check on stored rows does not depend on what the store lists.
 */
const rows = (sql: string, values: (string | number)[] = []) => bed.db.query(sql, values).then((set) => set.rows)
/**
 * Looks the record up anew on each call, so a check after an action sees the state that action
 * left.
 */
const record = (codigo: string) => (bed.store.getters['mSeccion/seccion'] as (c: string) => SectionRecord | undefined)(codigo)
/**
 * Gives undefined when the section has no record, so a comparison fails with a readable difference
 * instead of throwing.
 */
const listed = (codigo: string) => record(codigo)?.titulares.map((item) => item.codigo)
/**
 * The defaults name the leads sectionWithHeadlines sets up, 10 and 11, with '0' for the third
 * place. The query is spread last, so a case can override any of them.
 */
const cargar = (query: Partial<HeadlineQuery> & Pick<HeadlineQuery, 'estatusConsulta'>) =>
  bed.store.dispatch('mSeccion/CargarTitulares', { codigoSeccion: '1', codigoNoticia: 0, codigoUltimo: 0, principal1: '10', principal2: '11', principal3: '0', ...query }) as Promise<boolean>
const headlinesReply = (noticias: NewsItem[], estatus: boolean | number = true) => ok({ noticias, estatus })

/** Section 1 with leads 10 and 11 and `count` cached headlines 101.. published one second apart, oldest first. */
async function sectionWithHeadlines(count: number): Promise<NewsItem[]> {
  // A higher code is a newer headline: with a count of 3, 101 is published at T - 1000 and 103 at
  // T - 998. The leads at T are newer still, yet they are not part of the listed headlines.
  const headlines = Array.from({ length: count }, (_, i) => news(`${101 + i}`, { fechaPublicacion: T - 1000 + i }))
  // Written before the refresh, because the refresh reads each section's first headlines right
  // behind its merges; rows added later would not be listed by it.
  await writeRows(headlines)
  service.next(ok(frontPage({ secciones: [section('1', [news('10', { fechaPublicacion: T }), news('11', { fechaPublicacion: T })])] })))
  await bed.store.dispatch('mNoticia/CargarNoticias')
  // Emptied in place, so requests[0] in a case is the first request the case itself causes and not
  // the front-page refresh.
  service.requests.length = 0
  return headlines
}

/**
 * The values in datos follow the order of the column names, so the two lists must change together.
 * estadoLectura is not written here; such rows read back as 0, unread.
 */
function writeRows(items: NewsItem[]) {
  return bed.db.addBulk(
    'noticia',
    ['codigoNoticia', 'titular', 'contenido', 'fechaPublicacion', 'fechaRegistro', 'urlNoticia', 'imagenPrincipal', 'codigoSeccion'],
    items.map((item) => ({ codigo: item.codigo, datos: [item.codigoNoticia, item.titular, item.contenido, item.fechaPublicacion, item.fechaRegistro, item.urlNoticia, item.imagenPrincipal, item.codigoSeccion] })),
  )
}

describe('CargarTitulares', () => {
  it('mode 0 asks the service, writes the rows, lists the 8 newest and takes estatus from the reply', async () => {
    await sectionWithHeadlines(0)
    // Nine headlines, one more than a section lists: 208 is the newest at T - 92, and 200, the
    // oldest at T - 100, falls off the list.
    const fresh = Array.from({ length: 9 }, (_, i) => news(`20${i}`, { fechaPublicacion: T - 100 + i }))
    service.next(headlinesReply(fresh, 0))

    // The codes 5 and 7 are passed to show that mode 0 ignores them: the address carries 0 and 0
    // in their places.
    await expect(cargar({ estatusConsulta: 0, codigoNoticia: 5, codigoUltimo: 7 })).resolves.toBe(true)

    expect(service.requests[0]).toMatchObject({ method: 'GET' })
    // The path ends with the user token, the section, the newest and the last known code, the mode
    // and the three leads, in that order.
    expect(service.requests[0]?.url).toMatch(/\/ListarTitularesporSeccion\/usuario-1\/1\/0\/0\/0\/10\/11\/0$/)
    expect(listed('1')).toEqual(['208', '207', '206', '205', '204', '203', '202', '201'])
    expect(record('1')?.estatusNuevas).toBe(false)
    // 200 is not listed but is stored, so the limit of eight applies to the list and not to what
    // is written. With estadoHome 0 the row also qualifies for the home list.
    expect(await rows('SELECT estadoHome, estadoPrincipal FROM noticia WHERE codigo = ?', ['200'])).toEqual([{ estadoHome: 0, estadoPrincipal: 0 }])
    // The home list is read apart from the load, so its promise has to be awaited before
    // principales can be checked.
    await homeListSettled(bed.store.state.mNoticia as object)
    expect((bed.store.state.mNoticia as { principales: NewsItem[] }).principales.map((item) => item.codigo)).toContain('208')
  })

  it.each([0, 2] as const)('mode %i offline sends nothing and changes nothing', async (mode) => {
    await sectionWithHeadlines(3)
    // Kept as text, because a reference to the record would show later changes made in place and
    // the comparison would then prove nothing.
    const before = JSON.stringify(record('1'))
    appValues.internetEstatus = false
    await expect(cargar({ estatusConsulta: mode })).resolves.toBe(false)
    expect(service.requests).toEqual([])
    expect(JSON.stringify(record('1'))).toBe(before)
  })

  // The last column tells whether a log line about datos is expected: a failed status leaves none,
  // while a success status with unusable datos does.
  it.each([
    ['a failure', { status: 500, body: { mensaje: { codigo: '999', descripcion: 'x' } } }, false],
    ['noticias that are not a list', ok({ noticias: 'x', estatus: true }), true],
    ['a missing estatus', ok({ noticias: [news('300')] }), true],
  ])('mode 0 with %s ends false and writes nothing', async (_case, reply, logged) => {
    await sectionWithHeadlines(0)
    service.next(reply)
    await expect(cargar({ estatusConsulta: 0 })).resolves.toBe(false)
    // Matters for the third case, whose list holds a usable headline 300: without estatus the
    // whole reply is refused, not just the flag.
    expect(await rows('SELECT codigo FROM noticia WHERE codigo = ?', ['300'])).toEqual([])
    expect(record('1')?.estatusNuevas).toBe(true)
    expect(logLines().some((line) => line.includes('headlines') && line.includes('datos'))).toBe(logged)
  })

  it('mode 0 leaves out a headline without codigo, converts one sent with numbers, and lists the rest', async () => {
    await sectionWithHeadlines(0)
    // Codes sent as numbers, the time as text and the image as null; the row must come out with
    // text codes, a numeric time and an empty image.
    const converted = { ...news('301'), codigo: 301, codigoNoticia: 301, fechaPublicacion: String(T - 5), imagenPrincipal: null }
    service.next(headlinesReply([{ ...news('300'), codigo: undefined } as unknown as NewsItem, converted as unknown as NewsItem, news('302', { fechaPublicacion: T - 10 })]))

    await expect(cargar({ estatusConsulta: 0 })).resolves.toBe(true)

    expect(listed('1')).toEqual(['301', '302'])
    // Code 300 is asked for as well, so the result also proves that the headline without codigo
    // was not stored.
    expect(await rows('SELECT codigo, fechaPublicacion, imagenPrincipal FROM noticia WHERE codigo IN (?, ?, ?) ORDER BY codigo', ['300', '301', '302'])).toEqual([
      { codigo: '301', fechaPublicacion: T - 5, imagenPrincipal: '' },
      { codigo: '302', fechaPublicacion: T - 10, imagenPrincipal: 'https://diario.example/img/302.jpg' },
    ])
    // The index in the logged path is the position in the sent list, here 0, and one bad item
    // gives one line.
    expect(logLines().filter((line) => line.includes('left out') && line.includes('datos.noticias[0].codigo'))).toHaveLength(1)
  })

  it('mode 1 lists the whole cache without a request while the last listed headline is not the oldest', async () => {
    await sectionWithHeadlines(12)
    expect(listed('1')).toHaveLength(8)
    // With no news this only turns the flag off, so the true expected at the end must come from
    // the load.
    bed.store.commit('mSeccion/SET_TITULARES', { codigoSeccion: '1', noticias: [], estatusNuevas: false })
    appValues.internetEstatus = false

    // Of the cached 101 to 112 the eight newest are listed, 112 down to 105. Since 105 is not the
    // oldest cached row, the cache can still supply more and being offline does not matter.
    await expect(cargar({ estatusConsulta: 1, codigoNoticia: '0', codigoUltimo: '105' })).resolves.toBe(true)
    expect(service.requests).toEqual([])
    expect(listed('1')).toHaveLength(12)
    expect(record('1')?.estatusNuevas).toBe(true)
  })

  it('mode 1 at the oldest cached headline asks from the newest cached one, and offline changes nothing', async () => {
    await sectionWithHeadlines(3)
    appValues.internetEstatus = false
    // 101 is the oldest cached headline, so older ones can come only from the service, and offline
    // the load ends false.
    await expect(cargar({ estatusConsulta: 1, codigoNoticia: '0', codigoUltimo: '101' })).resolves.toBe(false)
    expect(service.requests).toEqual([])

    appValues.internetEstatus = true
    service.next(headlinesReply([news('90', { fechaPublicacion: T - 5000 }), news('91', { fechaPublicacion: T - 4000 })], true))
    await expect(cargar({ estatusConsulta: 1, codigoNoticia: '0', codigoUltimo: '101' })).resolves.toBe(true)
    // The '0' passed as codigoNoticia is replaced by 103, the newest cached code, while 101 goes
    // out as the last one.
    expect(service.requests[0]?.url).toMatch(/\/usuario-1\/1\/103\/101\/1\/10\/11\/0$/)
    expect(listed('1')).toEqual(['103', '102', '101', '91', '90'])
  })

  it('mode 2 lists new headlines of one time in the reverse of the sent order, after listed ones of that time, and closes no overlay it did not open', async () => {
    await sectionWithHeadlines(0)
    await writeRows([news('150', { fechaPublicacion: T + 50 })])
    // Puts 150 on the list from the cache, so that the mode 2 load has a listed headline to place
    // the new ones after.
    await cargar({ estatusConsulta: 3 })
    const closed = vi.fn()
    const off = onAppEvent('CERRAR_ESPERE', closed)
    service.next(headlinesReply([news('151', { fechaPublicacion: T + 50 }), news('152', { fechaPublicacion: T + 50 }), news('153', { fechaPublicacion: T + 50 })], 1))
    await expect(cargar({ estatusConsulta: 2, codigoNoticia: '150', codigoUltimo: '0' })).resolves.toBe(true)
    off()
    // All four share the time T + 50, so time cannot order them: the listed 150 stays first, and
    // 151, 152, 153 follow reversed.
    expect(listed('1')).toEqual(['150', '153', '152', '151'])
    expect(closed).not.toHaveBeenCalled()
    expect(service.requests[0]?.url).toMatch(/\/1\/150\/0\/2\/10\/11\/0$/)
  })

  it('mode 3 reads only the cache, online or not, and lists the 8 newest with estatusNuevas true', async () => {
    await sectionWithHeadlines(10)
    // List and flag are both cleared first, so what is checked afterwards can come only from the
    // mode 3 load.
    bed.store.commit('mSeccion/CLEAN_TITULARES', { codigoSeccion: '1', titulares: [] })
    bed.store.commit('mSeccion/SET_TITULARES', { codigoSeccion: '1', noticias: [], estatusNuevas: false })
    appValues.internetEstatus = false
    await expect(cargar({ estatusConsulta: 3 })).resolves.toBe(true)
    expect(service.requests).toEqual([])
    expect(listed('1')).toEqual(['110', '109', '108', '107', '106', '105', '104', '103'])
    expect(record('1')?.estatusNuevas).toBe(true)
  })
})

describe('SET_TITULARES merge', () => {
  it('sorts stably newest first; of one code the later-published entry stays, at equal times the listed one', () => {
    const listedNow = [news('a', { fechaPublicacion: 30, titular: 'listed a' }), news('b', { fechaPublicacion: 20, titular: 'listed b' })]
    const incoming = [news('c', { fechaPublicacion: 20 }), news('b', { fechaPublicacion: 20, titular: 'new b' }), news('a', { fechaPublicacion: 40, titular: 'new a' })]
    // For a, the incoming entry at 40 beats the listed one at 30. For b both are at 20, so the
    // listed one stays. c is also at 20 and follows b, because listed entries go ahead of incoming
    // ones.
    expect(mergeHeadlines(listedNow, incoming).map((item) => `${item.codigo}:${item.titular}`)).toEqual(['a:new a', 'b:listed b', 'c:Titular c'])
  })

  it('with no news only sets estatusNuevas', async () => {
    await sectionWithHeadlines(3)
    const before = listed('1')
    bed.store.commit('mSeccion/SET_TITULARES', { codigoSeccion: '1', noticias: [], estatusNuevas: false })
    expect(listed('1')).toEqual(before)
    expect(bed.store.getters['mSeccion/estadoTitular'] as unknown).toBeTypeOf('function')
    expect((bed.store.getters['mSeccion/estadoTitular'] as (c: string) => boolean)('1')).toBe(false)
  })
})

describe('LimpiarTitulares', () => {
  it('with rangoTitulares 0 keeps the rows since midnight of the newest headline and the leads, and lists 8 again', async () => {
    await sectionWithHeadlines(0)
    // Months count from 0, so this is 10 March at 15:30 local time. Local dates are used
    // throughout because the cut-off is a local midnight.
    const newest = new Date(2027, 2, 10, 15, 30).getTime() / 1000
    const midnight = new Date(2027, 2, 10).getTime() / 1000
    // 400 is the newest and 408 is eight minutes older. 398 lies exactly on the cut-off and must
    // stay; 397, one second earlier, must go.
    await writeRows([
      ...Array.from({ length: 9 }, (_, i) => news(`40${i}`, { fechaPublicacion: newest - i * 60 })),
      news('398', { fechaPublicacion: midnight }),
      news('397', { fechaPublicacion: midnight - 1 }),
    ])
    // Moves lead 10 a day before the cut-off, so only its being named as a lead can keep it. This
    // has to follow the refresh, which writes the lead with time T.
    await bed.db.update('noticia', 'codigo', '10', ['fechaPublicacion'], [midnight - 86_400])
    // Mode 1 lists the whole cache, eleven headlines, so the later list of eight shows that the
    // clean-up shortened it.
    await cargar({ estatusConsulta: 1, codigoUltimo: '0' })
    expect(listed('1')).toHaveLength(11)

    await bed.store.dispatch('mSeccion/LimpiarTitulares', { codigo: '1', principal1: '10', principal2: '11', principal3: '0' })

    const left = (await rows('SELECT codigo FROM noticia WHERE codigoSeccion = ? ORDER BY codigo', ['1'])).map((row) => row.codigo)
    expect(left).toEqual(['10', '11', '398', '400', '401', '402', '403', '404', '405', '406', '407', '408'])
    expect(listed('1')).toEqual(['400', '401', '402', '403', '404', '405', '406', '407'])
  })

  it.each([
    [0, 'the day of the newest headline', new Date(2027, 2, 10).getTime() / 1000],
    [2, 'two days before it', new Date(2027, 2, 8).getTime() / 1000],
  ])('cuts off at local midnight with rangoTitulares %i: %s', (days, _what, expected) => {
    // One minute before the next midnight is the late edge of the day: with 0 days the cut-off is
    // still the start of 10 March, and with 2 days the start of 8 March.
    expect(retentionCutoff(new Date(2027, 2, 10, 23, 59).getTime() / 1000, days, 0)).toBe(expected)
  })
})

describe('article and section lookups', () => {
  it('ObtenerNoticia of an "h" code marks the featured copy and its lead row read and makes the copy the article; an unknown code is false', async () => {
    // The same article arrives as featured and as a section lead, so the refresh stores two rows:
    // h75 for the featured copy and 75 for the lead.
    service.next(ok(frontPage({ masCandelas: [news('75')], secciones: [section('1', [news('75')])] })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    await expect(bed.store.dispatch('mSeccion/ObtenerNoticia', 'h75')).resolves.toBe(true)
    expect(await rows('SELECT codigo, estadoLectura FROM noticia ORDER BY codigo')).toEqual([
      { codigo: '75', estadoLectura: 1 },
      { codigo: 'h75', estadoLectura: 1 },
    ])
    // Only codigo gets the "h"; codigoNoticia stays 75, which is what ties the copy to its lead
    // row.
    expect((bed.store.state.mSeccion as { noticia: NewsItem }).noticia).toMatchObject({ codigo: 'h75', codigoNoticia: '75', titular: 'Titular 75' })
    await expect(bed.store.dispatch('mSeccion/ObtenerNoticia', 'nada')).resolves.toBe(false)
  })

  it('ObtenerNoticia fails when the read mark cannot be written, and leaves the article and the row as they were', async () => {
    await writeRows([news('31'), news('32')])
    await bed.store.dispatch('mSeccion/ObtenerNoticia', '31')
    // The trigger makes SQLite refuse just updates of estadoLectura, so the article can still be
    // read and only marking it fails.
    await bed.db.query(`CREATE TRIGGER sin_marca BEFORE UPDATE OF estadoLectura ON noticia BEGIN SELECT RAISE(ABORT, 'read-only'); END`)

    await expect(bed.store.dispatch('mSeccion/ObtenerNoticia', '32')).rejects.toThrow('read-only')
    expect((bed.store.state.mSeccion as { noticia: NewsItem }).noticia.codigo).toBe('31')
    expect(await rows('SELECT codigo, estadoLectura FROM noticia ORDER BY codigo')).toEqual([
      { codigo: '31', estadoLectura: 1 },
      { codigo: '32', estadoLectura: 0 },
    ])
    // A missing row is no failure: nothing to mark.
    await expect(bed.store.dispatch('mSeccion/ObtenerNoticia', '33')).resolves.toBe(false)
  })

  it('ObtenerNoticia of a copy whose lead row cannot be marked fails and marks neither row', async () => {
    service.next(ok(frontPage({ masCandelas: [news('75')], secciones: [section('1', [news('75')])] })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    // The trigger fires for the lead row alone, so marking h75 would succeed by itself. Both rows
    // still reading 0 shows that the two marks stand or fall together.
    await bed.db.query(`CREATE TRIGGER sin_marca BEFORE UPDATE OF estadoLectura ON noticia WHEN OLD.codigo = '75' BEGIN SELECT RAISE(ABORT, 'read-only'); END`)

    await expect(bed.store.dispatch('mSeccion/ObtenerNoticia', 'h75')).rejects.toThrow('read-only')
    expect(await rows('SELECT codigo, estadoLectura FROM noticia ORDER BY codigo')).toEqual([
      { codigo: '75', estadoLectura: 0 },
      { codigo: 'h75', estadoLectura: 0 },
    ])
  })

  it('ObtenerNoticiaSeccion is true for a section whose only row is a featured copy, false without rows', async () => {
    // The refresh sends no section 4; the stored row h75 is all that carries that code.
    service.next(ok(frontPage({ masCandelas: [news('75', { codigoSeccion: '4' })] })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    await expect(bed.store.dispatch('mSeccion/ObtenerNoticiaSeccion', '4')).resolves.toBe(true)
    await expect(bed.store.dispatch('mSeccion/ObtenerNoticiaSeccion', '5')).resolves.toBe(false)
  })

  it('SET_PREFERENCIAS copies the follow flags of known codes; preferencias keeps the order of secciones', async () => {
    service.next(ok(frontPage({ secciones: [section('1', []), section('2', [], { estatus: '0' }), section('3', [])] })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    // 999 matches no section and is ignored, 3 is switched off and 2 on. Section 1 is not
    // mentioned and keeps its flag.
    bed.store.commit('mSeccion/SET_PREFERENCIAS', [{ codigo: '999', preferencia: true }, { codigo: '3', preferencia: false }, { codigo: '2', preferencia: true }])
    expect((bed.store.getters['mSeccion/preferencias'] as SectionRecord[]).map((s) => s.codigo)).toEqual(['1', '2'])
  })
})

describe('advertising selection', () => {
  // Asking is not a plain read: each banner handed out has its showing counted in the cache.
  const select = (codigo: string) => (bed.store.getters['mSeccion/cargarPublicidad'] as (c: string) => Promise<AdSelection>)(codigo)
  const counter = async (codigo: string) => (await rows('SELECT contadorSeccion FROM publicidad WHERE codigo = ?', [codigo]))[0]?.contadorSeccion

  it('takes at most two banners of the screen, skips other kinds and ended ones, and counts one showing each', async () => {
    // Only Date is faked; real timers keep running, so asynchronous work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] })
    // The clock stands 0.4 seconds past T, and end times are compared with that fraction: b,
    // ending at T, is over, while c, ending at T + 1, still runs.
    vi.setSystemTime(new Date(T * 1000 + 400))
    service.next(ok(frontPage({
      publicidad: [
        ad('a', { tipo: '3', fechaFin: T + 100 }),
        ad('b', { fechaFin: T }),
        ad('c', { tipo: '2', fechaFin: T + 1 }),
        ad('d', { codigoSeccion: '7', fechaFin: T + 100 }),
        ad('e', { estatus: '0', fechaFin: T + 100 }),
        ad('f', { fechaFin: T + 100 }),
        ad('g', { fechaFin: T + 100 }),
      ],
    })))
    await bed.store.dispatch('mNoticia/CargarNoticias')

    const home = await select('000')
    expect(home.ok).toBe(true)
    // a is passed over for its tipo, d belongs to section 7 and e has estatus '0'. That leaves c,
    // f and g, and the limit of two drops g, whose counter stays 0.
    expect(home.data.map((banner) => [banner.codigo, banner.ok])).toEqual([['c', true], ['f', true]])
    // A campaign that had ended when it arrived gets no row.
    expect(await Promise.all(['a', 'b', 'c', 'd', 'f', 'g'].map(counter))).toEqual([0, undefined, 1, 0, 1, 0])

    expect((await select('7')).data.map((banner) => banner.codigo)).toEqual(['d'])
    // A screen without banners is an ordinary result with an empty list, not a rejected promise.
    expect(await select('8')).toEqual({ ok: false, data: [] })
  })
})

describe('noticiaNotificacion', () => {
  const candidates = () => bed.store.dispatch('mSeccion/noticiaNotificacion') as Promise<NewsItem[]>

  it('gives the three newest unread leads of today from followed sections, the next ones once those are marked notified', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 2, 10, 18, 0))
    const midnight = new Date(2027, 2, 10).getTime() / 1000
    // Section 2 is not followed, which rules out 4, 5 and 6. News 1 lies exactly on midnight and
    // news 2 one second after it, to test where today begins.
    service.next(ok(frontPage({
      secciones: [
        section('1', [news('1', { fechaPublicacion: midnight }), news('2', { fechaPublicacion: midnight + 1 }), news('3', { fechaPublicacion: midnight + 10 })]),
        section('2', [news('4', { fechaPublicacion: midnight + 20 }), news('5', { fechaPublicacion: midnight + 30 }), news('6', { fechaPublicacion: midnight + 40 })], { estatus: '0' }),
        section('3', [news('7', { fechaPublicacion: midnight + 50 }), news('8', { fechaPublicacion: midnight + 60 }), news('9', { fechaPublicacion: midnight + 5 })]),
      ],
    })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    // Opening 8 marks it read, which removes what would otherwise be the newest candidate.
    await bed.store.dispatch('mSeccion/ObtenerNoticia', '8')

    // What remains is 7 at +50 seconds, 3 at +10, 9 at +5 and 2 at +1; the first three are given
    // and 2 has to wait.
    expect((await candidates()).map((item) => item.codigo)).toEqual(['7', '3', '9'])
    // Not scheduled yet, so still the candidates.
    expect((await candidates()).map((item) => item.codigo)).toEqual(['7', '3', '9'])
    await bed.store.dispatch('mSeccion/marcarNotificadas', ['7', '3', '9'])
    expect((await candidates()).map((item) => item.codigo)).toEqual(['2'])
    await bed.store.dispatch('mSeccion/marcarNotificadas', ['2'])
    // News 1 is still unread and not notified, yet it is not offered: a lead must be later than
    // midnight, not equal to it.
    expect(await candidates()).toEqual([])
    const marked = await rows('SELECT codigo FROM noticia WHERE estadoNotificacion = 1 ORDER BY codigo')
    expect(marked.map((row) => row.codigo)).toEqual(['2', '3', '7', '9'])
  })
})
