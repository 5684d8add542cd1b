// The main news refresh and the front-page lists.
import { defineModule, type ActionContext } from './frame'
import { NEWS_COLUMNS, NEWS_DATA_COLUMNS, type AdItem, type NewsItem } from './newsTypes'
import { readFrontPage, type FrontPage } from './news/replyShape'
import { LIMITS, boundFrontPage, firstOf } from './news/bounds'
import { acknowledgeCounts, readCountsToReport, withdrawnCodes } from './news/refresh'
import { NEWEST_FIRST, keepUnchanged, newsData, rowsToNews } from './news/rows'
import { runRetention, scheduleRetention, type RetainedState } from './news/retention'
import { deleteUnlistedAds } from '../db/adRetention'
import { appValues, getSQL } from '../shell/appValues'
import { raise } from '../shell/events'
import { callServiceAuth } from '../service/request'
import { rutas, type CargarNoticiaRequest } from '../service/contract'
import { APP_VERSION } from '../service/settings'
import { log, describeError } from '../platform/log'
import { startSectionReads, type SeccionState } from './mSeccion'
import { useStore } from './index'

export interface NoticiaState {
  candela: NewsItem[]
  slider: NewsItem[]
  principales: NewsItem[]
  /** When the last main refresh succeeded, Unix time in seconds; 0 before the first. */
  horaActualizacion: number
  /** The last main refresh failed (run time only: a new start has not failed yet). */
  falloActualizacion: boolean
}

type Context = ActionContext<NoticiaState>

const HOME_LIST_LIMIT = 40
const HOME_FIRST_PAGE = 8

const NEWS_WRITE_COLUMNS = [...NEWS_DATA_COLUMNS, 'estadoHome', 'estadoPrincipal']
const AD_WRITE_COLUMNS = ['codigoSeccion', 'tipo', 'url', 'imagen', 'fechaFin', 'estatus']

// One refresh per store at a time: a refresh asked for while another is in
// flight joins it, so the same counters are never read and reported twice.
// One asked for under another reader's token waits for it and then runs.
interface Running {
  token: string
  result: Promise<boolean>
}
const inFlight = new WeakMap<object, Running>()
// The last home-list read of each store, so tests and callers can wait for it.
const homeReads = new WeakMap<object, Promise<void>>()

/** A home-list read, numbered in issue order per store. */
interface HomeRead {
  codes: readonly string[]
  number: number
  rows: Promise<NewsItem[]>
  /** Set once the read has completed, so what shows it can do so in the same run of code. */
  outcome?: { ok: true; rows: NewsItem[] } | { ok: false; error: unknown }
}
// Per store: the number of the last read issued and of the last one shown.
const homeReadNumbers = new WeakMap<object, { issued: number; shown: number }>()

/** Resolves when the home-list read started last has completed. */
export function homeListSettled(state: object): Promise<void> {
  return homeReads.get(state) ?? Promise.resolve()
}

function newsRow(item: NewsItem, codigo: string, estadoHome: number, estadoPrincipal: number) {
  return {
    codigo,
    datos: [...newsData(item), estadoHome, estadoPrincipal],
  }
}

/** Featured and slider copies are stored under "h" + their code. */
function homeCopy(item: NewsItem): NewsItem {
  return { ...item, codigo: `h${item.codigo}` }
}

/** What a front page writes and shows, with withdrawn rows left out. */
function frontPageParts(page: FrontPage) {
  // A row the reply both sends and withdraws ends withdrawn: it is not written,
  // and it does not stay in a list the screens show either.
  const withdrawn = withdrawnCodes(page.noticiasEliminadas)
  const candela = page.masCandelas.map(homeCopy).filter((item) => !withdrawn.has(item.codigo))
  const slider = page.slider.map(homeCopy).filter((item) => !withdrawn.has(item.codigo))
  const secciones = page.secciones.map((seccion) => ({
    ...seccion,
    principalSeccion: seccion.principalSeccion.filter((lead) => !withdrawn.has(lead.codigo)),
  }))
  const newsRows = [
    ...[...candela, ...slider].map((item) => newsRow(item, item.codigo, 1, 0)),
    ...secciones.flatMap((seccion) => seccion.principalSeccion.map((item) => newsRow(item, item.codigo, 0, 1))),
  ]
  // A campaign that has ended can never be shown or counted again: no row for it.
  const now = Date.now() / 1000
  const adRows = page.publicidad.filter((ad) => Number(ad.fechaFin) > now).map((ad) => ({
    codigo: ad.codigo,
    datos: [ad.codigoSeccion, ad.tipo, ad.url, ad.imagenPublicidad, ad.fechaFin, ad.estatus],
  }))
  return { candela, slider, secciones, newsRows, adRows }
}

type FrontPageParts = ReturnType<typeof frontPageParts>

/**
 * Issues the merges and, right after them, the reads of what the screens show
 * of the front page (the home list and each section's first headlines),
 * which thus run after the merges without another round trip. Nothing of it
 * is shown before the merges have completed.
 */
