// The paper of the growth bench: a year of news (about 150 a day, bodies of
// 3–8 KB in words of a large vocabulary, a few of them picked as leads,
// featured or slider news), two advertising campaigns a day of 3 to 15 days,
// and one withdrawn news a day. Everything comes from one seeded generator,
// so every run simulates the same year.

export function random(seed: number): () => number {
  // mulberry32
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const SYLLABLES = ['ca', 'la', 'mi', 'ro', 'te', 'sa', 'ne', 'do', 'ri', 'va', 'lle', 'que', 'tor', 'mon', 'gar', 'bal', 'cer', 'dí', 'ción', 'ñe', 'pú', 'blo', 'tra', 'ver', 'fé', 'gi', 'jo', 'zu', 'an', 'es']

/** Words ranked by how often they appear: the first ones are in most bodies, the last in a few. */
export function vocabulary(size: number, next: () => number): string[] {
  const words = new Set<string>()
  while (words.size < size) {
    const length = 2 + Math.floor(next() * 3)
    let word = ''
    for (let i = 0; i < length; i++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)]
    words.add(word)
  }
  return [...words]
}

/** A rank drawn from a Zipf-like law over `size` words. */
function zipf(next: () => number, size: number): number {
  return Math.min(size - 1, Math.floor(Math.exp(next() * Math.log(size + 1))) - 1)
}

export interface PaperNews {
  codigoSeccion: string
  titular: string
  contenido: string
  fechaPublicacion: number
  principal: boolean
  destacada: boolean
  slider: boolean
}

export class PaperWriter {
  readonly words: string[]
  constructor(private readonly next: () => number, vocabularySize = 4000) {
    this.words = vocabulary(vocabularySize, next)
  }

  private word(): string {
    return this.words[zipf(this.next, this.words.length)] ?? 'valle'
  }

  sentence(words: number): string {
    const parts = Array.from({ length: words }, () => this.word())
    const first = parts[0] ?? ''
    parts[0] = first.charAt(0).toUpperCase() + first.slice(1)
    return parts.join(' ')
  }

  /** A body of 3–8 KB: paragraphs, a picture, some emphasis; the stand-in fills in its address and code. */
  body(code = '{{CODIGO}}'): string {
    const target = 3000 + Math.floor(this.next() * 5000)
    let html = ''
    while (html.length < target) html += `<p>${this.sentence(12)}, <strong>${this.sentence(2)}</strong> ${this.sentence(14)}.</p>`
    return `${html}<p><img alt="" src="{{BASE}}/imagenes/cuerpo/${code}.png"></p>`
  }

  news(codigoSeccion: string, fechaPublicacion: number, code?: string): PaperNews {
    const roll = this.next()
    return {
      codigoSeccion,
      titular: this.sentence(6 + Math.floor(this.next() * 6)),
      contenido: this.body(code),
      fechaPublicacion,
      principal: roll < 0.3,
      destacada: roll > 0.93,
      slider: roll > 0.86 && roll <= 0.93,
    }
  }

  /** Words a reader might search for: neither the commonest nor the rarest. */
  queries(count: number): string[] {
    return Array.from({ length: count }, (_, i) => {
      const word = this.words[200 + Math.floor(this.next() * 3300)] ?? 'valle'
      return i % 3 === 2 ? `${word} ${this.words[100 + Math.floor(this.next() * 900)] ?? ''}`.trim() : word
    })
  }
}
