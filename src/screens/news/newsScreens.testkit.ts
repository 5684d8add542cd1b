// Test support for the news screens: the real store and database, a router
// with the app's route names, and small record factories.
import { h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router'
import { mount } from '@vue/test-utils'
import { createAppStore } from '../../store'
import type { StateStore } from '../../store/frame'
import { appValues } from '../../shell/appValues'
import { openMemoryDatabase } from '../../db/database.testkit'
import type { LocalDatabase } from '../../db/LocalDatabase'
import { setPlatform } from '../../platform'
import { createTestPlatform, type TestPlatform } from '../../platform/platform.testkit'
import { onAppEvent, type AppEventName, type AppEventPayloads } from '../../shell/events'
import { NEWS_COLUMNS, type AdItem, type NewsItem, type SectionRecord } from '../../store/newsTypes'
import './domNodeName.testkit'

/**
 * What a test works with once prepararEntorno has run. The platform and the database are also
 * installed for the whole app, through setPlatform and appValues.getSQL, so screens that reach for
 * those shared values meet the very objects the test holds and can inspect.
 */
export interface Entorno {
  store: StateStore
  db: LocalDatabase
  platform: TestPlatform
}

export async function prepararEntorno(): Promise<Entorno> {
  // The test platform goes in before the store is created and restored, so whatever those steps
  // ask of the platform reaches this one. The appValues fields are shared by the whole module
  // graph: a later call replaces them, and a test that needs to be offline sets internetEstatus to
  // false afterwards.
  const platform = createTestPlatform()
  setPlatform(platform)
  const store = createAppStore()
  await store.restore()
  const db = await openMemoryDatabase()
  appValues.getSQL = db
  appValues.internetEstatus = true
  return { store, db, platform }
}

/**
 * Builds a record whose code, headline, address and picture all follow from n, so different values
 * of n cannot be confused in an assertion. The spread of extra comes last and overrides a field
 * without touching those derived from n: noticia(7, { codigo: '9' }) still has codigoNoticia '7'.
 */
export function noticia(n: number | string, extra: Partial<NewsItem> = {}): NewsItem {
  return {
    codigo: String(n),
    codigoNoticia: String(n),
    titular: `Titular ${n}`,
    contenido: `<p>Cuerpo de la noticia ${n}</p>`,
    fechaPublicacion: 1_760_000_000 + Number(String(n).replace(/\D/g, '') || 0) * 60,
    fechaRegistro: 1_760_000_000,
    urlNoticia: `https://diario.test/noticia/${n}`,
    imagenPrincipal: `https://diario.test/img/${n}.jpg`,
    codigoSeccion: '1',
    ...extra,
  }
}

export function seccion(codigo: string, nombre: string, extra: Partial<SectionRecord> = {}): SectionRecord {
  return { codigo, nombre, preferencia: true, principales: [], titulares: [], estatusNuevas: true, ...extra }
}

/**
 * Unlike the fixed times in noticia, fechaFin is taken from the clock, 3600 seconds after the
 * call. A test about a date already past has to pass its own.
 */
export function banner(codigo: string, extra: Partial<AdItem> = {}): AdItem {
  return {
    codigo,
    codigoSeccion: '000',
    tipo: '2',
    url: `https://anunciante.test/${codigo}`,
    imagenPublicidad: `https://anunciante.test/${codigo}.jpg`,
    fechaFin: Math.floor(Date.now() / 1000) + 3600,
    estatus: '1',
    ...extra,
  }
}

/** Writes news rows as the main refresh would (estadoHome 0 unless given). */
export async function guardarNoticias(db: LocalDatabase, lista: NewsItem[], estadoHome = 0): Promise<void> {
  // The code travels beside datos in each row, so it is left out of the columns. Values are
  // matched to columns by position: both lists come from the same filtered array, and the two
  // extra names must stay in the order of the two extra values.
  const columnas = NEWS_COLUMNS.filter((c) => c !== 'codigo')
  await db.addBulk(
    'noticia',
    [...columnas, 'estadoHome', 'estadoPrincipal'],
    lista.map((item) => ({ codigo: item.codigo, datos: [...columnas.map((c) => item[c]), estadoHome, 0] })),
  )
}

export async function guardarBanners(db: LocalDatabase, lista: AdItem[]): Promise<void> {
  // Matched by position as well; the record's imagenPublicidad goes into the column called imagen.
  await db.addBulk(
    'publicidad',
    ['codigoSeccion', 'tipo', 'url', 'imagen', 'fechaFin', 'estatus'],
    lista.map((b) => ({ codigo: b.codigo, datos: [b.codigoSeccion, b.tipo, b.url, b.imagenPublicidad, b.fechaFin, b.estatus] })),
  )
}

/**
 * Stands in for the routes a test does not supply, so that navigating to them by name still
 * resolves.
 */
const vacia: Component = { render: () => h('div') }

export function crearRouter(rutas: { nota?: Component; seccion?: Component; home?: Component } = {}): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'LOGIN', component: vacia },
      { path: '/home', name: 'HOME', component: rutas.home ?? vacia },
      { path: '/noticia/:id', name: 'NOTA', component: rutas.nota ?? vacia },
      { path: '/seccion/:id/:nombre', name: 'SECCION', component: rutas.seccion ?? vacia },
      { path: '/perfil', name: 'PERFIL', component: vacia },
    ],
  })
}

/** Mounts the router's view at a path, as the root view does. */
export async function montarEn(router: Router, path: string) {
  // Navigation finishes before mounting, so the first render already shows the screen for the
  // path. The tree is attached to the real body because focus and document queries need connected
  // elements; the caller unmounts the returned wrapper.
  await router.push(path)
  await router.isReady()
  return mount({ render: () => h(RouterView) }, { global: { plugins: [router] }, attachTo: document.body })
}

/** Records every time an app-wide event is raised. */
export function escuchar<K extends AppEventName>(name: K): { valores: AppEventPayloads[K][]; parar: () => void } {
  const valores: AppEventPayloads[K][] = []
  // The array is handed out live: events raised after this call appear in it without asking again.
  const parar = onAppEvent(name, (v) => { valores.push(v) })
  return { valores, parar }
}
