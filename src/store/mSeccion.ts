// Sections with their leads and headlines, the current article, advertising.
import { toRaw } from 'vue'
import { defineModule, type ActionContext } from './frame'
import {
  NEWS_COLUMNS,
  NEWS_DATA_COLUMNS,
  type AdChoice,
  type AdItem,
  type AdSelection,
  type HeadlineQuery,
  type NewsItem,
  type SectionRecord,
  type SectionReply,
} from './newsTypes'
import { mergeHeadlines, padLeads, retentionCutoff } from './news/headlines'
import { readHeadlinePage } from './news/replyShape'
import { LIMITS, boundHeadlinePage, firstOf } from './news/bounds'
import { NEWEST_FIRST, OLDEST_FIRST, keepUnchanged, newsData, rowToNews, rowsToNews } from './news/rows'
import { appValues, getSQL } from '../shell/appValues'
import { raise } from '../shell/events'
import { callServiceAuth } from '../service/request'
import { rutas } from '../service/contract'
import { log } from '../platform/log'

export interface SeccionState {
  secciones: SectionRecord[]
  publicidad: AdItem[]
  /** The article the article screen shows; an empty record until one is opened. */
  noticia: NewsItem | Record<string, never>
}

type Context = ActionContext<SeccionState>

export interface TitularesPayload {
  codigoSeccion: string
  noticias: NewsItem[]
  estatusNuevas: boolean
}

export interface LimpiarPayload {
  codigo: string
  principal1: string
  principal2: string
  principal3: string
}

export interface PreferenciaPayload {
  codigo: string
  preferencia: boolean | string | number
}

const HEADLINES_SHOWN = 8
const ADS_PER_SCREEN = 2
const SHOWN_KINDS = new Set(['1', '2'])

function findSection(state: SeccionState, codigo: string): SectionRecord | undefined {
  return state.secciones.find((seccion) => seccion.codigo === codigo)
}

/**
 * The section records by code, read past the reactive proxies: for work over
 * every section at once, where a search through the proxied list per section
 * cost more than the rest of it.
 */
function sectionsByCode(state: SeccionState): Map<string, SectionRecord> {
  return new Map(toRaw(state.secciones).map((seccion) => [seccion.codigo, seccion]))
}

/** A section's listed headlines in the cache, newest first, without the given lead codes; the first `limit` when given. */
async function cachedHeadlines(codigoSeccion: string, leadCodes: readonly string[], limit?: number): Promise<NewsItem[]> {
  const rows = await getSQL().getBulkByColumnNotId(
    'noticia',
    'codigo',
    [...leadCodes],
    [...NEWS_COLUMNS],
    'codigoSeccion',
    codigoSeccion,
    'estadoHome',
    0,
    NEWEST_FIRST,
    limit,
  )
  return rowsToNews(rows)
}

/** The oldest or newest listable headline of a section, or false. */
async function edgeHeadline(query: HeadlineQuery, order: readonly string[]): Promise<NewsItem | false> {
  const row = await getSQL().getByColumnNotId(
    'noticia',
    [query.principal1, query.principal2, query.principal3],
    [...NEWS_COLUMNS],
    'codigoSeccion',
    query.codigoSeccion,
    'estadoHome',
    0,
    order,
  )
  return row ? rowToNews(row) : false
}

async function writeHeadlines(noticias: readonly NewsItem[]): Promise<void> {
  await getSQL().addBulk(
    'noticia',
    NEWS_DATA_COLUMNS,
    noticias.map((item) => ({ codigo: item.codigo, datos: newsData(item) })),
  )
}

/** Asks the service for headlines; a failed or unusable reply gives undefined. */
async function requestHeadlines(context: Context, query: HeadlineQuery) {
  const rootState = context.rootState as { mSesion: { sesion: { tokUsuario: string } } }
  const reply = await callServiceAuth('GET', rutas.listarTitulares(rootState.mSesion.sesion.tokUsuario, query))
  if (!reply.ok) return undefined
  const page = readHeadlinePage(reply.datos)
  if (!page.ok) {
    log(`headlines: the service's reply for section ${query.codigoSeccion} cannot be used, nothing was written: ${page.why}`)
    return undefined
  }
  for (const why of page.dropped) log(`headlines: an item of section ${query.codigoSeccion} was left out: ${why}`)
  const bounded = boundHeadlinePage(page.value)
  for (const why of bounded.dropped) log(`headlines: the reply for section ${query.codigoSeccion} was cut: ${why}`)
  return bounded.page
}

