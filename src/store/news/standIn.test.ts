// The news modules against the real stand-in service: its replies pass the
// shape checks, and advertising counts reach it exactly once.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { buildServer } from '../../../server/app'
import { DEMO_READER } from '../../../server/seed'
import { newsTestbed, type NewsTestbed } from './news.testkit'
import { homeListSettled } from '../mNoticia'
import { setServiceBaseUrl, DEFAULT_CLAVE_PRIVADA, DEFAULT_CLAVE_PUBLICA, DEFAULT_CLAVE_RELLENO } from '../../service/settings'
import { clearLog, logLines } from '../../platform/log'
import type { AdSelection, NewsItem, SectionRecord } from '../newsTypes'

/**
 * One service for the whole suite, so its news and counts carry over from test to test; the store
 * and its cache are new each time. Tests therefore compare counts with a value read beforehand.
 */
let server: FastifyInstance
let bed: NewsTestbed

beforeAll(async () => {
  // Built with the client's own default keys, so that both ends work with the same ones. Its
  // database lives in memory and vanishes with it.
  server = await buildServer({
    dbPath: ':memory:',
    tokenLifetimeSeconds: 3600,
    clavePrivada: DEFAULT_CLAVE_PRIVADA,
    clavePublica: DEFAULT_CLAVE_PUBLICA,
    passwordFiller: DEFAULT_CLAVE_RELLENO,
  })
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the base address must be set after this.
  await server.listen({ port: 0, host: '127.0.0.1' })
  setServiceBaseUrl(`http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`)
})
afterAll(async () => {
  setServiceBaseUrl()
  await server.close()
})
beforeEach(async () => {
  bed = await newsTestbed()
  bed.store.commit('mSesion/CLEAN_NAV')
  // Emptied just before sign-in, so the lines a test reads begin with the sign-in itself.
  clearLog()
  await expect(bed.store.dispatch('mSesion/login', { login: DEMO_READER.login, clave: DEMO_READER.clave })).resolves.toBe(true)
  bed.store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
})
afterEach(() => {
  bed.store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
})

const state = () => bed.store.state as unknown as {
  mNoticia: { candela: NewsItem[]; slider: NewsItem[]; principales: NewsItem[] }
  mSeccion: { secciones: SectionRecord[] }
}
/**
 * Hands back the bare rows, to be compared directly with plain objects.
 */
const rows = (sql: string, values: (string | number)[] = []) => bed.db.query(sql, values).then((set) => set.rows)