function startFrontPageWrites(context: Context, page: FrontPage, parts: FrontPageParts) {
  const db = getSQL()
  const merged = Promise.all([
    db.addBulk('noticia', NEWS_WRITE_COLUMNS, parts.newsRows),
    db.addBulk('publicidad', AD_WRITE_COLUMNS, parts.adRows),
    db.deleteBulk('noticia', page.noticiasEliminadas),
    deleteUnlistedAds(db, page.publicidad.map((ad) => ad.codigo)),
  ])
  const homeRead = startHomeRead(context.state, homeListCodes(parts))
  const sections = startSectionReads((context.rootState as unknown as { mSeccion: SeccionState }).mSeccion, parts.secciones)
  // Not awaited when the merges fail; reported where they are shown.
  sections.catch(() => undefined)
  return { merged, homeRead, sections }
}

async function applyFrontPage(context: Context, page: FrontPage, parts: FrontPageParts, writes: ReturnType<typeof startFrontPageWrites>): Promise<void> {
  // A list that comes back with the same items in the same order is not
  // emptied meanwhile: its block stays on screen as the reader left it.
  const mismos = (antes: NewsItem[], ahora: NewsItem[]) => sameCodes(antes.map((item) => item.codigo), ahora.map((item) => item.codigo))
  if (!mismos(context.state.candela, parts.candela)) context.commit('CLEAN_CANDELA')
  if (!mismos(context.state.slider, parts.slider)) context.commit('CLEAN_SLIDER')
  await writes.merged
  // The reads ran right behind the merges. The home screen's lists are shown
  // in one run of code, once the home list's read is in (one render, one
  // save); the sections' records in another, when their reads are in, so
  // neither makes a task a tap would wait long behind.
  await writes.homeRead.rows.catch(() => undefined)
  context.commit('SET_CANDELA', parts.candela)
  context.commit('SET_SLIDER', parts.slider)
  context.commit('SET_PRINCIPALESHOME', writes.homeRead)
  const sections = await writes.sections
  const shown = context.dispatch('mSeccion/PrincipalesLeidas', sections)
  context.commit('mSeccion/SET_PUBLICIDAD', page.publicidad)
  await shown
}

async function refresh(context: Context): Promise<boolean> {
  const tokenUsuario = userToken(context)
  const db = getSQL()
  const reported = await readCountsToReport(db, listedAds(context))
  const body: CargarNoticiaRequest = {
    tokenUsuario,
    version: APP_VERSION,
    publicidad: reported,
  }
  const reply = await callServiceAuth('POST', rutas.cargarNoticia(), body)
  if (!reply.ok) {
    context.commit('SET_FALLOACTUALIZACION', true)
    refreshEnded()
    return true
  }
  const read = readFrontPage(reply.datos)
  if (!read.ok) {
    // A success status without a front page (an HTML page, an empty body, a
    // 204) does not show that the service counted anything: the counts stay
    // and go with the next report.
    log(`refresh: the service's front page cannot be used, nothing was written: ${read.why}`)
    context.commit('SET_FALLOACTUALIZACION', true)
    refreshEnded()
    return true
  }
  for (const why of read.dropped) log(`refresh: an item of the front page was left out: ${why}`)
  const { page, dropped } = boundFrontPage(read.value)
  for (const why of dropped) log(`refresh: the front page was cut: ${why}`)
  // The counts are taken off first; the cache writes go with them in one
  // message but run only if that succeeded, and a failure there ends the
  // refresh before anything of the front page is written or shown.
  const parts = frontPageParts(page)
  const [acknowledged, writes] = db.afterSuccessOf(
    () => acknowledgeCounts(db, reported),
    () => startFrontPageWrites(context, page, parts),
  )
  await acknowledged
  await applyFrontPage(context, page, parts, writes)
  context.commit('SET_ACTUALIZACION', Math.floor(Date.now() / 1000))
  refreshEnded()
  keepCacheSmall(context)
  return false
}

function refreshEnded(): void {
  // For the refresh's measurements: its last state changes have been made.
  performance.mark('refresco-terminado')
  raise('REFRESCO_TERMINADO')
}

/** After a good refresh, in idle time: what no screen can show leaves the cache. */
function keepCacheSmall(context: Context): void {
  const upkeep = appValues.cacheUpkeep
  if (!upkeep) return
  scheduleRetention(upkeep.whenIdle, () => runRetention(getSQL(), context.rootState as unknown as RetainedState, upkeep.forgetPictures))
}

/** The banners of the last reply that carried any. */
function listedAds(context: Context): string[] {
  return (context.rootState as { mSeccion: { publicidad: AdItem[] } }).mSeccion.publicidad.map((ad) => ad.codigo)
}

function userToken(context: Context): string {
  return (context.rootState as { mSesion: { sesion: { tokUsuario: string } } }).mSesion.sesion.tokUsuario
}

