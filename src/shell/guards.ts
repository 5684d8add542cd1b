// The navigation check every navigation passes: signed-out readers stay on the
// account screens, signed-in readers stay off them.
import type { NavigationGuardReturn, RouteLocationNormalized } from 'vue-router'
import { useStore } from '../store/index'

export const ACCOUNT_ROUTES: readonly string[] = ['LOGIN', 'REGISTRO', 'CLAVE', 'CAMBIOCLAVE']

export function guardiaGlobal(to: RouteLocationNormalized): NavigationGuardReturn {
  const firmado = useStore().state.mSesion?.navegacion === true
  const cuenta = typeof to.name === 'string' && ACCOUNT_ROUTES.includes(to.name)
  if (firmado) return cuenta ? { name: 'HOME' } : true
  return cuenta ? true : { name: 'LOGIN' }
}
