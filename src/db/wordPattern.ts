// How a searched word is found in a text: at the start of a word, with or
// without accents, in any case, as the full-text index folds words. Apart
// from search.ts, so the marks of the words in a shown list do not carry the
// search itself.

const VARIANTS: Record<string, string> = { a: 'aáàâäã', e: 'eéèêë', i: 'iíìîï', o: 'oóòôöõ', u: 'uúùûü', n: 'nñ', c: 'cç' }

/** Lower case without accents, as the index folds words. */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase()
}

/** A pattern that finds the word at the start of a word of the text, with or without accents, in any case. */
export function wordPattern(term: string, flags = 'iu'): RegExp {
  const body = [...foldText(term)].map((char) => (VARIANTS[char] ? `[${VARIANTS[char]}]` : char.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))).join('')
  return new RegExp(`(?<![\\p{L}\\p{N}])${body}`, flags)
}
