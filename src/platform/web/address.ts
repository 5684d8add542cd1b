// Which addresses may leave the app for the system browser: web pages only,
// so a crafted "javascript:" or "file:" address from a banner never runs.
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}

/** Addresses handed to the device: web pages, and the mail and phone apps. */
export function isOpenableAddress(url: string): boolean {
  if (isWebAddress(url)) return true
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'mailto:' || parsed.protocol === 'tel:'
  } catch {
    return false
  }
}
