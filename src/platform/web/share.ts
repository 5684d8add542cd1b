// Sharing through the Web Share API; where it is missing or refuses the
// data, the link (or the message) is copied to the clipboard and the caller
// is told so it can say it.
import type { SharePayload, ShareOutcome } from '../types'
import { describeError, log } from '../log'
import { isWebAddress } from './address'

export async function share(nav: Navigator, payload: SharePayload): Promise<ShareOutcome> {
  const url = payload.url !== undefined && isWebAddress(payload.url) ? payload.url : undefined
  const data: ShareData = { text: payload.message }
  if (payload.subject) data.title = payload.subject
  if (url) data.url = url
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data)
      return 'shared'
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return 'cancelled'
      log(`share: the share sheet failed, copying instead: ${describeError(error)}`)
    }
  }
  const text = url ?? payload.message
  try {
    if (!nav.clipboard) throw new Error('no clipboard')
    await nav.clipboard.writeText(text)
    return 'copied'
  } catch (error) {
    log(`share: copying failed: ${describeError(error)}`)
    return 'unavailable'
  }
}
