// @vitest-environment happy-dom
// That accepted markup comes out exactly as the sanitizer gives it is checked
// in Chromium (e2e/excerpt.e2e.ts): happy-dom's parser is not the browser's.
import { describe, expect, it } from 'vitest'
import { plainMarkup } from './plainMarkup'

describe('plainMarkup', () => {
  it('passes text without markup through untouched, as the sanitizer does', () => {
    // Without a "less than" sign the text skips the parser, so the ampersand is not rewritten as
    // an entity.
    expect(plainMarkup('Vecinos & comercios > 3 ...')).toBe('Vecinos & comercios > 3 ...')
    // An empty string means there is nothing to show, while undefined would send the caller to the
    // sanitizer.
    expect(plainMarkup(undefined)).toBe('')
    expect(plainMarkup('')).toBe('')
  })

  it('takes paragraphs with bold and italic text', () => {
    expect(plainMarkup('<p><strong>Valle.</strong> Un <em>texto</em></p>')).toBe('<p><strong>Valle.</strong> Un <em>texto</em></p>')
  })

  // The rows reach different checks: elements outside the list, attributes on a listed element, a
  // comment node, and text that holds a "less than" sign once its entities are decoded.
  it.each([
    ['a link', '<p>Ver <a href="https://example.org/">aquí</a></p>'],
    ['a picture', '<p>x</p><img src="https://example.org/a.jpg">'],
    ['an attribute', '<p class="entradilla">Hola</p>'],
    ['a handler', '<p onclick="alert(1)">Hola</p>'],
    ['a script', '<p>Hola</p><script>alert(1)</script>'],
    ['a comment', '<p>Hola</p><!-- nota -->'],
    ['a form', '<form><input name="q"></form>'],
    ['escaped markup in the text', '<p>&lt;img src=x onerror=alert(1)&gt;</p>'],
  ])('leaves %s to the sanitizer', (_, html) => {
    expect(plainMarkup(html)).toBeUndefined()
  })
})
