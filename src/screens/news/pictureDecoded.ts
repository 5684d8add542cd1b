// A photo, once decoded, covers the app's default picture beneath it, which
// then need not be painted any more: it is an SVG, drawn on the page's main
// thread wherever a picture box is painted (most of the paint of a screen of
// photos shown again). imagen.css drops it under a photo marked so.
export const DECODIFICADA = 'decodificada'

/** The load handler of a news picture's <img>. */
export function marcarDecodificada(event: Event): void {
  const img = event.target
  if (!(img instanceof HTMLImageElement)) return
  const src = img.currentSrc
  img.decode().then(
    () => {
      if (img.currentSrc === src) img.classList.add(DECODIFICADA)
    },
    () => undefined,
  )
}
