/*
 * Drives the front page refresh from end to end: a test queues replies on the fixture service,
 * dispatches `CargarNoticias`, then compares the database rows with the lists in the store. Many
 * tests refresh twice, because the rules at stake are about what a second reply may replace, keep
 * or remove. The home list is filled by a read of its own, so it has to be awaited separately.
 * Other tests break the connection, the reply or single items, and check how much of the refresh
 * still takes effect.
 */
import { isReactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ad, frontPage, gate, news, bed, ok, section, service, useNewsTestbed } from './news/news.testkit'
import { homeListSettled } from './mNoticia'
import { onAppEvent } from '../shell/events'
import { appValues } from '../shell/appValues'
import { logLines } from '../platform/log'
import { setRequestTimeoutMs, setServiceBaseUrl } from '../service/settings'
import type { AdItem, NewsItem, SectionRecord } from './newsTypes'
import type { SeccionPortada } from '../service/contract'
import { isRunning } from './countdown'

useNewsTestbed()

/**
 * The result tells whether the refresh failed: false after a good one, true after a failed one.
 */
const refresh = () => bed.store.dispatch('mNoticia/CargarNoticias') as Promise<boolean>
const state = () => bed.store.state as unknown as {
  mNoticia: { candela: NewsItem[]; slider: NewsItem[]; principales: NewsItem[] }
  mSeccion: { secciones: SectionRecord[]; publicidad: unknown[] }
  mConfig: { menu: unknown[] }
}
const rows = (sql: string, values: (string | number)[] = []) => bed.db.query(sql, values).then((set) => set.rows)

async function homeList(): Promise<NewsItem[]> {
  // A commit can start the home read but cannot be awaited, so the list is looked at once that
  // read has settled.
  await homeListSettled(bed.store.state.mNoticia as object)
  return state().mNoticia.principales
}

