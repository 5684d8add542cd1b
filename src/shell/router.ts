// The screens and their routes. Paths match without regard to letter case;
// parameters keep the letters as written. The history is kept in memory: the
// browser's back reaches the root view's back-key rule instead (see
// platform/web/signals.ts), and every start begins at "/".
import { createMemoryHistory, createRouter, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { guardiaNota, guardiaSeccion } from './entryChecks'
import { guardiaGlobal } from './guards'
import { SCREEN_PATHS } from './routePaths'
import { trackScreenVisits } from './screenVisits'
// The first screen of a signed-in reader comes with the entry code: loaded on
// demand it would cost a second round trip before anything could be drawn.
// Its route keeps a loader like the others, one that has nothing to fetch.
import Home from '../screens/news/Home.vue'

/**
 * A screen's code loader that hands back the module once it has loaded it.
 * The screens are loaded ahead (preloadScreens); the browser resolves even an
 * import of loaded code in a task of its own, which the first opening of a
 * screen would otherwise wait for behind whatever else is queued. A failed
 * load is tried again the next time.
 */
export function pantalla<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: { module: T } | undefined
  return () => (loaded ? Promise.resolve(loaded.module) : load().then((module) => (loaded = { module }).module))
}

export const routes: RouteRecordRaw[] = [
  { name: 'LOGIN', path: SCREEN_PATHS.LOGIN, meta: { offline: true }, component: pantalla(() => import('../screens/account/Login.vue')) },
  { name: 'REGISTRO', path: SCREEN_PATHS.REGISTRO, meta: { offline: true }, component: pantalla(() => import('../screens/account/Registro.vue')) },
  { name: 'CLAVE', path: SCREEN_PATHS.CLAVE, meta: { offline: true }, component: pantalla(() => import('../screens/account/Capturar.vue')) },
  { name: 'CAMBIOCLAVE', path: SCREEN_PATHS.CAMBIOCLAVE, meta: { offline: true }, component: pantalla(() => import('../screens/account/CambioClave.vue')) },
  { name: 'HOME', path: SCREEN_PATHS.HOME, meta: { offline: false }, component: () => Promise.resolve({ default: Home }) },
  { name: 'NOTA', path: SCREEN_PATHS.NOTA, meta: { offline: false }, component: pantalla(() => import('../screens/news/Noticia.vue')), beforeEnter: guardiaNota },
  {
    name: 'SECCION',
    path: SCREEN_PATHS.SECCION,
    meta: { offline: false },
    component: pantalla(() => import('../screens/news/Seccion.vue')),
    beforeEnter: guardiaSeccion,
  },
  { name: 'PERFIL', path: SCREEN_PATHS.PERFIL, meta: { offline: false }, component: pantalla(() => import('../screens/account/Perfil.vue')) },
  { name: 'BUSQUEDA', path: SCREEN_PATHS.BUSQUEDA, meta: { offline: false }, component: pantalla(() => import('../screens/news/Busqueda.vue')) },
  { name: 'GUARDADAS', path: SCREEN_PATHS.GUARDADAS, meta: { offline: false }, component: pantalla(() => import('../screens/news/Guardadas.vue')) },
  // Anything else starts over; the global check then picks login or home.
  { path: '/:resto(.*)*', redirect: '/' },
]

declare module 'vue-router' {
  interface RouteMeta {
    /** True for the four account screens; nothing consults it. */
    offline?: boolean
  }
}

export function createAppRouter(history: RouterHistory = createMemoryHistory()) {
  const router = createRouter({ history, routes, sensitive: false, strict: false })
  router.beforeEach(guardiaGlobal)
  trackScreenVisits(router)
  return router
}