/** The cached headlines as `ObtenerTitulares` gives them; only the first `limit` are read when given. */
function headlinesOf(context: Context, codigoSeccion: string, limit?: number): Promise<NewsItem[]> {
  if (limit === undefined) return context.dispatch('ObtenerTitulares', codigoSeccion) as Promise<NewsItem[]>
  return obtenerTitulares(context.state, codigoSeccion, limit)
}

function obtenerTitulares(state: SeccionState, codigoSeccion: string, limit?: number): Promise<NewsItem[]> {
  raise('MOSTRAR_ESPERE')
  const leadCodes = findSection(state, codigoSeccion)?.principales.map((lead) => lead.codigo) ?? []
  raise('CERRAR_ESPERE')
  return cachedHeadlines(codigoSeccion, leadCodes, limit)
}

async function cargarTitulares(context: Context, query: HeadlineQuery): Promise<boolean> {
  const online = appValues.internetEstatus
  switch (query.estatusConsulta) {
    case 0: {
      if (!online) return false
      const page = await requestHeadlines(context, { ...query, codigoNoticia: 0, codigoUltimo: 0 })
      if (!page) return false
      await writeHeadlines(page.noticias)
      const cached = await headlinesOf(context, query.codigoSeccion, HEADLINES_SHOWN)
      context.commit('SET_TITULARES', { codigoSeccion: query.codigoSeccion, noticias: cached, estatusNuevas: page.estatus })
      context.commit('mNoticia/SET_PRINCIPALESHOME')
      return true
    }
    case 1: {
      const oldest = await edgeHeadline(query, OLDEST_FIRST)
      if (!oldest || oldest.codigoNoticia !== String(query.codigoUltimo)) {
        // The cache holds more than is listed: list all of it, ask nothing.
        const cached = await headlinesOf(context, query.codigoSeccion)
        context.commit('SET_TITULARES', { codigoSeccion: query.codigoSeccion, noticias: cached, estatusNuevas: true })
        return true
      }
      if (!online) return false
      const newest = await edgeHeadline(query, NEWEST_FIRST)
      const page = await requestHeadlines(context, { ...query, codigoNoticia: newest ? newest.codigoNoticia : query.codigoNoticia })
      if (!page) return false
      await writeHeadlines(page.noticias)
      context.commit('SET_TITULARES', { codigoSeccion: query.codigoSeccion, noticias: page.noticias, estatusNuevas: page.estatus })
      context.commit('mNoticia/SET_PRINCIPALESHOME')
      return true
    }
    case 2: {
      if (!online) return false
      const page = await requestHeadlines(context, query)
      if (!page) return false
      await writeHeadlines(page.noticias)
      context.commit('SET_TITULARES', { codigoSeccion: query.codigoSeccion, noticias: [...page.noticias].reverse(), estatusNuevas: page.estatus })
      context.commit('mNoticia/SET_PRINCIPALESHOME')
      return true
    }
    case 3: {
      const cached = await headlinesOf(context, query.codigoSeccion, HEADLINES_SHOWN)
      context.commit('SET_TITULARES', { codigoSeccion: query.codigoSeccion, noticias: cached, estatusNuevas: true })
      return true
    }
    default:
      return false
  }
}

/** A section of the reply with what the refresh read for it, and how its record stood before that read. */
export interface SectionStep {
  reply: SectionReply
  leadCodes: Set<string>
  titulares: NewsItem[]
  before: Pick<SectionRecord, 'titulares' | 'estatusNuevas'> | undefined
}

/**
 * The record a refresh leaves for one section, built on the record as it is
 * now: a headline load (a pull, "Ver más") that completed while the refresh
 * was reading keeps its headlines and its mark.
 */
