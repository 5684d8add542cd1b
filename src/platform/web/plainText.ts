// The text of an article body without its markup, for the search index, and
// the addresses of its pictures, for the picture cache. Both run inside the
// database engine (SQL functions), so they have no DOM: a tag scan and the
// entities a newsroom editor writes.

const NAMED_ENTITIES: Record<string, string> = {
  amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ',
  aacute: 'á', eacute: 'é', iacute: 'í', oacute: 'ó', uacute: 'ú', uuml: 'ü', ntilde: 'ñ',
  Aacute: 'Á', Eacute: 'É', Iacute: 'Í', Oacute: 'Ó', Uacute: 'Ú', Uuml: 'Ü', Ntilde: 'Ñ',
  iexcl: '¡', iquest: '¿', laquo: '«', raquo: '»', ordf: 'ª', ordm: 'º', euro: '€', ccedil: 'ç', Ccedil: 'Ç',
}

function decodeEntity(entity: string, body: string): string {
  if (body.startsWith('#')) {
    const code = body[1] === 'x' || body[1] === 'X' ? Number.parseInt(body.slice(2), 16) : Number.parseInt(body.slice(1), 10)
    return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : ' '
  }
  return NAMED_ENTITIES[body] ?? entity
}

export function htmlToPlainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return html
    // Whatever scripts and styles hold is no text of the article.
    .replace(/<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g, (entity, body: string) => decodeEntity(entity, body))
    .replace(/\s+/g, ' ')
    .trim()
}

const IMG_SRC = /<img\b[^>]*?\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/gi

/** The addresses of the body's pictures, one a line, as written in the markup (entities decoded). */
export function bodyPictureAddresses(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  const found = new Set<string>()
  for (const match of html.matchAll(IMG_SRC)) {
    const raw = (match[1] ?? match[2] ?? match[3] ?? '').trim()
    const address = raw.replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z]+);/g, (entity, body: string) => decodeEntity(entity, body))
    if (address) found.add(address)
  }
  return [...found].join('\n')
}
