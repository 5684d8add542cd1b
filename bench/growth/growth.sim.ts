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
import { openBenchConnections } from './connections'

const DAYS = Number(process.env.GROWTH_DAYS ?? 365)
const CHECKPOINTS = [1, 30, 90, 365].filter((day) => day <= DAYS)
const NEWS_PER_DAY = 150
/**
 * Days the paper publishes at its usual rate before the reader's first day.
 * The stand-in's own seed is a smaller paper (26 news a section over ten
 * days); without these days a section's list on day 1 would be short because
 * the paper is, not because the cache is.
 */
const PAPER_DAYS_BEFORE = 3
/**
 * The two readers: one who opens a few sections a day, mostly followed ones,
 * and one who opens sections more (any of them, often reading on with "Ver
 * más"), which is what fills the cache with listed headlines.
 */
export const READERS = {
  daily: { sectionVisits: 6, followedShare: 0.7, morePages: 1, moreShare: 0.4 },
  sections: { sectionVisits: 40, followedShare: 0.3, morePages: 3, moreShare: 0.7 },
} as const
export type ReaderKind = keyof typeof READERS
const READER_KIND: ReaderKind = process.env.GROWTH_READER === 'sections' ? 'sections' : 'daily'
const READER = READERS[READER_KIND]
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
  /**
   * The same two reads with their day-1 arguments on a copy of the day-1
   * cache, taken in turn with the reads above: the day-1 time under this
   * checkpoint's load of the machine.
   */
  dayOne: { homeMs: number; sectionMs: number; homeRows: number; sectionRows: number }
  /** The home read on the day-1 copy run after each timed refresh (median): the machine's pace during the refreshes. */
  referenceMs: number
  /** Rows the measured reads returned (median; the section reads' fewest too), and the main refresh's reply. */
  work: { homeRows: number; sectionRows: number; sectionRowsFewest: number; refreshSectionRows: number; replyBytes: number }
  /** The fastest run of each, for telling the machine's load from the work. */
  fastest: { refreshMs: number; homeMs: number; sectionMs: number }
  refreshes: number
}

