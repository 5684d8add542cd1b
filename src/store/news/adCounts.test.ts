// The advertising counts of the main refresh: each showing and tap reaches
// the service once, and banner rows go once their counts are reported.
import { describe, expect, it, vi } from 'vitest'
import { ad, frontPage, gate, news, bed, ok, section, service, useNewsTestbed, type ScriptedReply } from './news.testkit'
import { homeListSettled } from '../mNoticia'
import type { NewsItem, SectionRecord } from '../newsTypes'
import type { CargarNoticiaRequest } from '../../service/contract'

useNewsTestbed()

/**
 * Resolves to false when a front page was taken in and to true when the reply could not be used,
 * as the tests below show.
 */
const refresh = () => bed.store.dispatch('mNoticia/CargarNoticias') as Promise<boolean>
const state = () => bed.store.state as unknown as {
  mNoticia: { candela: NewsItem[]; slider: NewsItem[]; principales: NewsItem[] }
  mSeccion: { secciones: SectionRecord[]; publicidad: unknown[] }
}
/**
 * Reads the tables with plain SQL, so the checks do not depend on the store's own view of the
 * rows.
 */
const rows = (sql: string, values: (string | number)[] = []) => bed.db.query(sql, values).then((set) => set.rows)
/**
 * Index 0 is the refresh made by withBanner, so the refreshes a test makes itself start at 1.
 */
const sentCounts = (index: number) => (service.requests[index]?.body as CargarNoticiaRequest).publicidad