describe('CargarNoticias writes the front page', () => {
  it('stores featured and slider copies under "h" codes and keeps both copies of a featured news off the home list', async () => {
    const featured = news('75', { codigoSeccion: '1' })
    const inSlider = news('76', { codigoSeccion: '2' })
    const lead = news('75', { codigoSeccion: '1' })
    const other = news('77', { codigoSeccion: '1' })
    // News 75 is both featured and a lead, 76 is both in the slider and a lead, and 77 is a lead
    // alone.
    service.next(ok(frontPage({ masCandelas: [featured], slider: [inSlider], secciones: [section('1', [lead, other]), section('2', [news('76', { codigoSeccion: '2' })])] })))

    await expect(refresh()).resolves.toBe(false)

    expect(service.requests[0]).toMatchObject({ method: 'POST', url: expect.stringMatching(/\/CargarNoticia$/), body: { tokenUsuario: 'usuario-1', version: '1.1.0', publicidad: [] } })
    // Three news give five rows. The "h" goes on `codigo` alone; `codigoNoticia` stays the same in
    // both copies and still ties them together.
    expect(await rows('SELECT codigo, codigoNoticia, estadoHome, estadoPrincipal FROM noticia ORDER BY codigo')).toEqual([
      { codigo: '75', codigoNoticia: '75', estadoHome: 0, estadoPrincipal: 1 },
      { codigo: '76', codigoNoticia: '76', estadoHome: 0, estadoPrincipal: 1 },
      { codigo: '77', codigoNoticia: '77', estadoHome: 0, estadoPrincipal: 1 },
      { codigo: 'h75', codigoNoticia: '75', estadoHome: 1, estadoPrincipal: 0 },
      { codigo: 'h76', codigoNoticia: '76', estadoHome: 1, estadoPrincipal: 0 },
    ])
    expect(state().mNoticia.candela.map((item) => item.codigo)).toEqual(['h75'])
    expect(state().mNoticia.slider.map((item) => item.codigo)).toEqual(['h76'])
    // 75 and 76 already show in the featured and slider blocks, which leaves 77.
    expect((await homeList()).map((item) => item.codigo)).toEqual(['77'])
  })

  it('pads missing leads with placeholders: three for a section without leads, one ending in 2 for two leads', async () => {
    service.next(ok(frontPage({ secciones: [section('1', []), section('2', [news('20', { codigoSeccion: '2' }), news('21', { codigoSeccion: '2' })])] })))
    await refresh()
    const [vacia, dos] = state().mSeccion.secciones
    expect(vacia?.principales.map((lead) => lead.codigo)).toEqual(['error-0', 'error-1', 'error-2'])
    // A placeholder is numbered by the place it fills, counted from 0, not by how many there are:
    // after leads at 0 and 1, the one added is error-2.
    expect(dos?.principales.map((lead) => lead.codigo)).toEqual(['20', '21', 'error-2'])
    expect(dos?.principales[2]).toMatchObject({ titular: false, error: true, imagenPrincipal: expect.any(String) })
  })

  it('keeps sections, menu and advertising on empty lists, and leaves the featured list empty', async () => {
    service.next(ok(frontPage({ masCandelas: [news('1')], secciones: [section('1', [news('2')])], publicidad: [ad('p1')] })))
    await refresh()
    // Kept as text, so a later change made inside the same objects would still show in the
    // comparison.
    const secciones = JSON.stringify(state().mSeccion.secciones)
    const menu = JSON.stringify(state().mConfig.menu)

    service.next(ok(frontPage()))
    await expect(refresh()).resolves.toBe(false)
    expect(JSON.stringify(state().mSeccion.secciones)).toBe(secciones)
    expect(JSON.stringify(state().mConfig.menu)).toBe(menu)
    // `fechaFin` is taken from the state itself, so this compares the other fields of the banner
    // and leaves its date out of the check.
    expect(state().mSeccion.publicidad).toEqual([ad('p1', { fechaFin: (state().mSeccion.publicidad[0] as { fechaFin: number }).fechaFin })])
    expect(state().mNoticia.candela).toEqual([])
  })

  it('keeps estatusNuevas of a known section, starts a new one at true and drops a section absent from the reply', async () => {
    service.next(ok(frontPage({ secciones: [section('1', [news('10')]), section('2', [news('20', { codigoSeccion: '2' })])] })))
    await refresh()
    // Turns the mark to false, which is not the starting value; a refresh that built section 1
    // afresh would show true again.
    bed.store.commit('mSeccion/SET_TITULARES', { codigoSeccion: '1', noticias: [], estatusNuevas: false })

    // Section 3 is new and comes first, section 1 returns under another name, and section 2 is
    // gone.
    service.next(ok(frontPage({ secciones: [section('3', [], { estatus: '0' }), section('1', [news('10')], { nombreSeccion: 'Deportes' })] })))
    await refresh()
    // Order, name and `preferencia` follow the reply ("0" gives false, "1" gives true), while
    // `estatusNuevas` of section 1 comes from the record already held.
    expect(state().mSeccion.secciones.map(({ codigo, nombre, estatusNuevas, preferencia }) => ({ codigo, nombre, estatusNuevas, preferencia }))).toEqual([
      { codigo: '3', nombre: 'Sección 3', estatusNuevas: true, preferencia: false },
      { codigo: '1', nombre: 'Deportes', estatusNuevas: false, preferencia: true },
    ])
  })

  it('lists the eight newest cached headlines of each section outside its leads', async () => {
    const headlines = Array.from({ length: 10 }, (_, i) => news(`5${i}`, { fechaPublicacion: 1_700_000_000 + i }))
    // Written straight to the table, without going through a front page, so these rows are cached
    // headlines and not leads of the section.
    await bed.db.addBulk('noticia', ['codigoNoticia', 'fechaPublicacion', 'codigoSeccion'], headlines.map((item) => ({ codigo: item.codigo, datos: [item.codigoNoticia, item.fechaPublicacion, '1'] })))
    service.next(ok(frontPage({ secciones: [section('1', [news('90')])] })))
    await refresh()
    // The times rise with the code, from 50 to 59, so the eight newest run from 59 down to 52.
    // Lead 90 is not repeated here, and 51 and 50 fall outside the limit.
    expect(state().mSeccion.secciones[0]?.titulares.map((item) => item.codigo)).toEqual(['59', '58', '57', '56', '55', '54', '53', '52'])
  })

  it('keeps the headlines and the mark of a pull that completes while it reads the section', async () => {
    const older = Array.from({ length: 3 }, (_, i) => news(`5${i}`, { fechaPublicacion: 1_700_000_000 + i }))
    await bed.db.addBulk('noticia', ['codigoNoticia', 'fechaPublicacion', 'codigoSeccion'], older.map((item) => ({ codigo: item.codigo, datos: [item.codigoNoticia, item.fechaPublicacion, '1'] })))
    service.next(ok(frontPage({ secciones: [section('1', [news('90')]), section('2', [news('91', { codigoSeccion: '2' })])] })))
    await refresh()
    const pulled = news('60', { fechaPublicacion: 1_700_000_100 })

    // The pull runs to its end right after the refresh has read section 1's rows.
    const read = bed.db.getBulkByColumnNotId.bind(bed.db)
    let armed = true
    vi.spyOn(bed.db, 'getBulkByColumnNotId').mockImplementation(async (...args) => {
      const result = await read(...args)
      if (armed && args[4] === 'codigoSeccion' && args[5] === '1') {
        // Disarmed before the dispatch, so that a read of the same section made by the pull itself
        // cannot start a second pull.
        armed = false
        service.next(ok({ noticias: [pulled], estatus: 0 }))
        await bed.store.dispatch('mSeccion/CargarTitulares', { codigoSeccion: '1', codigoNoticia: '52', codigoUltimo: '0', estatusConsulta: 2, principal1: '90', principal2: '0', principal3: '0' })
      }
      // The refresh receives the rows as they were before the pull, 52 to 50, with no 60 among
      // them.
      return result
    })
    service.next(ok(frontPage({ secciones: [section('1', [news('90')]), section('2', [news('91', { codigoSeccion: '2' })])] })))
    await expect(refresh()).resolves.toBe(false)

    // Proves that the pull did run inside the refresh; otherwise the checks below would be about
    // an ordinary one.
    expect(armed).toBe(false)
    const [uno] = state().mSeccion.secciones
    // News 60 is missing from what the refresh read, so it can only be here if the refresh
    // respects the list the pull has set in the meantime. The same holds for the false mark, since
    // a section starts at true.
    expect(uno?.titulares.map((item) => item.codigo)).toEqual(['60', '52', '51', '50'])
    expect(uno?.estatusNuevas).toBe(false)
  })

  it('keeps the read mark of a row it rewrites', async () => {
    service.next(ok(frontPage({ secciones: [section('1', [news('10')])] })))
    await refresh()
    // Opening the article is what sets `estadoLectura` to 1.
    await bed.store.dispatch('mSeccion/ObtenerNoticia', '10')
    // The new headline makes sure the row is really written again, so the mark survives an update
    // and not a skipped write.
    service.next(ok(frontPage({ secciones: [section('1', [news('10', { titular: 'Titular nuevo' })])] })))
    await refresh()
    expect(await rows('SELECT titular, estadoLectura FROM noticia WHERE codigo = ?', ['10'])).toEqual([{ titular: 'Titular nuevo', estadoLectura: 1 }])
  })

  it('ends with the row withdrawn when one reply both writes and withdraws it', async () => {
    service.next(ok(frontPage({ secciones: [section('1', [news('10'), news('11')])] })))
    await refresh()
    // Both 11 and the featured copy h12 are written and withdrawn by this one reply. The removal
    // has to come after the writes, or the rows would be back in the table at the end.
    service.next(ok(frontPage({ masCandelas: [news('12')], secciones: [section('1', [news('10'), news('11')])], noticiasEliminadas: [{ codigo: '11' }, { codigo: 'h12' }] })))
    await refresh()
    expect(await rows('SELECT codigo FROM noticia ORDER BY codigo')).toEqual([{ codigo: '10' }])
    // The lists are built after the removal as well: 11 is no longer a lead, and placeholders fill
    // places 1 and 2.
    expect(state().mSeccion.secciones[0]?.principales.map((lead) => lead.codigo)).toEqual(['10', 'error-1', 'error-2'])
    expect(state().mNoticia.candela).toEqual([])
  })

  it('ends with a home list read after a headline load that came between its merges and its lists', async () => {
    // The merges' completion is held back, so a headline load lands while the
    // featured list is empty, between the refresh's early home read and the
    // state change that shows the home list.
    const held = gate()
    const db = bed.db
    appValues.getSQL = new Proxy(db, {
      get(target, key) {
        if (key === 'addBulk') {
          // The rows are written at once and only the answer to the caller is delayed, so other
          // queries see them while the refresh still waits.
          return async (...args: Parameters<typeof db.addBulk>) => {
            const done = await target.addBulk(...args)
            await held.promise
            return done
          }
        }
        const value: unknown = Reflect.get(target, key, target)
        // Methods are bound to the real database, so calls it makes on itself do not pass through
        // the gate.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value
      },
    })
    service.next(ok(frontPage({ masCandelas: [news('12')], secciones: [section('1', [news('10'), news('12')])] })))
    const running = refresh()
    // Waits for all three rows; going on earlier could put the headline in before the merges
    // instead of after them.
    await vi.waitFor(async () => expect(await rows('SELECT codigo FROM noticia ORDER BY codigo')).toEqual([{ codigo: '10' }, { codigo: '12' }, { codigo: 'h12' }]))

    const headline = news('11')
    // Uses `db` and not the proxy, because the held `addBulk` would not return before the gate
    // opens.
    await db.addBulk('noticia', ['codigoNoticia', 'fechaPublicacion', 'codigoSeccion'], [{ codigo: '11', datos: [headline.codigoNoticia, headline.fechaPublicacion, '1'] }])
    bed.store.commit('mNoticia/SET_PRINCIPALESHOME')
    // 12 is listed although h12 is already in the table: what keeps a featured news off the home
    // list is the featured list in the state, and that is still empty.
    expect((await homeList()).map((item) => item.codigo)).toEqual(['11', '12', '10'])

    held.open()
    await expect(running).resolves.toBe(false)
    // With the featured list shown, 12 leaves, and 11 stays although the refresh had read the home
    // list before that row existed. The early read must therefore not be the one that counts.
    expect((await homeList()).map((item) => item.codigo)).toEqual(['11', '10'])
  })

  it('filtroPrincipales gives the first 8 for 1 and the whole list otherwise', async () => {
    const leads = Array.from({ length: 12 }, (_, i) => news(`3${i}`))
    service.next(ok(frontPage({ secciones: [section('1', leads)] })))
    await refresh()
    await homeList()
    const filtro = bed.store.getters['mNoticia/filtroPrincipales'] as (n: number) => NewsItem[]
    expect(filtro(1)).toHaveLength(8)
    expect(filtro(2)).toHaveLength(12)
  })
})

