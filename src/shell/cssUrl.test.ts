/*
 * Checks the escaping by a round trip instead of comparing escaped text: leerCadena decodes the
 * body of the quoted value by CSS string rules, and the result must equal the address that went
 * in.
 */
import { describe, expect, it } from 'vitest'
import { cssUrl, sobreDefecto } from './cssUrl'

/** Reads a CSS double-quoted string body back, failing on anything that would end it early. */
function leerCadena(cuerpo: string): string {
  let out = ''
  for (let i = 0; i < cuerpo.length; i++) {
    const ch = cuerpo[i]!
    if (ch === '"' || ch === '\n' || ch === '\r' || ch === '\f') throw new Error(`unescaped ${JSON.stringify(ch)} at ${i}`)
    if (ch !== '\\') {
      out += ch
      continue
    }
    // A hex escape is up to six digits and one optional blank, which parseInt ignores and the
    // index must skip. For U+0007 followed by "c" the body holds \7, a blank and c; without the
    // blank it would read as the single escape 7c.
    const hex = /^[0-9a-f]{1,6} ?/i.exec(cuerpo.slice(i + 1))
    if (hex) {
      out += String.fromCodePoint(parseInt(hex[0], 16))
      i += hex[0].length
    } else {
      out += cuerpo[i + 1]
      i += 1
    }
  }
  return out
}

describe('cssUrl', () => {
  it('quotes a plain address', () => {
    expect(cssUrl('https://diario.test/a.jpg')).toBe('url("https://diario.test/a.jpg")')
  })

  it.each([
    ['a double quote', 'https://x.test/a.jpg"), url("https://evil.test/track'],
    ['a single quote', "https://x.test/a.jpg'), url('https://evil.test/track"],
    ['a closing bracket and semicolon', 'https://x.test/a.jpg); background: red'],
    ['a line break', 'https://x.test/a.jpg\n"); color: red'],
    ['a backslash', 'https://x.test/a\\"); color: red'],
    ['a tab and a NUL-free control', 'https://x.test/a\tb\u0007c'],
  ])('keeps %s inside one quoted value', (_name, address) => {
    const value = cssUrl(address)
    expect(value.startsWith('url("') && value.endsWith('")')).toBe(true)
    // The slice drops the five characters of url(" and the closing quote and bracket.
    expect(leerCadena(value.slice(5, -2))).toBe(address)
  })

  it('gives an empty url for a missing address', () => {
    expect(cssUrl(undefined)).toBe('url("")')
  })

  it('layers a picture over the default picture', () => {
    expect(sobreDefecto('a.jpg')).toBe('url("a.jpg"), var(--imgDefault, none)')
  })
})
