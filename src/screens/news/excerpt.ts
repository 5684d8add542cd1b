// Helpers of the featured block's excerpt that need no sanitizer, so the
// first screen can use them without loading one.

export const LARGO_EXTRACTO = 347

/**
 * The excerpt of the featured block: the first 347 characters of the body as
 * received (markup included) and " ...". Cut first, then sanitized, so a tag
 * cut in half cannot open a hole.
 */
export function extracto(contenido: unknown): string {
  const texto = typeof contenido === 'string' ? contenido : ''
  // Counted in characters, not UTF-16 units, and only as far as the cut: a
  // body is often many times longer than its excerpt.
  let fin = 0
  let caracteres = 0
  for (const caracter of texto) {
    if (caracteres === LARGO_EXTRACTO) break
    fin += caracter.length
    caracteres += 1
  }
  return texto.slice(0, fin) + ' ...'
}

/**
 * The address of a tapped link inside sanitized HTML, when the device should
 * open it: a web page, or a mail or phone address for the device's own apps.
 */
export function enlaceExterno(target: EventTarget | null): string | undefined {
  if (!(target instanceof Element)) return undefined
  const anchor = target.closest('a[href]')
  const href = anchor?.getAttribute('href') ?? ''
  return /^(?:https?|mailto|tel):/i.test(href.trim()) ? href.trim() : undefined
}