function refreshedSection(records: ReadonlyMap<string, SectionRecord>, step: SectionStep): SectionRecord {
  const { reply, leadCodes, titulares, before } = step
  const current = records.get(reply.codigoSeccion)
  const base = { nombre: reply.nombreSeccion, preferencia: reply.estatus === '1', principales: padLeads(reply.principalSeccion) }
  if (!current) return { codigo: reply.codigoSeccion, ...base, titulares, estatusNuevas: true }
  const changedMeanwhile = !before || current.titulares !== before.titulares || current.estatusNuevas !== before.estatusNuevas
  const listed = changedMeanwhile ? mergeHeadlines(current.titulares, titulares).filter((item) => !leadCodes.has(item.codigo)) : titulares
  return { ...current, ...base, titulares: listed }
}

/**
 * Issues the reads of the reply's sections at once (their first headlines
 * outside their leads): they travel to the database together, behind whatever
 * was issued before them in the same run of code.
 */
export function startSectionReads(state: SeccionState, secciones: readonly SectionReply[]): Promise<SectionStep[]> {
  const records = sectionsByCode(state)
  return Promise.all(
    secciones.map(async (reply) => {
      const existing = records.get(reply.codigoSeccion)
      const before = existing && { titulares: existing.titulares, estatusNuevas: existing.estatusNuevas }
      const leadCodes = reply.principalSeccion.map((lead) => lead.codigo)
      const titulares = await cachedHeadlines(reply.codigoSeccion, leadCodes, HEADLINES_SHOWN)
      return { reply, leadCodes: new Set(leadCodes), titulares, before }
    }),
  )
}

/** Shows what the section reads gave, with the menu built on it; in one run of code, so in one render. */
async function applySectionReads(context: Context, steps: readonly SectionStep[]): Promise<void> {
  if (steps.length === 0) return
  const records = sectionsByCode(context.state)
  context.commit('SET_PRINCIPALSECCION', steps.map((step) => refreshedSection(records, step)))
  await context.dispatch('mConfig/cargarMenu')
}

function isFollowed(value: PreferenciaPayload['preferencia']): boolean {
  return value === true || value === '1' || value === 1
}

