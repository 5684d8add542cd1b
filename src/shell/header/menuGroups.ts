// Opening and closing the groups of the side menu. The `activo` flags are
// view state written straight into the menu items, not a saved state change.
import type { MenuItem } from '../../store/mConfig'
import { menuBus } from '../events'

/** At most one group open: tapping an open group closes it, tapping another opens only that one. */
export function desplegar(menu: readonly MenuItem[], item: MenuItem): void {
  const estabaAbierto = item.activo
  for (const entrada of menu) entrada.activo = false
  if (!estabaAbierto) item.activo = true
}

/** Closes the side menu and every group. */
export function ocultar(menu: readonly MenuItem[]): void {
  menuBus.emit(false)
  for (const entrada of menu) entrada.activo = false
}