it('simulates a year', { timeout: 3 * 60 * 60 * 1000 }, async () => {
  const next = random(2026)
  const writer = new PaperWriter(next)
  const firstDay = new Date(2027, 0, 4, 6, 0).getTime()
  const clock = new Clock(firstDay - PAPER_DAYS_BEFORE * 86_400_000)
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
  const sections = server.newsStore.secciones().map((s) => s.codigo)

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
  /** One withdrawn news a day, one of yesterday's. */
  let withdrawals = 0
  const withdrawOne = (dayStart: number) => {
    const withdrawn = server.newsStore.titulares({ codigoSeccion: sections[withdrawals++ % sections.length]!, excluir: [], hasta: dayStart, limite: 1 })[0]
    if (withdrawn) server.newsStore.retirarNoticia(withdrawn.id, dayStart)
  }
  for (let before = 0; before < PAPER_DAYS_BEFORE; before++) {
    publishDay(clock.now / 1000)
    if (before > 0) withdrawOne(clock.now / 1000)
    clock.set(clock.now + 86_400_000)
  }

  const connections = await openBenchConnections(Boolean(process.env.GROWTH_PROFILE))
  const { profile } = connections
  const storage = memoryStorage()
  const db = new LocalDatabase(Promise.resolve(connections.main), storage)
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

  /** Enter a section as its screen does, maybe pull for newer headlines, tap "Ver más" `pages` times, then leave it. */
  const enterAndLeave = async (codigo: string, pull: boolean, pages: number) => {
    const entered = record(codigo)
    if (!entered) return
    await store.dispatch('mSeccion/CargarTitulares', leadQuery(entered, entered.titulares.length === 0 ? 0 : 3))
    if (pull) await cargarNuevosTitulares(store, codigo)
    for (let page = 0; page < pages; page++) {
      const listed = record(codigo)!
      const last = listed.titulares[listed.titulares.length - 1]
      if (last) await store.dispatch('mSeccion/CargarTitulares', leadQuery(listed, 1, last.codigoNoticia))
    }
    const left = record(codigo)!
    const leads = leadQuery(left, 3)
    await store.dispatch('mSeccion/LimpiarTitulares', { codigo, principal1: leads.principal1, principal2: leads.principal2, principal3: leads.principal3 })
  }
  const visitSection = async () => {
    const pool = next() < READER.followedShare ? [...followed] : sections
    const codigo = pool[Math.floor(next() * pool.length)] ?? sections[0]!
    // Half the visits pull for newer headlines, as the section screen's gesture does.
    const pull = next() < 0.5
    const pages = next() < READER.moreShare ? 1 + Math.floor(next() * READER.morePages) : 0
    await enterAndLeave(codigo, pull, pages)
  }

  const openArticle = async () => {
    const home = state.mNoticia.principales
    const row = home[Math.floor(next() * home.length)]
    if (row) await store.dispatch('mSeccion/ObtenerNoticia', row.codigo)
  }


  interface ReadArguments {
    onHome: string[]
    sections: { codigo: string; leads: string[] }[]
  }
  let dayOne: { db: LocalDatabase; args: ReadArguments } | undefined
  const measure = async (day: number): Promise<Checkpoint> => {
    // The reader reads every section first (enters, pulls for newer
    // headlines, taps "Ver más" once, leaves), so that each holds the
    // headlines its screen lists (8) on day 1 as on day 365. Otherwise the
    // day-1 figures would measure less work: the main refresh brings only
    // leads, so on day 1 a section the reader has not yet read holds two or
    // three rows, and both the section read and the refresh's own reads of
    // the sections return fewer rows than they do once the cache has filled.
    // The same step before every checkpoint keeps the days alike; the rows
    // each read returned are reported beside its time.
    for (const codigo of sections) await enterAndLeave(codigo, true, 1)
    await refresh()
    const readArguments = (): ReadArguments => {
      const home = store.state.mNoticia as unknown as { candela: { codigoNoticia: string }[]; slider: { codigoNoticia: string }[] }
      return {
        onHome: [...home.candela, ...home.slider].map((item) => item.codigoNoticia),
        sections: state.mSeccion.secciones.filter((s) => followed.has(s.codigo)).map((s) => ({ codigo: s.codigo, leads: s.principales.map((lead) => lead.codigo) })),
      }
    }
    dayOne ??= { db: new LocalDatabase(Promise.resolve(connections.copyOfMain()), storage.copy()), args: readArguments() }
    const homeRead = (cache: LocalDatabase, read: ReadArguments) =>
      cache.getBulkByColumnNotId('noticia', 'codigoNoticia', read.onHome, [...NEWS_COLUMNS], 'estadoHome', 0, undefined, undefined, NEWEST_FIRST, 40)
    profile?.reset()
    const refreshMs: number[] = []
    const replyBytes: number[] = []
    const referenceMs: number[] = []
    for (let i = 0; i < TIMED_RUNS; i++) {
      fetchTimes.reset()
      const started = performance.now()
      await store.dispatch('mNoticia/CargarNoticias')
      await homeListSettled(store.state.mNoticia as object)
      // The app's own work: before the request and after the whole reply arrived.
      refreshMs.push(performance.now() - started - fetchTimes.requestMs())
      replyBytes.push(fetchTimes.receivedBytes())
      await idle()
      // A fixed piece of work right after each refresh (the home read on the
      // day-1 copy): how fast the shared machine runs this process just now.
      const reference = performance.now()
      await homeRead(dayOne.db, dayOne.args)
      referenceMs.push(performance.now() - reference)
    }
    if (profile) {
      process.stdout.write(`growth: day ${day}: engine time of ${TIMED_RUNS} refreshes (and their retention passes), by statement\n`)
      for (const entry of profile.top(12)) process.stdout.write(`  ${entry.ms.toFixed(1).padStart(8)} ms ${String(entry.calls).padStart(6)}× ${entry.shape}\n`)
    }
    const refreshSectionRows = state.mSeccion.secciones.reduce((sum, s) => sum + s.titulares.length, 0)
    // The two list reads as the store makes them (same operation, same
    // arguments), each in turn with the same read on the day-1 copy.
    const args = readArguments()
    const now = { home: [] as number[], section: [] as number[], homeRows: [] as number[], sectionRows: [] as number[] }
    const then = { home: [] as number[], section: [] as number[], homeRows: [] as number[], sectionRows: [] as number[] }
    const timeRead = async (into: typeof now, cache: LocalDatabase, read: ReadArguments, i: number) => {
      let started = performance.now()
      const rows = await homeRead(cache, read)
      into.home.push(performance.now() - started)
      into.homeRows.push(rows.length)
      const target = read.sections[i % read.sections.length]!
      started = performance.now()
      const listed = await cache.getBulkByColumnNotId('noticia', 'codigo', target.leads, [...NEWS_COLUMNS], 'codigoSeccion', target.codigo, 'estadoHome', 0, NEWEST_FIRST, 8)
      into.section.push(performance.now() - started)
      into.sectionRows.push(listed.length)
    }
    for (let i = 0; i < READ_RUNS; i++) {
      // Which cache goes first alternates, so neither always finds the engine warm.
      const order = i % 2 === 0 ? [now, then] : [then, now]
      for (const into of order) await timeRead(into, into === now ? db : dayOne.db, into === now ? args : dayOne.args, i)
    }
    const { home: homeMs, section: sectionMs, homeRows, sectionRows } = now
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
      referenceMs: median(referenceMs),
      dayOne: { homeMs: median(then.home), sectionMs: median(then.section), homeRows: median(then.homeRows), sectionRows: median(then.sectionRows) },
      work: { homeRows: median(homeRows), sectionRows: median(sectionRows), sectionRowsFewest: Math.min(...sectionRows), refreshSectionRows, replyBytes: median(replyBytes) },
      refreshes,
    }
  }

  const checkpoints: Checkpoint[] = []
  for (let day = 1; day <= DAYS; day++) {

    const dayStart = clock.now / 1000
    const published = publishDay(dayStart)
    withdrawOne(dayStart)
    // The reader's day: 09:00 to 17:00, a refresh each minute. A refresh whose
    // front page has not changed since the last one writes the same rows
    // again; only one an hour of those is run.
    clock.set((dayStart + 3 * HOUR) * 1000)
    const visits = new Set(Array.from({ length: READER.sectionVisits }, () => Math.floor(next() * 480)))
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
      process.stdout.write(`growth (${READER_KIND}): day ${day}: ${(point.bytes / 1e6).toFixed(1)} MB, ${JSON.stringify(point.rows)}, refresh ${point.refreshMs.toFixed(1)} ms, home ${point.homeMs.toFixed(2)} ms, section ${point.sectionMs.toFixed(2)} ms, day-1 copy ${JSON.stringify(point.dayOne)}, ${JSON.stringify(point.work)}\n`)
    } else if (day % 30 === 0 || process.env.GROWTH_TRACE) {
      const banners = (await db.query('SELECT count(*) AS n FROM publicidad')).rows[0]?.n
      process.stdout.write(`growth (${READER_KIND}): day ${day} simulated, ${String(banners)} banners, ${server.newsStore.publicidades().length} at the paper\n`)
    }
    clock.set((dayStart + 86_400) * 1000)
  }
  clock.uninstall()
  fetchTimes.uninstall()
  await server.close()
  setServiceBaseUrl()

  const searchCount = Number(process.env.GROWTH_SEARCH_NEWS ?? 50_000)
  const search = searchCount > 0 ? await measureSearch(writer, searchCount, searchNews) : undefined
  const out = process.env.GROWTH_OUT
  const result = { reader: READER_KIND, checkpoints, search, forgotten }
  if (out) writeFileSync(out, JSON.stringify(result))
  else console.log(JSON.stringify(result, null, 2))
})
