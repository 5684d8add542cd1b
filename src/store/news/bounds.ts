// How much of the service's replies the app keeps. The paper sends a handful
// of featured and slider news, a few leads for each of some ten sections and
// a few banners; a reply far beyond that (a runaway or hostile service) would
// otherwise be written whole into the cache and the saved state. Lists are
// cut at generous bounds, and an item with an implausibly long text is left
// out like any item that cannot be read.
import type { AdItem, NewsItem } from '../newsTypes'
import type { FrontPage, HeadlinePage } from './replyShape'

export const LIMITS = {
  featured: 20,
  slider: 20,
  sections: 30,
  leadsPerSection: 50,
  banners: 100,
  withdrawn: 5_000,
  headlinesPerReply: 200,
  /** Headlines a section record lists at once ("Ver más" adds ten at a time). */
  listedPerSection: 200,
  /** Characters of an article body (a long report is some 30 000). */
  bodyChars: 300_000,
  /** Characters of a headline, a code or an address. */
  textChars: 4_000,
} as const

const TEXTS = ['codigo', 'codigoNoticia', 'titular', 'urlNoticia', 'imagenPrincipal', 'codigoSeccion'] as const
const AD_TEXTS = ['codigo', 'codigoSeccion', 'tipo', 'url', 'imagenPublicidad', 'estatus'] as const

function newsFits(item: NewsItem): boolean {
  return item.contenido.length <= LIMITS.bodyChars && TEXTS.every((name) => String(item[name]).length <= LIMITS.textChars)
}

function adFits(ad: AdItem): boolean {
  return AD_TEXTS.every((name) => String(ad[name]).length <= LIMITS.textChars)
}

function bounded<T>(list: readonly T[], max: number, fits: (item: T) => boolean, where: string, dropped: string[]): T[] {
  const kept = list.filter(fits)
  if (kept.length < list.length) dropped.push(`${where}: ${list.length - kept.length} items with texts beyond the limits`)
  if (kept.length > max) dropped.push(`${where}: ${kept.length - max} items beyond the first ${max}`)
  return kept.slice(0, max)
}

const always = () => true

function running(ads: readonly AdItem[]): AdItem[] {
  const now = Date.now() / 1000
  return ads.filter((ad) => Number(ad.fechaFin) > now)
}

export function boundFrontPage(page: FrontPage): { page: FrontPage; dropped: string[] } {
  const dropped: string[] = []
  return {
    page: {
      masCandelas: bounded(page.masCandelas, LIMITS.featured, newsFits, 'masCandelas', dropped),
      slider: bounded(page.slider, LIMITS.slider, newsFits, 'slider', dropped),
      secciones: bounded(page.secciones, LIMITS.sections, (s) => s.codigoSeccion.length <= LIMITS.textChars && s.nombreSeccion.length <= LIMITS.textChars, 'secciones', dropped).map((s) => ({
        ...s,
        principalSeccion: bounded(s.principalSeccion, LIMITS.leadsPerSection, newsFits, `secciones[${s.codigoSeccion}]`, dropped),
      })),
      // Ended campaigns can never be shown: they do not take the room of running ones
      // (a service that lists every campaign it ever ran would otherwise push the new ones out).
      publicidad: bounded(running(page.publicidad), LIMITS.banners, adFits, 'publicidad', dropped),
      noticiasEliminadas: bounded(page.noticiasEliminadas, LIMITS.withdrawn, always, 'noticiasEliminadas', dropped),
    },
    dropped,
  }
}

export function boundHeadlinePage(page: HeadlinePage): { page: HeadlinePage; dropped: string[] } {
  const dropped: string[] = []
  return { page: { ...page, noticias: bounded(page.noticias, LIMITS.headlinesPerReply, newsFits, 'noticias', dropped) }, dropped }
}

/** At most `max` entries of a list kept in the state. */
export function firstOf<T>(list: readonly T[], max: number): T[] {
  return list.length > max ? list.slice(0, max) : [...list]
}
