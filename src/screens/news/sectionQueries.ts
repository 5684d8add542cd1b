// The section screen's queries: the lead values sent with every headline
// query, the neighbour sections of the swipe, and the new-headlines load.
import { getSQL } from '../../shell/appValues'
import type { StateStore } from '../../store/frame'
import { NEWS_COLUMNS, isPlaceholder, type HeadlineQuery, type LeadItem, type SectionRecord } from '../../store/newsTypes'

export interface Principales {
  principal1: string
  principal2: string
  principal3: string
}

/** The first three lead codes as the service expects them: codes are texts and go as they are; "0" for a missing position. */
export function valoresPrincipales(record: Pick<SectionRecord, 'principales'> | undefined): Principales {
  const valor = (lead: LeadItem | undefined): string => (lead && !isPlaceholder(lead) ? String(lead.codigo) : '0')
  const p = record?.principales ?? []
  return { principal1: valor(p[0]), principal2: valor(p[1]), principal3: valor(p[2]) }
}

/** The first three lead codes as stored, placeholders included, for trimming a section. */
export function codigosPrincipales(record: Pick<SectionRecord, 'principales'> | undefined): Principales {
  const p = record?.principales ?? []
  const valor = (lead: LeadItem | undefined): string => (lead ? String(lead.codigo) : '0')
  return { principal1: valor(p[0]), principal2: valor(p[1]), principal3: valor(p[2]) }
}

/** The query of entering a section: from the service when it lists nothing yet, else from the cache. */
export function consultaEntrada(record: SectionRecord): HeadlineQuery {
  const principales = valoresPrincipales(record)
  if (record.titulares.length === 0) {
    return { codigoSeccion: record.codigo, codigoNoticia: 0, codigoUltimo: 0, estatusConsulta: 0, ...principales }
  }
  return { codigoSeccion: record.codigo, codigoNoticia: 0, estatusConsulta: 3, ...principales }
}

/** "Ver más": older headlines than the last one listed. */
export function consultaVerMas(record: SectionRecord): HeadlineQuery {
  const ultimo = record.titulares[record.titulares.length - 1]
  return {
    codigoSeccion: record.codigo,
    codigoNoticia: '0',
    codigoUltimo: ultimo ? ultimo.codigoNoticia : '0',
    estatusConsulta: 1,
    ...valoresPrincipales(record),
  }
}

/**
 * The section a swipe leads to, wrapping at both ends. A section that is not
 * followed has the first as next and the last as previous.
 */
export function seccionVecina<T extends { codigo: string }>(preferencias: readonly T[], codigo: string, paso: 1 | -1): T | undefined {
  if (preferencias.length === 0) return undefined
  const i = preferencias.findIndex((s) => String(s.codigo) === String(codigo))
  if (i < 0) return paso === 1 ? preferencias[0] : preferencias[preferencias.length - 1]
  return preferencias[(i + paso + preferencias.length) % preferencias.length]
}

function buscarSeccion(store: StateStore, codigo: string): SectionRecord | undefined {
  const buscar = store.getters['mSeccion/seccion'] as ((codigo: string) => SectionRecord | undefined) | undefined
  return buscar?.(codigo)
}

/**
 * Newer headlines for the pull gesture. When the section's newest cached
 * headline carries a greater news code than its first lead (compared as
 * text), the leads are out of date and the main refresh runs first, but only
 * once per pull: a service whose leads are not its newest news would keep
 * that condition true forever.
 */
export async function cargarNuevosTitulares(store: StateStore, codigoSeccion: string): Promise<void> {
  let refrescado = false
  for (;;) {
    const record = buscarSeccion(store, codigoSeccion)
    if (!record) return
    const principales = valoresPrincipales(record)
    const db = getSQL()
    const masNuevo = await db.getByColumnNotId(
      'noticia',
      [principales.principal1, principales.principal2, principales.principal3],
      [...NEWS_COLUMNS],
      'codigoSeccion',
      record.codigo,
      'estadoHome',
      0,
      ['fechaPublicacion desc', 'codigoNoticia desc'],
    )
    const primero = await db.getByIdFetch('noticia', principales.principal1, ['codigo', 'codigoNoticia'])
    if (!refrescado && masNuevo && primero && String(masNuevo.codigoNoticia) > String(primero.codigoNoticia)) {
      refrescado = true
      await store.dispatch('mNoticia/CargarNoticias')
      continue
    }
    await store.dispatch('mSeccion/CargarTitulares', {
      codigoSeccion: record.codigo,
      codigoNoticia: masNuevo ? String(masNuevo.codigoNoticia) : 0,
      codigoUltimo: '0',
      estatusConsulta: 2,
      ...principales,
    } satisfies HeadlineQuery)
    return
  }
}