describe('CargarNoticias on failures', () => {
  afterEach(() => {
    // Undoes the 150 ms limit of the timeout case, so that it does not cut short requests in later
    // tests.
    setRequestTimeoutMs()
  })

  // The code picks the way the request fails: 444 sends it to a port where no service is expected,
  // 445 holds the reply back beyond the time limit.
  it.each(['444', '445'])('a failure with code %s resolves true, closes no overlay and reports its end', async (codigo) => {
    const closed = vi.fn()
    const ended = vi.fn()
    const offs = [onAppEvent('CERRAR_ESPERE', closed), onAppEvent('REFRESCO_TERMINADO', ended)]
    const held = gate()
    if (codigo === '444') setServiceBaseUrl('http://127.0.0.1:9/')
    else {
      setRequestTimeoutMs(150)
      service.next({ body: {}, hold: held.promise })
    }
    try {
      await expect(refresh()).resolves.toBe(true)
    } finally {
      // Cleaned up even when the expectation throws: the listeners go, the held reply is released
      // and the service address is put back for the next test.
      for (const off of offs) off()
      held.open()
      service.use()
    }
    expect(closed).not.toHaveBeenCalled()
    // The end is reported on failure too, and exactly once, so whoever waits for the refresh is
    // let go.
    expect(ended).toHaveBeenCalledOnce()
    expect(await rows('SELECT codigo FROM noticia')).toEqual([])
  })

  // Four shapes that cannot be read as a front page. The third has its section under the key 0,
  // which looks like a list but is a plain object; the last lacks `noticiasEliminadas`.
  it.each<[string, unknown]>([
    ['datos is missing', undefined],
    ['datos is not a record', ['no', 'es', 'un', 'registro']],
    ['a list is not a list', { ...frontPage(), secciones: { 0: section('1', []) } }],
    ['a list is missing', { masCandelas: [], slider: [], secciones: [], publicidad: [] }],
  ])('an ok reply whose %s fails the refresh, writes nothing and logs why', async (_case, datos) => {
    // A good refresh comes first, so there are rows and lists that a bad reply could damage.
    service.next(ok(frontPage({ masCandelas: [news('1')], secciones: [section('1', [news('2')])] })))
    await refresh()
    // Everything but the mark of the failed refresh stays as it was.
    const sinFallo = () => JSON.stringify(bed.store.state, (key, value: unknown) => (key === 'falloActualizacion' ? undefined : value))
    const before = sinFallo()
    const noticias = await rows('SELECT * FROM noticia ORDER BY codigo')
    const ended = vi.fn()
    const off = onAppEvent('REFRESCO_TERMINADO', ended)

    // The message code reports success, so the refresh has to find the fault in `datos` itself.
    // For the undefined case the key is not sent at all.
    service.next({ body: { mensaje: { codigo: '000', descripcion: 'OK' }, ...(datos === undefined ? {} : { datos }) } })
    await expect(refresh()).resolves.toBe(true)
    off()

    expect(await rows('SELECT * FROM noticia ORDER BY codigo')).toEqual(noticias)
    expect(sinFallo()).toBe(before)
    expect(ended).toHaveBeenCalledOnce()
    expect(logLines().some((line) => line.includes('front page cannot be used') && line.includes('datos'))).toBe(true)
  })
})

