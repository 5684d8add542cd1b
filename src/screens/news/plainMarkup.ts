// Excerpts are nearly always paragraphs with some bold or italic text. For
// markup made only of such elements, without a single attribute or comment,
// the sanitizer (safeHtml) keeps every node and gives back what the browser's
// own parser writes out again, so the front page can show the excerpt without
// loading the sanitizer first. Anything else returns undefined and goes
// through safeHtml.

import { parseInert } from '../../platform/trustedTypes'

const PLAIN_ELEMENTS = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark', 'span',
  'ul', 'ol', 'li', 'blockquote', 'h2', 'h3', 'h4', 'h5', 'h6',
])

function isPlain(node: Node): boolean {
  for (let child = node.firstChild; child; child = child.nextSibling) {
    if (child.nodeType === Node.TEXT_NODE) {
      // Text that reads like markup gets a closer look from the sanitizer.
      if (child.nodeValue?.includes('<')) return false
      continue
    }
    if (child.nodeType !== Node.ELEMENT_NODE) return false
    const element = child as Element
    if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml') return false
    if (!PLAIN_ELEMENTS.has(element.localName) || element.attributes.length > 0) return false
    if (!isPlain(element)) return false
  }
  return true
}

/** The sanitized form of plain markup, or undefined when it needs the sanitizer. */
export function plainMarkup(html: unknown): string | undefined {
  if (typeof html !== 'string') return ''
  // Text without markup comes back from the sanitizer untouched.
  if (!html.includes('<')) return html
  // A template's content is inert: nothing in it loads or runs.
  const template = parseInert(html)
  return isPlain(template.content) ? template.innerHTML : undefined
}
