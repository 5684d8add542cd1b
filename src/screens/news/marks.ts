// The words a search looked for, marked in a text: found at the start of a
// word, with or without accents and in any case, as the search index finds them.
import { wordPattern } from '../../db/wordPattern'

export interface Segmento {
  texto: string
  marca: boolean
}

export function segmentos(texto: string, terminos: readonly string[]): Segmento[] {
  const words = terminos.filter((term) => term !== '')
  if (texto === '' || words.length === 0) return texto ? [{ texto, marca: false }] : []
  // Longer words first, so one that starts another is not marked alone.
  const patterns = [...words].sort((a, b) => b.length - a.length).map((term) => wordPattern(term, 'giu').source)
  const any = new RegExp(`(?:${patterns.join('|')})[\\p{L}\\p{N}]*`, 'giu')
  const result: Segmento[] = []
  let from = 0
  for (const match of texto.matchAll(any)) {
    const at = match.index
    if (at > from) result.push({ texto: texto.slice(from, at), marca: false })
    result.push({ texto: match[0], marca: true })
    from = at + match[0].length
  }
  if (from < texto.length) result.push({ texto: texto.slice(from), marca: false })
  return result
}