describe('CargarNoticias reports advertising counts exactly once', () => {
  const counters = () => rows('SELECT codigo, contadorSeccion, contadorDinamico FROM publicidad ORDER BY codigo')
  // Each call of this getter counts one showing: it adds 1 to contadorSeccion of the banner shown.
  const showHome = () => (bed.store.getters['mSeccion/cargarPublicidad'] as (codigo: string) => Promise<unknown>)('000')

  // Leaves p1 with contadorSeccion 3 and contadorDinamico 2, and p2 with zeros, since its estatus
  // '0' keeps it from being shown. One request has been used by then.
  async function withBanner(): Promise<void> {
    service.next(ok(frontPage({ publicidad: [ad('p1'), ad('p2', { estatus: '0' })] })))
    await refresh()
    await bed.db.incrementColumnByColumn('publicidad', 'contadorDinamico', 2, 'codigo', ['p1'])
    await showHome()
    await showHome()
    await showHome()
  }

  it('keeps a count made while the request is under way and reports it next time', async () => {
    await withBanner()
    // The gate holds the reply back, so the test can act between the sending of the counts and
    // their removal.
    const held = gate()
    service.next({ ...ok(frontPage()), hold: held.promise })
    const running = refresh()
    // Waiting for the second request makes sure its counts are already fixed before the next
    // showing is added.
    await vi.waitFor(() => expect(service.requests).toHaveLength(2))
    await showHome()
    held.open()
    await running

    // The late showing is not in this report, which says 3 and not 4. Afterwards 4 - 3 leaves 1
    // and 2 - 2 leaves 0: the reported amount is subtracted, because setting the counters to zero
    // would lose the late showing.
    expect(sentCounts(1)).toEqual([{ codigo: 'p1', contadorSeccion: 3, contadorDinamico: 2 }])
    expect(await counters()).toEqual([
      { codigo: 'p1', contadorSeccion: 1, contadorDinamico: 0 },
      { codigo: 'p2', contadorSeccion: 0, contadorDinamico: 0 },
    ])
    service.next(ok(frontPage()))
    await refresh()
    expect(sentCounts(2)).toEqual([{ codigo: 'p1', contadorSeccion: 1, contadorDinamico: 0 }])
  })

  it('lets go of a banner the paper no longer lists once its counts are reported, not before', async () => {
    await withBanner()
    const held = gate()
    // This front page lists only p3, so p1 and p2 are both due to go, but p1 gains a count before
    // the reply arrives.
    service.next({ ...ok(frontPage({ publicidad: [ad('p3')] })), hold: held.promise })
    const running = refresh()
    await vi.waitFor(() => expect(service.requests).toHaveLength(2))
    await showHome()
    held.open()
    await running
    // p2 had nothing to report; p1 was shown while the request was under way.
    expect(await counters()).toEqual([
      { codigo: 'p1', contadorSeccion: 1, contadorDinamico: 0 },
      { codigo: 'p3', contadorSeccion: 0, contadorDinamico: 0 },
    ])

    // The second report carries the last showing of p1. Once that is taken off nothing is owed,
    // and the row can go.
    service.next(ok(frontPage({ publicidad: [ad('p3')] })))
    await refresh()
    expect(sentCounts(2)).toEqual([
      { codigo: 'p1', contadorSeccion: 1, contadorDinamico: 0 },
      { codigo: 'p3', contadorSeccion: 0, contadorDinamico: 0 },
    ])
    expect((await counters()).map((row) => row.codigo)).toEqual(['p3'])
  })

  it('lets a refresh asked for while one is in flight join it: one request, one report, the same result', async () => {
    await withBanner()
    const held = gate()
    service.next({ ...ok(frontPage()), hold: held.promise })
    const first = refresh()
    // Asked for before the first request is seen at the service, while the third comes after it.
    // Both must join the same run.
    const second = refresh()
    await vi.waitFor(() => expect(service.requests).toHaveLength(2))
    const third = refresh()
    held.open()

    expect(await Promise.all([first, second, third])).toEqual([false, false, false])
    expect(service.requests).toHaveLength(2)
    // 3 - 3 and 2 - 2 give zeros, so the joined calls took the counts off once; a second
    // subtraction would go below zero.
    expect(await counters()).toContainEqual({ codigo: 'p1', contadorSeccion: 0, contadorDinamico: 0 })

    service.next(ok(frontPage()))
    await refresh()
    expect(service.requests).toHaveLength(3)
    // Zero counts are still sent for p1, so the absence of p2 from the reports is not due to its
    // zeros.
    expect(sentCounts(2)).toEqual([{ codigo: 'p1', contadorSeccion: 0, contadorDinamico: 0 }])
  })

  it('makes a refresh asked for under another token wait for the one in flight, then send its own', async () => {
    await withBanner()
    const held = gate()
    service.next({ ...ok(frontPage()), hold: held.promise })
    const first = refresh()
    await vi.waitFor(() => expect(service.requests).toHaveLength(2))
    // Changing the tokens mid-flight makes the next call a different request, which must not share
    // the result of the first.
    bed.store.commit('mSesion/SET_SESION', { tokSistema: 'sistema-2', tokUsuario: 'usuario-2' })
    service.next(ok(frontPage()))
    const second = refresh()
    // The pause gives a wrongly started request time to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(service.requests).toHaveLength(2)
    held.open()

    expect(await Promise.all([first, second])).toEqual([false, false])
    expect(service.requests.map((request) => (request.body as CargarNoticiaRequest).tokenUsuario)).toEqual(['usuario-1', 'usuario-1', 'usuario-2'])
    // The second body is built only after the first run has taken its counts off, hence zeros and
    // not 3 and 2 again.
    expect(sentCounts(2)).toEqual([{ codigo: 'p1', contadorSeccion: 0, contadorDinamico: 0 }])
  })

  it('ends with the failure of taking the counts off, before anything of the front page is written or shown', async () => {
    await withBanner()
    // Fills the news table and the home lists first, so there is earlier content that must survive
    // the failed refresh.
    service.next(ok(frontPage({ masCandelas: [news('40')], secciones: [section('1', [news('10')])] })))
    await refresh()
    const noticias = await rows('SELECT * FROM noticia ORDER BY codigo')
    const listas = () => JSON.stringify([state().mNoticia.candela, state().mNoticia.slider, state().mNoticia.principales, state().mSeccion.secciones])
    const lists = listas()
    await bed.db.incrementColumnByColumn('publicidad', 'contadorDinamico', 1, 'codigo', ['p1'])
    // Makes the database itself refuse the subtraction. It has to come after the increment above,
    // which updates the same column and would be refused too.
    await bed.db.query("CREATE TRIGGER sin_descuento BEFORE UPDATE OF contadorDinamico ON publicidad BEGIN SELECT RAISE(ABORT, 'sin descuento'); END")

    // New items and a deletion of '10' are in the reply, so a write made too early would show in
    // the table or in the lists.
    service.next(ok(frontPage({ masCandelas: [news('41')], secciones: [section('1', [news('11')])], noticiasEliminadas: [{ codigo: '10' }] })))
    await expect(refresh()).rejects.toMatchObject({ message: 'sin descuento' })
    // Lets pending work on the home list finish, so a late change would be caught by the
    // comparisons below.
    await homeListSettled(bed.store.state.mNoticia as object)

    expect(await rows('SELECT * FROM noticia ORDER BY codigo')).toEqual(noticias)
    expect(listas()).toBe(lists)
    // The single count is still there, ready for a later report.
    expect(await counters()).toContainEqual({ codigo: 'p1', contadorSeccion: 0, contadorDinamico: 1 })
  })

  // Five replies that bring no usable front page. Each must resolve to true without rejecting and
  // leave the counters at 3 and 2.
  it.each<[string, ScriptedReply]>([
    ['a failure status', { status: 500, body: { mensaje: { codigo: '999', descripcion: 'caído' } } }],
    ['an HTML page', { body: '<!doctype html><html><body>Mantenimiento</body></html>' }],
    ['an empty body', { body: '' }],
    ['JSON without datos', { body: { mensaje: { codigo: '000', descripcion: 'OK' } } }],
    ['204 No Content', { status: 204, body: '' }],
  ])('keeps the counts after %s, and reports them with the next front page', async (_case, reply) => {
    await withBanner()
    service.next(reply)
    await expect(refresh()).resolves.toBe(true)
    expect(await counters()).toContainEqual({ codigo: 'p1', contadorSeccion: 3, contadorDinamico: 2 })

    service.next(ok(frontPage()))
    await expect(refresh()).resolves.toBe(false)
    // The failed request at index 1 did not use the counts up, so index 2 reports the same 3 and
    // 2, and only then do they drop to zero.
    expect(sentCounts(2)).toEqual([{ codigo: 'p1', contadorSeccion: 3, contadorDinamico: 2 }])
    expect(await counters()).toContainEqual({ codigo: 'p1', contadorSeccion: 0, contadorDinamico: 0 })
  })
})