describe('against the stand-in service', () => {
  it('fills the cache and the front page at sign-in, and loads a section from the service', async () => {
    // No refresh is dispatched in this test: what it finds was brought by the sign-in in
    // `beforeEach`. A reply refused by the shape checks would leave such a line in the log.
    expect(logLines().filter((line) => line.includes('cannot be used'))).toEqual([])
    // Needed beside the next check, as `every` is also true for an empty list.
    expect(state().mNoticia.candela.length).toBeGreaterThan(0)
    expect(state().mNoticia.candela.every((item) => item.codigo.startsWith('h'))).toBe(true)
    expect(state().mSeccion.secciones.length).toBeGreaterThan(0)
    // The home list is completed apart from the sign-in's own promise, so it has to settle before
    // `principales` is read.
    await homeListSettled(bed.store.state.mNoticia as object)
    expect(state().mNoticia.principales.length).toBeGreaterThan(0)
    const [{ n }] = (await rows('SELECT count(*) AS n FROM noticia')) as [{ n: number }]
    expect(n).toBeGreaterThan(10)

    const seccion = state().mSeccion.secciones.find((s) => s.preferencia)!
    // The query takes numeric codes. A placeholder lead has a code such as `error-1`, which fails
    // the digit test and is sent as `0`.
    const leads = seccion.principales.slice(0, 3).map((lead) => (/^\d+$/.test(lead.codigo) ? lead.codigo : '0'))
    const query = { codigoSeccion: seccion.codigo, codigoNoticia: 0, codigoUltimo: 0, estatusConsulta: 0, principal1: leads[0], principal2: leads[1], principal3: leads[2] }
    // Emptied first, so the headlines found afterwards can only come from the load under test.
    bed.store.commit('mSeccion/CLEAN_TITULARES', { codigoSeccion: seccion.codigo, titulares: [] })
    await expect(bed.store.dispatch('mSeccion/CargarTitulares', query)).resolves.toBe(true)
    expect(logLines().filter((line) => line.includes('cannot be used'))).toEqual([])
    const listed = (bed.store.getters['mSeccion/seccion'] as (c: string) => SectionRecord)(seccion.codigo).titulares
    expect(listed.length).toBeGreaterThan(0)
    expect(listed.every((item) => item.codigoSeccion === seccion.codigo)).toBe(true)
  })

  it('shows a published news after the next refresh, drops a withdrawn one, and reports each showing once', async () => {
    const seccion = state().mSeccion.secciones[0]!
    const now = Math.floor(Date.now() / 1000)
    // Written straight into the service's store; the app learns of it only through the next
    // refresh.
    const id = server.newsStore.addNoticia({ codigoSeccion: seccion.codigo, titular: 'Noticia recién publicada', contenido: '<p>Texto</p>', fechaPublicacion: now, fechaRegistro: now, principal: true })
    // Taking banners for a screen counts a showing in the cache. The service does not see that
    // count until a refresh carries it over.
    const selection = await (bed.store.getters['mSeccion/cargarPublicidad'] as (c: string) => Promise<AdSelection>)('000')
    expect(selection.ok).toBe(true)
    const banner = selection.data[0]!.codigo
    // Read before the refresh, since the check is on the difference and not on an absolute count.
    const before = server.newsStore.publicidad(banner)!.contador_seccion

    // This action resolves to whether it failed, so `false` is the good outcome, the reverse of
    // `login` and `CargarTitulares`.
    await expect(bed.store.dispatch('mNoticia/CargarNoticias')).resolves.toBe(false)
    expect(await rows('SELECT titular FROM noticia WHERE codigo = ?', [String(id)])).toEqual([{ titular: 'Noticia recién publicada' }])
    expect(server.newsStore.publicidad(banner)!.contador_seccion).toBe(before + 1)

    server.newsStore.retirarNoticia(id, now)
    await bed.store.dispatch('mNoticia/CargarNoticias')
    expect(await rows('SELECT codigo FROM noticia WHERE codigo = ?', [String(id)])).toEqual([])
    // No banner was taken between the two refreshes, so the count stays at one more than before. A
    // second increase would mean that a reported count had not been taken off.
    expect(server.newsStore.publicidad(banner)!.contador_seccion).toBe(before + 1)
  })

  it('keeps refreshing after a year of banners: only the listed ones and those with counts are reported', async () => {
    // What two campaigns a day leave in the table after a year and a half.
    const past = Math.floor(Date.now() / 1000) - 86_400
    // All 1,100 ended a day ago, and only `viejo-7` gets counts below, so a refresh has just one
    // of them to report.
    const stale = Array.from({ length: 1_100 }, (_, i) => ({ codigo: `viejo-${i}`, datos: ['000', '1', 'https://a.example/', 'https://a.example/p.png', past, '1'] }))
    await bed.db.addBulk('publicidad', ['codigoSeccion', 'tipo', 'url', 'imagen', 'fechaFin', 'estatus'], stale)
    await bed.db.incrementColumnByColumn('publicidad', 'contadorSeccion', 2, 'codigo', ['viejo-7'])

    await expect(bed.store.dispatch('mNoticia/CargarNoticias')).resolves.toBe(false)
    // `viejo-7` is gone too: once its counts are reported, nothing keeps an ended banner in the
    // table.
    expect(await rows("SELECT codigo, contadorSeccion FROM publicidad WHERE codigo LIKE 'viejo-%'")).toEqual([])
    // What stays is what the paper lists and can still be shown.
    const listed = (bed.store.state as unknown as { mSeccion: { publicidad: { codigo: string; fechaFin: number }[] } }).mSeccion.publicidad
    // `fechaFin` is in seconds and the clock in milliseconds, hence the division.
    const running = listed.filter((ad) => ad.fechaFin > Date.now() / 1000).map((ad) => ad.codigo)
    // Without this, an empty list and an emptied table would agree in the next check and prove
    // nothing.
    expect(running.length).toBeGreaterThan(0)
    expect((await rows('SELECT codigo FROM publicidad ORDER BY codigo')).map((row) => row.codigo)).toEqual([...running].sort())
    expect(server.newsStore.publicidad('P004')).toBeDefined()
  })
})
