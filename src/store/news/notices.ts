// The pause step of the background notices: up to three unread lead news of
// today from the followed sections, each due a configured number of minutes
// later. The root view calls scheduleUnreadNotices when the app goes to the
// background and keeps the tapped notice's identifier for the next resume.
import type { StateStore } from '../frame'
import type { NewsItem } from '../newsTypes'
import type { LocalNotice, Platform } from '../../platform/types'
import { getPlatform } from '../../platform/index'

import { describeError, log } from '../../platform/log'

const DEFAULT_DELAY_MINUTES = 1
// The platform resolves the app's own resources.
const NOTICE_ICON = 'res://n_icon.png'

export function buildNotices(candidates: readonly NewsItem[], minutes: number): LocalNotice[] {
  return candidates.map((noticia) => ({
    id: noticia.codigo,
    title: noticia.titular,
    icon: NOTICE_ICON,
    triggerInMinutes: minutes,
    attachment: noticia.imagenPrincipal,
  }))
}

function noticeDelay(store: StateStore): number {
  const configuracion = store.state.mConfig?.configuracion as { tiempoNotificacion?: unknown } | undefined
  const minutes = Number(configuracion?.tiempoNotificacion)
  return Number.isFinite(minutes) && minutes >= 0 ? minutes : DEFAULT_DELAY_MINUTES
}

/** Schedules the notices of one pause; signed out, or when the query fails, nothing is scheduled. */
export async function scheduleUnreadNotices(store: StateStore, platform: Platform = getPlatform()): Promise<LocalNotice[]> {
  if (store.state.mSesion?.navegacion !== true) return []
  let candidates: NewsItem[]
  try {
    candidates = (await store.dispatch('mSeccion/noticiaNotificacion')) as NewsItem[]
  } catch (error) {
    log(`notices: reading the candidates failed: ${describeError(error)}`)
    return []
  }
  const notices = buildNotices(candidates, noticeDelay(store))
  if (notices.length > 0) await platform.notices.schedule(notices)
  return notices
}
