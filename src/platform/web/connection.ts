// The current connection type from the Network Information API where the
// browser has it; "none" whenever the browser says it is offline.
import type { ConnectionType } from '../types'

interface NetworkInformationLike {
  type?: string
}

const KNOWN: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'cellular',
  ethernet: 'ethernet',
  wimax: 'cellular',
  bluetooth: 'unknown',
  other: 'unknown',
  unknown: 'unknown',
  none: 'none',
}

export function connectionType(nav: Navigator): ConnectionType {
  if (nav.onLine === false) return 'none'
  const info = (nav as Navigator & { connection?: NetworkInformationLike }).connection
  return (info?.type && KNOWN[info.type]) || 'unknown'
}