export default defineModule<SeccionState>({
  state: () => ({ secciones: [], publicidad: [], noticia: {} }),
  mutations: {
    SET_PRINCIPALSECCION(state, lista: SectionRecord[]) {
      const records = sectionsByCode(state)
      state.secciones = firstOf(lista, LIMITS.sections).map((seccion) => {
        const current = records.get(seccion.codigo)
        return {
          ...seccion,
          principales: keepUnchanged(current?.principales ?? [], firstOf(seccion.principales, LIMITS.leadsPerSection)),
          titulares: keepUnchanged(current?.titulares ?? [], firstOf(seccion.titulares, LIMITS.listedPerSection)),
        }
      })
    },
    SET_PUBLICIDAD(state, lista: AdItem[]) {
      if (lista.length > 0) state.publicidad = firstOf(lista, LIMITS.banners).map((ad) => ({ ...ad }))
    },
    SET_TITULARES(state, { codigoSeccion, noticias, estatusNuevas }: TitularesPayload) {
      const seccion = findSection(state, codigoSeccion)
      if (!seccion) return
      if (noticias.length > 0) seccion.titulares = keepUnchanged(seccion.titulares, firstOf(mergeHeadlines(toRaw(seccion.titulares), noticias), LIMITS.listedPerSection))
      seccion.estatusNuevas = estatusNuevas
    },
    CLEAN_TITULARES(state, { codigoSeccion, titulares }: { codigoSeccion: string; titulares: NewsItem[] }) {
      const seccion = findSection(state, codigoSeccion)
      if (seccion) seccion.titulares = keepUnchanged(seccion.titulares, firstOf(titulares, LIMITS.listedPerSection))
    },
    SET_PREFERENCIAS(state, lista: PreferenciaPayload[]) {
      for (const { codigo, preferencia } of lista) {
        const seccion = findSection(state, codigo)
        if (seccion) seccion.preferencia = isFollowed(preferencia)
      }
    },
    SET_NOTA(state, noticia: NewsItem) {
      state.noticia = { ...noticia }
    },
  },
  getters: {
    seccion: (state) => (codigo: string): SectionRecord | undefined => findSection(state, codigo),
    preferencias: (state): SectionRecord[] => state.secciones.filter((seccion) => seccion.preferencia),
    estadoTitular: (state) => (codigo: string): boolean | undefined => findSection(state, codigo)?.estatusNuevas,
    cargarPublicidad: (state) => (codigoSeccion: string): Promise<AdSelection> => seleccionarPublicidad(state.publicidad, codigoSeccion),
  },
  actions: {
    CargarTitulares(context, query: HeadlineQuery): Promise<boolean> {
      return cargarTitulares(context, query)
    },
    ObtenerTitulares(context, codigoSeccion: string): Promise<NewsItem[]> {
      return obtenerTitulares(context.state, codigoSeccion)
    },
    async LimpiarTitulares(context, { codigo, principal1, principal2, principal3 }: LimpiarPayload): Promise<void> {
      const db = getSQL()
      const keep = [principal1, principal2, principal3]
      const newest = await db.getByColumnNotId('noticia', keep, ['fechaPublicacion'], 'codigoSeccion', codigo, 'estadoHome', 0, NEWEST_FIRST)
      const rootState = context.rootState as { mConfig: { configuracion: { rangoTitulares: number | string } } }
      const cutoff = retentionCutoff(newest ? newest.fechaPublicacion : undefined, Number(rootState.mConfig.configuracion.rangoTitulares), Date.now())
      await db.deleteOldRecords('noticia', keep, 'fechaPublicacion', cutoff, 'codigoSeccion', codigo)
      const cached = await headlinesOf(context, codigo, HEADLINES_SHOWN)
      context.commit('CLEAN_TITULARES', { codigoSeccion: codigo, titulares: cached })
    },
    async ObtenerNoticia(context, codigo: string): Promise<boolean> {
      // The lookup and the read marks travel together: one round trip to the
      // database (the article's first frame waits for it), one transaction,
      // and a failing mark fails the whole lookup. A featured or slider copy
      // is the same news as its lead row: reading one reads the other (the
      // rows sharing its codigoNoticia), so no notice comes later for a news
      // already read.
      const row = await getSQL().getByIdFetchUpdate('noticia', codigo, [...NEWS_COLUMNS], ['estadoLectura'], ['1'], 'codigoNoticia')
      if (!row) return false
      const news = rowToNews(row)
      context.commit('SET_NOTA', news)
      return true
    },
    async ObtenerNoticiaSeccion(_context, codigoSeccion: string): Promise<boolean> {
      const row = await getSQL().getByIdFetchNoticia('noticia', codigoSeccion, ['codigo', 'codigoNoticia'])
      return row !== false
    },
    async Principales(context, secciones: SectionReply[]): Promise<void> {
      await applySectionReads(context, await startSectionReads(context.state, secciones))
    },
    /** Shows section reads the main refresh started with its own (startSectionReads). */
    PrincipalesLeidas(context, steps: SectionStep[]): Promise<void> {
      return applySectionReads(context, steps)
    },
    async noticiaNotificacion(context): Promise<NewsItem[]> {
      const seguidas = context.getters.preferencias as SectionRecord[]
      const codes = seguidas.flatMap((seccion) => seccion.principales.map((lead) => lead.codigo))
      const rows = await getSQL().getNotificaction(codes, [...NEWS_COLUMNS])
      return rowsToNews(rows)
    },
    /** Marks the rows whose notices the device took on; only those are used up. */
    async marcarNotificadas(_context, codes: string[]): Promise<void> {
      if (codes.length > 0) await getSQL().updateBulk('noticia', 'codigo', codes, ['estadoNotificacion'], [1])
    },
  },
})

/**
 * Chooses at most two banners of a screen ("000" is the home screen) and counts
 * one showing for each. The count is one increment statement, so it cannot
 * overwrite the main refresh taking reported counts off the same counter.
 */
async function seleccionarPublicidad(publicidad: readonly AdItem[], codigoSeccion: string): Promise<AdSelection> {
  const now = Date.now() / 1000
  const candidates = publicidad.filter((ad) => ad.codigoSeccion === codigoSeccion && Number(ad.fechaFin) > now && ad.estatus === '1')
  const result: AdSelection = { ok: false, data: [] }
  for (const ad of candidates) {
    if (result.data.length >= ADS_PER_SCREEN) break
    if (!SHOWN_KINDS.has(ad.tipo)) continue
    await getSQL().incrementColumnByColumn('publicidad', 'contadorSeccion', 1, 'codigo', [ad.codigo])
    result.ok = true
    const choice: AdChoice = { ...ad, ok: true }
    result.data.push(choice)
  }
  return result
}
