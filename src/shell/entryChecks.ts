// Entry checks of the article and section routes: they refuse to open what the
// local cache cannot show. Usable as `beforeEnter` and, by the section screen,
// when it moves from one section to another.
import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router'
import { useStore } from '../store/index'
import { raise } from './events'
import { textosMensaje } from '../texts/account'
import { describeError, log } from '../platform/log'

function routeId(to: RouteLocationNormalized): string {
  const id = to.params.id
  return Array.isArray(id) ? (id[0] ?? '') : (id ?? '')
}

/** Opens the article when its row is cached (marked read, made current); otherwise stays silently. */
export async function guardiaNota(to: RouteLocationNormalized): Promise<NavigationGuardReturn> {
  try {
    return (await useStore().dispatch('mSeccion/ObtenerNoticia', routeId(to))) === true
  } catch (error) {
    log(`article check: looking the article up failed: ${describeError(error)}`)
    return false
  }
}

/** Opens the section when the cache holds a row of it; otherwise warns and lands on the home screen. */
export async function guardiaSeccion(to: RouteLocationNormalized): Promise<NavigationGuardReturn> {
  let found: unknown
  try {
    found = await useStore().dispatch('mSeccion/ObtenerNoticiaSeccion', routeId(to))
  } catch (error) {
    log(`section check: looking the section up failed: ${describeError(error)}`)
    return false
  }
  if (found === true) return true
  raise('MOSTRAR_MENSAJE', { tipo: 'advertencia', mensaje: textosMensaje.msjSinNoticias })
  return { name: 'HOME' }
}
