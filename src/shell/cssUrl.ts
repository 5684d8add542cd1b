// Picture addresses from the service end up inside CSS url() values; a quote,
// backslash, bracket or line break in one must not end the value early.

/** A CSS url() value for an address, quoted and escaped. */
export function cssUrl(address: unknown): string {
  const text = typeof address === 'string' ? address : ''
  const escaped = text.replace(/[\\"'\u0000-\u001f\u007f]/g, (ch) => {
    if (ch === '\\' || ch === '"' || ch === "'") return '\\' + ch
    // Control characters (line breaks included) as hex escapes; the blank ends the escape.
    return '\\' + ch.charCodeAt(0).toString(16) + ' '
  })
  return `url("${escaped}")`
}

/** A picture layered over the app's default picture (the root view sets --imgDefault). */
export function sobreDefecto(address: unknown): string {
  return `${cssUrl(address)}, var(--imgDefault, none)`
}
