// A simulated year of one reader, driven through the app's own store and
// database code on the same SQLite engine (in Node, in memory), against the
// real stand-in service with a simulated clock. Run by bench/growth.ts
// (`npm run bench -- growth`), which prints the table; not part of npm test.
import { writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { it } from 'vitest'
import { buildServer } from '../../server/app'
import { DEMO_READER } from '../../server/seed'
import { LocalDatabase } from '../../src/db/LocalDatabase'
import { searchNews } from '../../src/db/search'
import { openNodeSqlConnection } from '../../src/platform/sqlNode'
import { appValues } from '../../src/shell/appValues'
import { createAppStore } from '../../src/store/index'
import { homeListSettled } from '../../src/store/mNoticia'
import { NEWS_COLUMNS, type HeadlineQuery, type SectionRecord } from '../../src/store/newsTypes'
import { NEWEST_FIRST } from '../../src/store/news/rows'
import { DEFAULT_CLAVE_PRIVADA, DEFAULT_CLAVE_PUBLICA, DEFAULT_CLAVE_RELLENO, setServiceBaseUrl } from '../../src/service/settings'
import { cargarNuevosTitulares } from '../../src/screens/news/sectionQueries'
import { PaperWriter, random } from '../lib/growthPaper'
import { median } from '../lib/stats'
import { measureSearch } from './search'
import { Clock, memoryStorage, timedFetch } from './harness'

const DAYS = Number(process.env.GROWTH_DAYS ?? 365)
const CHECKPOINTS = [1, 30, 90, 365].filter((day) => day <= DAYS)
const NEWS_PER_DAY = 150
const SECTION_VISITS_PER_DAY = 6
const ARTICLES_PER_DAY = 10
const TIMED_RUNS = 61
const READ_RUNS = 151
const HOUR = 3600

export interface Checkpoint {
  day: number
  bytes: number
  rows: { featuredCopies: number; leads: number; headlines: number; banners: number; saved: number }
  refreshMs: number
  homeMs: number
  sectionMs: number
  /** The fastest run of each, for telling the machine's load from the work. */
  fastest: { refreshMs: number; homeMs: number; sectionMs: number }
  refreshes: number
}

it('simulates a year', { timeout: 3 * 60 * 60 * 1000 }, async () => {
  const next = random(2026)
  const writer = new PaperWriter(next)
  const clock = new Clock(new Date(2027, 0, 4, 6, 0).getTime())
  const server = await buildServer({
    dbPath: ':memory:',
    tokenLifetimeSeconds: 10 * 365 * 86_400,
    clavePrivada: DEFAULT_CLAVE_PRIVADA,
    clavePublica: DEFAULT_CLAVE_PUBLICA,
    passwordFiller: DEFAULT_CLAVE_RELLENO,
    now: () => clock.now,
    attemptsPerMinute: 1000,
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  setServiceBaseUrl(`http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`)
  const fetchTimes = timedFetch()
  clock.install()

  const db = new LocalDatabase(openNodeSqlConnection(), memoryStorage())
  await db.ready
  appValues.getSQL = db
  appValues.internetEstatus = true
  const passes: Promise<unknown>[] = []
  let forgotten = 0
  appValues.cacheUpkeep = {
    whenIdle: (task) => void passes.push(Promise.resolve().then(task)),
    forgetPictures: async (addresses) => void (forgotten += addresses.length),
    keepPictures: async () => undefined,
  }
  const idle = async () => {
    while (passes.length) await passes.shift()
    // The pass issues its statements in turns; a read queued now runs after the last of them.
    for (let i = 0; i < 4; i++) await db.query('SELECT 1')
  }

  const store = createAppStore()
  await store.restore()
  if (!(await store.dispatch('mSesion/login', { login: DEMO_READER.login, clave: DEMO_READER.clave }))) throw new Error('sign-in failed')
  store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
  await idle()
  const state = store.state as unknown as { mSeccion: { secciones: SectionRecord[] }; mNoticia: { principales: { codigo: string }[] } }
  const sections = server.newsStore.secciones().map((s) => s.codigo)
  const followed = new Set(DEMO_READER.secciones)

  let refreshes = 0
  const refresh = async () => {
    await store.dispatch('mNoticia/CargarNoticias')
    await homeListSettled(store.state.mNoticia as object)
    refreshes++
    // The home screen puts its banners on screen after each refresh.
    await (store.getters['mSeccion/cargarPublicidad'] as (codigo: string) => Promise<unknown>)('000')
    await idle()
  }

  const leadQuery = (record: SectionRecord, estatusConsulta: HeadlineQuery['estatusConsulta'], codigoUltimo: string | number = 0): HeadlineQuery => {
    const leads = record.principales.map((lead) => (lead.codigo.startsWith('error-') ? '0' : lead.codigo))
    return { codigoSeccion: record.codigo, codigoNoticia: 0, codigoUltimo, estatusConsulta, principal1: leads[0] ?? '0', principal2: leads[1] ?? '0', principal3: leads[2] ?? '0' }
  }
  const record = (codigo: string) => state.mSeccion.secciones.find((s) => s.codigo === codigo)

  /** Enter a section as its screen does, maybe tap "Ver más", then leave it. */
  const visitSection = async () => {
    const pool = next() < 0.7 ? [...followed] : sections
    const codigo = pool[Math.floor(next() * pool.length)] ?? sections[0]!
    const entered = record(codigo)
    if (!entered) return
    await store.dispatch('mSeccion/CargarTitulares', leadQuery(entered, entered.titulares.length === 0 ? 0 : 3))
    // Half the visits pull for newer headlines, as the section screen's gesture does.
    if (next() < 0.5) await cargarNuevosTitulares(store, codigo)
    if (next() < 0.4) {
      const listed = record(codigo)!
      const last = listed.titulares[listed.titulares.length - 1]
      if (last) await store.dispatch('mSeccion/CargarTitulares', leadQuery(listed, 1, last.codigoNoticia))
    }
    const left = record(codigo)!
    const leads = leadQuery(left, 3)
    await store.dispatch('mSeccion/LimpiarTitulares', { codigo, principal1: leads.principal1, principal2: leads.principal2, principal3: leads.principal3 })
  }

  const openArticle = async () => {
    const home = state.mNoticia.principales
    const row = home[Math.floor(next() * home.length)]
    if (row) await store.dispatch('mSeccion/ObtenerNoticia', row.codigo)
  }

  const publishDay = (dayStart: number) => {
    const times = Array.from({ length: NEWS_PER_DAY }, () => dayStart + Math.floor(next() * 18 * HOUR)).sort((a, b) => a - b)
    for (const time of times) server.newsStore.addNoticia({ ...writer.news(sections[Math.floor(next() * sections.length)]!, time), fechaRegistro: time })
    for (let c = 0; c < 2; c++) {
      const codigo = `C${Math.floor(dayStart / 86_400)}-${c}`
      const dias = 3 + Math.floor(next() * 13)
      server.newsStore.addPublicidad({ codigo, codigoSeccion: next() < 0.5 ? '000' : sections[Math.floor(next() * sections.length)]!, tipo: next() < 0.5 ? '1' : '2', url: 'https://anunciante.example/', texto: 'Campaña', color: '#0d47a1', fechaFin: dayStart + dias * 86_400, estatus: '1' })
    }
    return times
  }

  const measure = async (day: number): Promise<Checkpoint> => {
    const refreshMs: number[] = []
    for (let i = 0; i < TIMED_RUNS; i++) {
      fetchTimes.reset()
      const started = performance.now()
      await store.dispatch('mNoticia/CargarNoticias')
      await homeListSettled(store.state.mNoticia as object)
      // The app's own work: before the request and after the whole reply arrived.
      refreshMs.push(performance.now() - started - fetchTimes.requestMs())
      await idle()
    }
    // The two list reads as the store makes them (same operation, same arguments).
    const homeMs: number[] = []
    const home = store.state.mNoticia as unknown as { candela: { codigoNoticia: string }[]; slider: { codigoNoticia: string }[] }
    const onHome = [...home.candela, ...home.slider].map((item) => item.codigoNoticia)
    for (let i = 0; i < READ_RUNS; i++) {
      const started = performance.now()
      await db.getBulkByColumnNotId('noticia', 'codigoNoticia', onHome, [...NEWS_COLUMNS], 'estadoHome', 0, undefined, undefined, NEWEST_FIRST, 40)
      homeMs.push(performance.now() - started)
    }
    const sectionMs: number[] = []
    const followedRecords = state.mSeccion.secciones.filter((s) => followed.has(s.codigo))
    for (let i = 0; i < READ_RUNS; i++) {
      const target = followedRecords[i % followedRecords.length]!
      const started = performance.now()
      await db.getBulkByColumnNotId('noticia', 'codigo', target.principales.map((lead) => lead.codigo), [...NEWS_COLUMNS], 'codigoSeccion', target.codigo, 'estadoHome', 0, NEWEST_FIRST, 8)
      sectionMs.push(performance.now() - started)
    }
    const count = async (sql: string) => Number((await db.query(sql)).rows[0]?.n ?? 0)
    const pages = await count('SELECT page_count * page_size AS n FROM pragma_page_count(), pragma_page_size()')
    return {
      day,
      bytes: pages,
      rows: {
        featuredCopies: await count("SELECT count(*) AS n FROM noticia WHERE codigo LIKE 'h%'"),
        leads: await count("SELECT count(*) AS n FROM noticia WHERE codigo NOT LIKE 'h%' AND estadoPrincipal = 1"),
        headlines: await count("SELECT count(*) AS n FROM noticia WHERE codigo NOT LIKE 'h%' AND estadoPrincipal <> 1"),
        banners: await count('SELECT count(*) AS n FROM publicidad'),
        saved: await count('SELECT count(*) AS n FROM guardada'),
      },
      refreshMs: median(refreshMs),
      homeMs: median(homeMs),
      sectionMs: median(sectionMs),
      fastest: { refreshMs: Math.min(...refreshMs), homeMs: Math.min(...homeMs), sectionMs: Math.min(...sectionMs) },
      refreshes,
    }
  }

  const checkpoints: Checkpoint[] = []
  for (let day = 1; day <= DAYS; day++) {
    const dayStart = clock.now / 1000
    const published = publishDay(dayStart)
    // One withdrawn news a day, one of yesterday's.
    const withdrawn = server.newsStore.titulares({ codigoSeccion: sections[day % sections.length]!, excluir: [], hasta: dayStart, limite: 1 })[0]
    if (withdrawn) server.newsStore.retirarNoticia(withdrawn.id, dayStart)
    // The reader's day: 09:00 to 17:00, a refresh each minute. A refresh whose
    // front page has not changed since the last one writes the same rows
    // again; only one an hour of those is run.
    clock.set((dayStart + 3 * HOUR) * 1000)
    const visits = new Set(Array.from({ length: SECTION_VISITS_PER_DAY }, () => Math.floor(next() * 480)))
    const articles = new Set(Array.from({ length: ARTICLES_PER_DAY }, () => Math.floor(next() * 480)))
    let lastRefresh = -Infinity
    let seen = published.findIndex((time) => time > clock.now / 1000)
    for (let minute = 0; minute < 480; minute++) {
      clock.set((dayStart + 3 * HOUR + minute * 60) * 1000)
      const visible = published.findIndex((time) => time > clock.now / 1000)
      const changed = visible !== seen || minute === 0
      if (changed || minute - lastRefresh >= 60) {
        await refresh()
        lastRefresh = minute
        seen = visible
      }
      if (visits.has(minute)) await visitSection()
      if (articles.has(minute)) await openArticle()
    }
    if (CHECKPOINTS.includes(day)) {
      const point = await measure(day)
      checkpoints.push(point)
      process.stdout.write(`growth: day ${day}: ${(point.bytes / 1e6).toFixed(1)} MB, ${JSON.stringify(point.rows)}, refresh ${point.refreshMs.toFixed(1)} ms, home ${point.homeMs.toFixed(2)} ms, section ${point.sectionMs.toFixed(2)} ms\n`)
    } else if (day % 30 === 0 || process.env.GROWTH_TRACE) {
      const banners = (await db.query('SELECT count(*) AS n FROM publicidad')).rows[0]?.n
      process.stdout.write(`growth: day ${day} simulated, ${String(banners)} banners, ${server.newsStore.publicidades().length} at the paper\n`)
    }
    clock.set((dayStart + 86_400) * 1000)
  }
  clock.uninstall()
  fetchTimes.uninstall()
  await server.close()
  setServiceBaseUrl()

  const search = await measureSearch(writer, Number(process.env.GROWTH_SEARCH_NEWS ?? 50_000), searchNews)
  const out = process.env.GROWTH_OUT
  const result = { checkpoints, search, forgotten }
  if (out) writeFileSync(out, JSON.stringify(result))
  else console.log(JSON.stringify(result, null, 2))
})
