// A photo, once decoded, covers the app's default picture beneath it, which
// then need not be painted any more: it is an SVG, drawn on the page's main
// thread wherever a picture box is painted (most of the paint of a screen of
// photos shown again). imagen.css drops it under a photo marked so.
export const DECODIFICADA = 'decodificada'

// The pictures decoded so far, by address: another box drawing the same photo
// (the article's, opened from its row) has it in the first frame, so it needs
// no default picture beneath either. Held weakly; a picture taken out of the
// page no longer counts, since its photo may then be dropped from memory.
const decodificadas = new Map<string, WeakRef<HTMLImageElement>>()
const MAX_DECODIFICADAS = 200

/** The load handler of a news picture's <img>. */
export function marcarDecodificada(event: Event): void {
  const img = event.target
  if (!(img instanceof HTMLImageElement)) return
  const src = img.currentSrc
  img.decode().then(
    () => {
      if (img.currentSrc !== src) return
      img.classList.add(DECODIFICADA)
      const address = src || img.src
      decodificadas.delete(address)
      decodificadas.set(address, new WeakRef(img))
      if (decodificadas.size > MAX_DECODIFICADAS) decodificadas.delete(decodificadas.keys().next().value as string)
    },
    () => undefined,
  )
}

/** Whether a picture still in the page shows this address decoded. */
export function decodificadaEnPagina(address: unknown, doc: Document = document): boolean {
  if (typeof address !== 'string' || address === '') return false
  let href: string
  try {
    href = new URL(address, doc.baseURI).href
  } catch {
    return false
  }
  const img = decodificadas.get(href)?.deref()
  if (img?.isConnected && img.ownerDocument === doc && img.classList.contains(DECODIFICADA) && (img.currentSrc || img.src) === href) return true
  decodificadas.delete(href)
  return false
}
