// What the cache keeps after a main refresh: every row a screen's current
// state lists, the reader's saved articles, and what is young enough for a
// screen to list again (a section list reaches back `rangoTitulares` days,
// as leaving a section trims it; what only the home screen can show, a
// week). The rest goes in idle time, never on the refresh's own path.
import type { RetentionOutcome, RetentionRule } from '../../db/retention'
import type { LocalDatabase } from '../../db/LocalDatabase'
import { describeError, log } from '../../platform/log'
import type { LeadItem, NewsItem, SectionRecord } from '../newsTypes'
import { retentionCutoff } from './headlines'

/** What only the home screen can show stays this long. */
export const HOME_ONLY_DAYS = 7

export interface RetainedState {
  mNoticia: { candela: NewsItem[]; slider: NewsItem[]; principales: NewsItem[] }
  mSeccion: { secciones: SectionRecord[]; noticia: Partial<NewsItem> }
  mConfig: { configuracion: { rangoTitulares: number | string } }
}

const codes = (list: readonly Partial<LeadItem>[]): string[] => list.flatMap((item) => (typeof item.codigo === 'string' ? [item.codigo] : []))

export function retentionRule(state: RetainedState, nowMs: number): RetentionRule {
  const { mNoticia, mSeccion } = state
  const shown = new Set([
    ...codes(mNoticia.candela),
    ...codes(mNoticia.slider),
    ...codes(mNoticia.principales),
    ...mSeccion.secciones.flatMap((seccion) => [...codes(seccion.principales), ...codes(seccion.titulares)]),
    ...codes([mSeccion.noticia]),
  ])
  const range = Number(state.mConfig.configuracion.rangoTitulares)
  return {
    shown: [...shown],
    sections: mSeccion.secciones.map((seccion) => seccion.codigo),
    headlinesBefore: retentionCutoff(undefined, Number.isFinite(range) && range > 0 ? range : 0, nowMs),
    othersBefore: retentionCutoff(undefined, HOME_ONLY_DAYS, nowMs),
    now: Math.floor(nowMs / 1000),
  }
}

/** One pass on the state as it is now; the pictures of what went leave the picture cache. */
export async function runRetention(
  db: LocalDatabase,
  state: RetainedState,
  forgetPictures: (addresses: string[]) => Promise<void>,
  nowMs = Date.now(),
): Promise<RetentionOutcome> {
  // The pass runs in idle time, after the first screen: its statements' code is not the entry's.
  const { applyRetention } = await import('../../db/retention')
  const outcome = await applyRetention(db, retentionRule(state, nowMs))
  if (outcome.pictures.length > 0) {
    await forgetPictures(outcome.pictures).catch((error: unknown) => log(`retention: forgetting pictures failed: ${describeError(error)}`))
  }
  return outcome
}

// One pass waiting at a time per scheduler: refreshes a minute apart never pile up passes.
const waiting = new WeakSet<object>()

/** Runs a pass when `schedule` calls back (idle time); a pass already waiting takes this one's place. */
export function scheduleRetention(schedule: (task: () => void) => void, pass: () => Promise<unknown>): void {
  if (waiting.has(schedule)) return
  waiting.add(schedule)
  schedule(() => {
    waiting.delete(schedule)
    pass().catch((error: unknown) => log(`retention: the pass failed: ${describeError(error)}`))
  })
}
