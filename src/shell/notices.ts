// Background notices of unread news: at pause, one local notice per candidate
// news the store picks; the id of a tapped notice waits in the root view until
// the next resume with a signed-in reader.
import type { LocalNotice, Platform } from '../platform/types'
import type { StateStore } from '../store/frame'
import { describeError, log } from '../platform/log'

export const NOTICE_ICON = 'res://n_icon.png'

interface Candidato {
  codigo: string | number
  titular?: unknown
  imagenPrincipal?: unknown
}

function minutos(valor: unknown): number {
  const n = Number(valor)
  return Number.isFinite(n) && n >= 0 ? n : 1
}

export function buildNotices(candidatos: readonly Candidato[], tiempoNotificacion: unknown): LocalNotice[] {
  const trigger = minutos(tiempoNotificacion)
  return candidatos.map((fila) => {
    const notice: LocalNotice = {
      id: String(fila.codigo),
      title: typeof fila.titular === 'string' ? fila.titular : String(fila.titular ?? ''),
      icon: NOTICE_ICON,
      triggerInMinutes: trigger,
    }
    if (typeof fila.imagenPrincipal === 'string' && fila.imagenPrincipal !== '') notice.attachment = fila.imagenPrincipal
    return notice
  })
}

/** Marks a news notified once the device has put its notice up; a failed mark only lets it be notified again later. */
function markShown(store: StateStore, codigo: string): void {
  store.dispatch('mSeccion/marcarNotificadas', [codigo]).catch((error: unknown) => log(`notices: marking ${codigo} notified failed: ${describeError(error)}`))
}

/** The pause step: asks the store for candidates and schedules their notices in one call. */
export async function scheduleBackgroundNotices(store: StateStore, platform: Platform): Promise<void> {
  let candidatos: unknown
  try {
    candidatos = await store.dispatch('mSeccion/noticiaNotificacion')
  } catch (error) {
    log(`notices: finding unread news failed: ${describeError(error)}`)
    return
  }
  if (!Array.isArray(candidatos) || candidatos.length === 0) return
  const config = store.state.mConfig?.configuracion as { tiempoNotificacion?: unknown } | undefined
  const candidates = new Set((candidatos as Candidato[]).map((fila) => String(fila.codigo)))
  try {
    await platform.notices.schedule(buildNotices(candidatos as Candidato[], config?.tiempoNotificacion), (codigo) => {
      if (candidates.has(codigo)) markShown(store, codigo)
    })
  } catch (error) {
    log(`notices: scheduling failed: ${describeError(error)}`)
  }
}
