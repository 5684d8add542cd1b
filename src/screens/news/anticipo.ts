// A finger on a headline is the first sign that its article will open: its
// body's pictures are asked for then, while the tap completes and the route
// check reads the cache, so they arrive before the article is put up instead
// of after. The addresses come from bodies sanitized ahead of time (safeHtml),
// so this module stays small enough for the first screen's code.

const imagenesPorCuerpo = new Map<string, readonly string[]>()
const MAX_CUERPOS = 24
const pedidas = new Set<string>()

/** The picture addresses a sanitized body holds, for anticiparImagenes. */
export function recordarImagenes(cuerpo: string, imagenes: readonly string[]): void {
  imagenesPorCuerpo.delete(cuerpo)
  imagenesPorCuerpo.set(cuerpo, imagenes)
  if (imagenesPorCuerpo.size > MAX_CUERPOS) imagenesPorCuerpo.delete(imagenesPorCuerpo.keys().next().value as string)
}

/** Asks for the pictures of a body sanitized ahead of time; each address once. */
export function anticiparImagenes(cuerpo: unknown, doc: Document = document): void {
  if (typeof cuerpo !== 'string') return
  for (const src of imagenesPorCuerpo.get(cuerpo) ?? []) {
    if (pedidas.has(src)) continue
    pedidas.add(src)
    doc.createElement('img').src = src
  }
}
