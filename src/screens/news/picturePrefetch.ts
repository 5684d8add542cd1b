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

/**
 * Asks for the pictures of a body sanitized ahead of time; each address once.
 * The requests go out in a task of their own right after the touch's: made
 * inside the touch's handler they cost a few milliseconds that the browser's
 * tap (and so the click that opens the article) then waits for.
 */
export function anticiparImagenes(cuerpo: unknown, doc: Document = document): void {
  if (typeof cuerpo !== 'string') return
  const nuevas = (imagenesPorCuerpo.get(cuerpo) ?? []).filter((src) => !pedidas.has(src))
  if (nuevas.length === 0) return
  for (const src of nuevas) pedidas.add(src)
  setTimeout(() => {
    for (const src of nuevas) doc.createElement('img').src = src
  }, 0)
}
