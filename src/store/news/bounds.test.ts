/*
 * Sends oversized front pages and headline replies through the real store and checks what is left
 * in the state and in the SQLite cache against LIMITS. Each test queues its reply on the scripted
 * service first and dispatches afterwards, since a request takes the oldest reply in the queue.
 * The helpers read `bed` when they are called, because it is replaced before each test.
 */
import { describe, expect, it } from 'vitest'
import { ad, frontPage, news, bed, ok, section, service, useNewsTestbed } from './news.testkit'
import { homeListSettled } from '../mNoticia'
import { LIMITS } from './bounds'

useNewsTestbed()

/**
 * 21 characters repeated 500 times plus the tags make 10,507, far below LIMITS.bodyChars, so these
 * news are cut by their number and not by their length.
 */
const body = `<p>${'Texto de la noticia. '.repeat(500)}</p>`
const many = (prefix: string, n: number, fields = {}) => Array.from({ length: n }, (_, i) => news(`${prefix}${i + 1}`, { contenido: body, ...fields }))
/**
 * Without a row this gives NaN, which equals none of the expected counts, so the check fails.
 */
const count = async (sql: string) => Number((await bed.db.query(sql, [])).rows[0]?.n)
const savedSize = () => JSON.stringify(bed.store.state).length

describe('a huge front page', () => {
  it('is cut to what the screens can show, in the cache and in the saved state', async () => {
    // 2,000 featured, 2,000 slider news, 40 sections of 50 leads, 500 banners: some 60 MB of JSON.
    const secciones = Array.from({ length: 40 }, (_, s) => section(`S${s}`, many(`${s}-`, 50, { codigoSeccion: `S${s}` })))
    service.next(ok(frontPage({ masCandelas: many('c', 2000), slider: many('s', 2000), secciones, publicidad: Array.from({ length: 500 }, (_, i) => ad(`P${i}`)) })))

    await expect(bed.store.dispatch('mNoticia/CargarNoticias')).resolves.toBe(false)
    await homeListSettled(bed.store.state.mNoticia as object)

    const state = bed.store.state as unknown as { mNoticia: { candela: unknown[]; slider: unknown[] }; mSeccion: { secciones: { principales: unknown[] }[]; publicidad: unknown[] } }
    expect(state.mNoticia.candela).toHaveLength(LIMITS.featured)
    expect(state.mNoticia.slider).toHaveLength(LIMITS.slider)
    expect(state.mSeccion.secciones).toHaveLength(LIMITS.sections)
    // The sections were sent with exactly 50 leads, the bound itself, so a list at the limit must
    // stay whole.
    expect(Math.max(...state.mSeccion.secciones.map((s) => s.principales.length))).toBe(LIMITS.leadsPerSection)
    expect(state.mSeccion.publicidad).toHaveLength(LIMITS.banners)
    // 20 + 20 + 30 * 50 = 1,540 rows out of the 6,000 news sent.
    expect(await count('SELECT count(*) AS n FROM noticia')).toBe(LIMITS.featured + LIMITS.slider + LIMITS.sections * LIMITS.leadsPerSection)
    expect(await count('SELECT count(*) AS n FROM publicidad')).toBe(LIMITS.banners)
    // What is kept is what the lists above hold: some 10 KB per news, nothing of the rest.
    const kept = LIMITS.featured + LIMITS.slider + LIMITS.sections * LIMITS.leadsPerSection
    expect(savedSize()).toBeLessThan(kept * 12_000)
  })

  it('keeps the running campaigns of a service that lists every campaign it ever ran', async () => {
    // These 150 ended campaigns come first and outnumber the 100 banners kept. Cutting the list
    // before filtering by fechaFin would leave ended ones only and lose Z1 and Z2.
    const ended = Array.from({ length: 150 }, (_, i) => ad(`A${String(i).padStart(3, '0')}`, { fechaFin: Math.floor(Date.now() / 1000) - 86_400 }))
    service.next(ok(frontPage({ publicidad: [...ended, ad('Z1'), ad('Z2')] })))
    await expect(bed.store.dispatch('mNoticia/CargarNoticias')).resolves.toBe(false)
    const publicidad = (bed.store.state as unknown as { mSeccion: { publicidad: { codigo: string }[] } }).mSeccion.publicidad
    expect(publicidad.map((banner) => banner.codigo)).toEqual(['Z1', 'Z2'])
    expect((await bed.db.query('SELECT codigo FROM publicidad ORDER BY codigo')).rows.map((row) => row.codigo)).toEqual(['Z1', 'Z2'])
  })

  it('leaves out a news whose body is beyond belief and keeps the others', async () => {
    // One character over the limit is enough to drop news 2.
    service.next(ok(frontPage({ masCandelas: [news('1'), news('2', { contenido: 'x'.repeat(LIMITS.bodyChars + 1) }), news('3')] })))
    await expect(bed.store.dispatch('mNoticia/CargarNoticias')).resolves.toBe(false)
    const candela = (bed.store.state as unknown as { mNoticia: { candela: { codigo: string }[] } }).mNoticia.candela
    // Featured news are kept under their code with an `h` in front, and the survivors stay in the
    // order sent.
    expect(candela.map((n) => n.codigo)).toEqual(['h1', 'h3'])
  })

  it('a headline reply of 2,000 news writes the first 200', async () => {
    // The first load stores section 05 and its lead 9000, which the headline query below names as
    // principal1.
    service.next(ok(frontPage({ secciones: [section('05', [news('9000', { codigoSeccion: '05' })])] })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    service.next(ok({ noticias: many('t', 2000, { codigoSeccion: '05' }), estatus: true }))
    const query = { codigoSeccion: '05', codigoNoticia: '0', codigoUltimo: '0', estatusConsulta: 0, principal1: '9000', principal2: '0', principal3: '0' }
    await expect(bed.store.dispatch('mSeccion/CargarTitulares', query)).resolves.toBe(true)
    // The prefix keeps lead 9000 out of the count.
    expect(await count("SELECT count(*) AS n FROM noticia WHERE codigo LIKE 't%'")).toBe(LIMITS.headlinesPerReply)
  })
})
