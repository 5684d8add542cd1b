// Rules of the advertising strip and what a tap on a banner does.
import { getSQL, appValues } from '../../shell/appValues'
import { getPlatform } from '../../platform'
import { log } from '../../platform/log'
import type { AdChoice, AdItem } from '../../store/newsTypes'

export interface EstadoFranja {
  mostrar: boolean
  nPub: 1 | 2
  publicidad: '40px' | '0px'
}

function califica(banner: AdChoice | undefined): boolean {
  return banner !== undefined && banner.ok && banner.estatus === '1'
}

/** The strip shows only while its first banner qualifies; the second widens it to two pictures. */
export function estadoFranja(data: readonly AdChoice[]): EstadoFranja {
  if (data.length === 0) return { mostrar: false, nPub: 1, publicidad: '0px' }
  if (!califica(data[0])) return { mostrar: false, nPub: 1, publicidad: '0px' }
  return { mostrar: true, nPub: califica(data[1]) ? 2 : 1, publicidad: '40px' }
}

/** Only web addresses go to the system browser. */
export function esDireccionWeb(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const parsed = new URL(url.trim())
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

export type ResultadoToque = 'no-tocable' | 'sin-conexion' | 'abierto' | 'direccion-rechazada'

/**
 * A tap on a banner: type "1" is not tappable; offline nothing happens;
 * otherwise one tap is counted in the cache and the advertiser's page opens
 * outside the app (web addresses only).
 */
export async function tocarBanner(banner: Pick<AdItem, 'codigo' | 'tipo' | 'url'>): Promise<ResultadoToque> {
  if (banner.tipo === '1') return 'no-tocable'
  if (!appValues.internetEstatus) return 'sin-conexion'
  // The page opens first, while the tap itself is being handled: the browser
  // refuses a page opened later, and also one opened after the database
  // request has been handed over. Then one increment statement counts the tap:
  // a read and a later write would lose a quick second tap, or put back counts
  // the main refresh has just taken off.
  const abierto = esDireccionWeb(banner.url)
  if (abierto) void getPlatform().openExternal(banner.url.trim())
  else log(`publicidad: banner ${banner.codigo} has an address that is not http(s); not opened`)
  await getSQL().incrementColumnByColumn('publicidad', 'contadorDinamico', 1, 'codigo', [banner.codigo])
  return abierto ? 'abierto' : 'direccion-rechazada'
}