describe('CargarNoticias and the blocks on screen', () => {
  it('never empties a list that comes back with the same items in the same order, and empties one that changed', async () => {
    service.next(ok(frontPage({ masCandelas: [news('1'), news('2')], slider: [news('3'), news('4')], secciones: [section('1', [news('9')])] })))
    await refresh()
    const commits: string[] = []
    // Bound before the spy is set, so each commit is recorded and then carried out as usual.
    const commit = bed.store.commit.bind(bed.store)
    vi.spyOn(bed.store, 'commit').mockImplementation((name: string, payload?: unknown) => {
      commits.push(name)
      commit(name, payload)
    })
    // The featured codes keep their order and only a headline changes; the slider has the same two
    // news the other way round.
    service.next(ok(frontPage({ masCandelas: [news('1', { titular: 'Con otro titular' }), news('2')], slider: [news('4'), news('3')], secciones: [section('1', [news('9')])] })))
    await refresh()
    // Whether a list is emptied depends on its codes and their order, not on the content. An equal
    // sequence gets its new content, here the headline, without the block going blank in between.
    expect(commits.filter((name) => name.startsWith('mNoticia/CLEAN_'))).toEqual(['mNoticia/CLEAN_SLIDER'])
    expect(state().mNoticia.candela.map((item) => item.titular)[0]).toBe('Con otro titular')
    expect(state().mNoticia.slider.map((item) => item.codigo)).toEqual(['h4', 'h3'])
  })

  it('keeps the records of rows that come back unchanged, replaces the changed ones, and keeps them out of reactivity', async () => {
    const [uno, dos, nueve, diez] = [news('1'), news('2'), news('9'), news('10')]
    // News 2 and 10 take the given headline, while 1 and 9 are identical in both pages.
    const page = (titular: string) => frontPage({ masCandelas: [uno, { ...dos, titular }], secciones: [section('1', [nueve, { ...diez, titular }])] })
    service.next(ok(page('Primero')))
    await refresh()
    // The arrays are copied but the records are not, so an array changed in place does not alter
    // this snapshot and identity can still be compared.
    const before = { candela: [...state().mNoticia.candela], leads: [...state().mSeccion.secciones[0]!.principales], home: [...(await homeList())] }
    service.next(ok(page('Cambiado')))
    await refresh()
    const after = { candela: state().mNoticia.candela, leads: state().mSeccion.secciones[0]!.principales, home: await homeList() }
    expect(after.home.map((item) => item.codigo)).toEqual(['10', '9'])
    // Each entry gives the place of the unchanged and of the changed record. The home list runs
    // 10, 9, so its places are the reverse of the others.
    for (const [list, kept, changed] of [['candela', 0, 1], ['leads', 0, 1], ['home', 1, 0]] as const) {
      // `toBe` compares identity: an equal copy of the unchanged record would fail here.
      expect(after[list][kept], list).toBe(before[list][kept])
      expect(after[list][changed], list).not.toBe(before[list][changed])
      expect(after[list][changed], list).toMatchObject({ titular: 'Cambiado' })
      expect(isReactive(after[list][changed]), list).toBe(false)
    }
  })
})