function startOrJoin(context: Context): Promise<boolean> {
  const running = inFlight.get(context.state)
  if (running && running.token === userToken(context)) return running.result
  const start = (): Promise<boolean> => {
    const result = refresh(context).catch((error: unknown) => {
      context.commit('SET_FALLOACTUALIZACION', true)
      throw error
    }).finally(() => {
      if (inFlight.get(context.state)?.result === result) inFlight.delete(context.state)
    })
    inFlight.set(context.state, { token: userToken(context), result })
    return result
  }
  if (!running) return start()
  return running.result.then(
    () => startOrJoin(context),
    () => startOrJoin(context),
  )
}

function homeListCodes(lists: Pick<NoticiaState, 'candela' | 'slider'>): string[] {
  return [...lists.candela, ...lists.slider].map((item) => item.codigoNoticia)
}

function sameCodes(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((code, index) => code === b[index])
}

/** Starts the read of the home list: the newest non-home rows outside the given news codes. */
function startHomeRead(state: NoticiaState, codes: readonly string[]): HomeRead {
  const numbers = homeReadNumbers.get(state) ?? { issued: 0, shown: 0 }
  homeReadNumbers.set(state, numbers)
  const rows = getSQL()
    .getBulkByColumnNotId('noticia', 'codigoNoticia', [...codes], [...NEWS_COLUMNS], 'estadoHome', 0, undefined, undefined, NEWEST_FIRST, HOME_LIST_LIMIT)
    .then(rowsToNews)
  const read: HomeRead = { codes, number: ++numbers.issued, rows }
  // A read started ahead may never be shown (its refresh ended first); its failure is reported where it is shown.
  rows.then(
    (lista) => (read.outcome = { ok: true, rows: lista }),
    (error: unknown) => (read.outcome = { ok: false, error }),
  )
  return read
}

/** Shows a read's rows once it completes, unless a read issued after it has been shown already. */
function showHomeRead(state: NoticiaState, read: HomeRead): void {
  const show = (lista: NewsItem[]) => {
    const numbers = homeReadNumbers.get(state)
    if (numbers && read.number < numbers.shown) return
    if (numbers) numbers.shown = read.number
    // Through a state change of the same store, so the new list is saved.
    const store = currentStoreOf(state)
    if (store) store.commit('mNoticia/SET_LISTAHOME', lista)
    else state.principales = keepUnchanged(state.principales, lista)
  }
  const failed = (error: unknown) => log(`home list: reading the cache failed: ${describeError(error)}`)
  // A read that has completed is shown at once, with the changes made beside it.
  if (read.outcome) {
    try {
      if (read.outcome.ok) show(read.outcome.rows)
      else failed(read.outcome.error)
    } catch (error) {
      failed(error)
    }
    homeReads.set(state, Promise.resolve())
    return
  }
  homeReads.set(state, read.rows.then(show).catch(failed))
}

export default defineModule<NoticiaState>({
  state: () => ({ candela: [], slider: [], principales: [], horaActualizacion: 0, falloActualizacion: false }),
  runtime: ['falloActualizacion'],
  mutations: {
    SET_ACTUALIZACION(state, hora: number) {
      state.horaActualizacion = hora
      state.falloActualizacion = false
    },
    SET_FALLOACTUALIZACION(state, fallo: boolean) {
      state.falloActualizacion = fallo
    },
    SET_CANDELA(state, lista: NewsItem[]) {
      if (lista.length > 0) state.candela = keepUnchanged(state.candela, firstOf(lista, LIMITS.featured))
    },
    SET_SLIDER(state, lista: NewsItem[]) {
      if (lista.length > 0) state.slider = keepUnchanged(state.slider, firstOf(lista, LIMITS.slider))
    },
    CLEAN_CANDELA(state) {
      state.candela = []
    },
    CLEAN_SLIDER(state) {
      state.slider = []
    },
    /**
     * Starts the home-list read; the list changes when the read completes.
     * The main refresh hands in the read it started right after its merges;
     * it stands for a read started now when it excludes the same news codes
     * and no other read has been started since.
     */
    SET_PRINCIPALESHOME(state, started?: HomeRead) {
      const codes = homeListCodes(state)
      const current = started && started.number === homeReadNumbers.get(state)?.issued && sameCodes(started.codes, codes)
      showHomeRead(state, current ? started : startHomeRead(state, codes))
    },
    SET_LISTAHOME(state, lista: NewsItem[]) {
      state.principales = keepUnchanged(state.principales, lista)
    },
  },
  getters: {
    filtroPrincipales: (state) => (n: number): NewsItem[] =>
      n === 1 ? state.principales.slice(0, HOME_FIRST_PAGE) : state.principales,
  },
  actions: {
    CargarNoticias(context): Promise<boolean> {
      return startOrJoin(context)
    },
  },
})

function currentStoreOf(state: NoticiaState) {
  try {
    const store = useStore()
    return (store.state.mNoticia as unknown) === state ? store : undefined
  } catch {
    return undefined
  }
}