describe('CargarNoticias and a section on screen', () => {
  it('leaves the record a section screen holds as it was: a long list read on does not fall back to the first headlines under the reader', async () => {
    service.next(ok(frontPage({ secciones: [section('1', [news('90')])] })))
    await refresh()
    // Twenty is more than the eight headlines a refresh lists by itself, so falling back to those
    // would show in the length.
    const listados = Array.from({ length: 20 }, (_, i) => news(String(i + 1)))
    bed.store.commit('mSeccion/SET_TITULARES', { codigoSeccion: '1', noticias: listados, estatusNuevas: true })
    const seccion = bed.store.getters['mSeccion/seccion'] as (codigo: string) => SectionRecord | undefined
    // Holds the record itself, as a screen does while the reader is in the section.
    const enPantalla = seccion('1')!
    expect(enPantalla.titulares).toHaveLength(20)

    service.next(ok(frontPage({ secciones: [section('1', [{ ...news('90'), titular: 'Cambiado' }])] })))
    await refresh()
    expect(enPantalla.titulares).toHaveLength(20)
    // The refresh has to put a new record in place of the old one. Writing into the held record
    // would change the list under the reader; asking the getter again, as below, gives the new
    // one.
    expect(enPantalla.principales[0]).not.toMatchObject({ titular: 'Cambiado' })
    expect(seccion('1')!.principales[0]).toMatchObject({ titular: 'Cambiado' })
  })
})

describe('CargarNoticias keeps when the front page was last brought', () => {
  const marca = () => {
    const { horaActualizacion, falloActualizacion } = bed.store.state.mNoticia as unknown as { horaActualizacion: number; falloActualizacion: boolean }
    return { horaActualizacion, falloActualizacion }
  }

  it('takes the time of a good refresh, marks a failed one without losing that time, and clears the mark at the next good one', async () => {
    expect(marca()).toEqual({ horaActualizacion: 0, falloActualizacion: false })
    // Only `Date` is faked. Real timers keep running, so the requests and waits in between can
    // still finish.
    vi.useFakeTimers({ now: new Date('2026-03-02T10:42:30Z'), toFake: ['Date'] })
    try {
      service.next(ok(frontPage({ secciones: [section('1', [news('2')])] })))
      await refresh()
      const hora = Date.parse('2026-03-02T10:42:30Z') / 1000
      expect(marca()).toEqual({ horaActualizacion: hora, falloActualizacion: false })

      // A success code without `datos` counts as a failed refresh: the mark goes up and the
      // earlier time stays.
      service.next({ body: { mensaje: { codigo: '000', descripcion: 'OK' } } })
      await refresh()
      expect(marca()).toEqual({ horaActualizacion: hora, falloActualizacion: true })

      // The second kind of failure, with no service reached, has to leave the same time and mark
      // as the unusable reply.
      setServiceBaseUrl('http://127.0.0.1:9/')
      try {
        await refresh()
      } finally {
        service.use()
      }
      expect(marca()).toEqual({ horaActualizacion: hora, falloActualizacion: true })

      vi.setSystemTime(new Date('2026-03-02T10:45:00Z'))
      service.next(ok(frontPage({ secciones: [section('1', [news('2')])] })))
      await refresh()
      // From 10:42:30 to 10:45:00 are 150 seconds; the time is kept in whole seconds, not
      // milliseconds.
      expect(marca()).toEqual({ horaActualizacion: hora + 150, falloActualizacion: false })
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the countdown after an unusable reply', () => {
  it('runs on with the failure period', async () => {
    service.next(ok('no es un registro'))
    // With nothing left to count, the dispatch below brings the front page and meets the queued
    // reply.
    bed.store.commit('mConfig/SET_TIEMPONOTICIAS', 0)
    await bed.store.dispatch('mConfig/cuentaNoticia')
    const config = bed.store.state.mConfig as { errorCarga: boolean; tiempoNoticias?: number; temporizadorNoticias?: number }
    try {
      expect(config.errorCarga).toBe(true)
      // After the failure the time left is set to 120 and the countdown is running, so another
      // attempt will follow without the reader doing anything.
      expect(config.tiempoNoticias).toBe(120)
      expect(isRunning(config.temporizadorNoticias)).toBe(true)
    } finally {
      // Stops the countdown started above, which would otherwise run on into later tests.
      bed.store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
    }
  })
})

describe('CargarNoticias reads each item of the front page on its own', () => {
  const goodLeads = () => Array.from({ length: 20 }, (_, index) => news(`${100 + index}`))
  // Builds news 200 with some fields replaced; the cast is needed because the values break the
  // declared type on purpose.
  const odd = (fields: Record<string, unknown>) => ({ ...news('200'), ...fields }) as unknown as NewsItem

  // Each case has a name, a page with one odd value among good leads, and a check of how that
  // value was stored. A missing picture or address becomes empty text, numbers become text, and
  // times sent as digits become numbers.
  it.each<[string, (leads: NewsItem[]) => ReturnType<typeof frontPage>, () => Promise<void>]>([
    ['a lead without picture', (leads) => frontPage({ secciones: [section('1', [...leads, odd({ imagenPrincipal: null })])] }), async () => {
      expect(await rows("SELECT imagenPrincipal FROM noticia WHERE codigo = '200'")).toEqual([{ imagenPrincipal: '' }])
    }],
    ['a lead without address', (leads) => frontPage({ secciones: [section('1', [...leads, odd({ urlNoticia: undefined })])] }), async () => {
      expect(await rows("SELECT urlNoticia FROM noticia WHERE codigo = '200'")).toEqual([{ urlNoticia: '' }])
    }],
    ['numbers where text belongs', (leads) => frontPage({ secciones: [section('1', [...leads, odd({ codigo: 200, codigoNoticia: 200, titular: 2026, codigoSeccion: 1 })])] }), async () => {
      expect(await rows("SELECT codigoNoticia, titular, codigoSeccion FROM noticia WHERE codigo = '200'")).toEqual([{ codigoNoticia: '200', titular: '2026', codigoSeccion: '1' }])
    }],
    ['times sent as digits', (leads) => frontPage({ secciones: [section('1', [...leads, odd({ fechaPublicacion: '1800000500', fechaRegistro: '1800000000' })])] }), async () => {
      expect(await rows("SELECT fechaPublicacion, fechaRegistro FROM noticia WHERE codigo = '200'")).toEqual([{ fechaPublicacion: 1800000500, fechaRegistro: 1800000000 }])
    }],
    ['a banner tipo sent as a number', (leads) => frontPage({ secciones: [section('1', [...leads, news('200')])], publicidad: [{ ...ad('p1'), tipo: 2 } as unknown as AdItem] }), async () => {
      expect(await rows('SELECT codigo, tipo FROM publicidad')).toEqual([{ codigo: 'p1', tipo: '2' }])
      expect(state().mSeccion.publicidad).toMatchObject([{ codigo: 'p1', tipo: '2' }])
    }],
    ['a section estatus sent as a number', (leads) => frontPage({ secciones: [{ ...section('1', [...leads, news('200')]), estatus: 1 } as unknown as SeccionPortada] }), async () => {
      expect(state().mSeccion.secciones).toMatchObject([{ codigo: '1', preferencia: true }])
    }],
  ])('stores %s among 20 good leads, converted, and the refresh succeeds', async (_case, page, check) => {
    const leads = goodLeads()
    service.next(ok(page(leads)))
    await expect(refresh()).resolves.toBe(false)
    const stored = await rows('SELECT codigo FROM noticia WHERE estadoPrincipal = 1 ORDER BY codigo')
    // Codes sort as text; 100 to 119 and 200 all have three digits, so text order equals number
    // order and 200 comes last.
    expect(stored.map((row) => row.codigo)).toEqual([...leads.map((lead) => lead.codigo), '200'])
    // Twenty good leads and the odd one; with at least three leads no placeholder is added.
    expect(state().mSeccion.secciones[0]?.principales).toHaveLength(21)
    await check()
  })

  it('leaves out items that cannot be used, logs each, and stores the rest', async () => {
    const leads = goodLeads()
    service.next(ok(frontPage({
      masCandelas: [odd({ codigo: undefined }), news('300')],
      secciones: [section('1', [...leads, odd({ titular: null }), odd({ codigoNoticia: {} })]), { nombreSeccion: 'Sin código', estatus: '1', principalSeccion: [] } as unknown as SeccionPortada],
      publicidad: [{ ...ad('p1'), fechaFin: 'mañana' } as unknown as AdItem, ad('p2')],
      noticiasEliminadas: [null as unknown as { codigo: string }, { codigo: '999' }],
    })))
    await expect(refresh()).resolves.toBe(false)

    expect((await rows('SELECT codigo FROM noticia WHERE estadoPrincipal = 1 ORDER BY codigo')).map((row) => row.codigo)).toEqual(leads.map((lead) => lead.codigo))
    expect(state().mNoticia.candela.map((item) => item.codigo)).toEqual(['h300'])
    expect(state().mSeccion.secciones.map((seccion) => seccion.codigo)).toEqual(['1'])
    expect(await rows('SELECT codigo FROM publicidad')).toEqual([{ codigo: 'p2' }])
    const notes = logLines().filter((line) => line.includes('left out'))
    // One line per dropped item: a featured news, two leads, a section, a banner whose end is not
    // a time, and a null withdrawal. Withdrawing 999, which is not stored, is not counted.
    expect(notes).toHaveLength(6)
    // The note gives the place in the reply as received: the good leads take 0 to 19, so the one
    // without headline is at 20.
    expect(notes.some((line) => line.includes('datos.secciones[0].principalSeccion[20].titular'))).toBe(true)
  })
})
