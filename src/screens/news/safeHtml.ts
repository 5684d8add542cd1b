// Article bodies and excerpts arrive from the news service as HTML. They are
// shown as formatted text, so they pass through DOMPurify first: no scripts,
// no event handlers, no forms or frames, and links only to web, mail and
// phone addresses, opened outside the app. Under the page's Trusted Types the
// output is DOMPurify's TrustedHTML, which alone may reach an HTML sink.
import DOMPurify, { type Config } from 'dompurify'
import type { TrustedHTML } from 'trusted-types/lib'
import { recordarImagenes } from './picturePrefetch'
import { whenIdle } from '../../platform/whenIdle'

type Purifier = ReturnType<typeof DOMPurify>

/** Sanitized markup: TrustedHTML where the browser has Trusted Types, else a string. */
export type SafeMarkup = string | TrustedHTML

const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i

const CONFIG: Config = {
  FORBID_TAGS: ['form', 'input', 'button', 'select', 'textarea', 'option', 'iframe', 'frame', 'frameset', 'object', 'embed', 'style', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'ping'],
  // Web, mail and phone addresses only (no javascript:, data:, vbscript: ...).
  ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  // A removed form goes with its fields.
  ADD_FORBID_CONTENTS: ['form', 'select', 'button', 'textarea'],
  RETURN_TRUSTED_TYPE: true,
}

let purifier: Purifier | undefined
/** The picture addresses kept by the last sanitizing pass. */
let imagenesVistas: string[] = []

function getPurifier(): Purifier {
  if (purifier) return purifier
  const instance = DOMPurify(window)
  // Set once: a config handed to each call is parsed again every time.
  instance.setConfig(CONFIG)
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      // A picture the newsroom left without a description is read as decoration.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
      const src = node.getAttribute('src')
      if (src) imagenesVistas.push(src)
    }
    if (node.nodeName !== 'A') return
    const href = node.getAttribute('href') ?? ''
    if (!SAFE_LINK.test(href.trim())) {
      node.removeAttribute('href')
      node.removeAttribute('target')
      return
    }
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  })
  // Pictures with data: addresses are harmless, but keep bodies light and uniform.
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'src' && /^\s*data:/i.test(data.attrValue)) data.keepAttr = false
  })
  purifier = instance
  return instance
}

const FORBIDDEN_TAGS = new Set(['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'select', 'textarea', 'link', 'meta', 'base'])
const URL_ATTRIBUTES = new Set(['href', 'src', 'xlink:href', 'action', 'formaction', 'srcdoc'])
const UNSAFE_SCHEME = /^(?:javascript|data|vbscript):/i

/**
 * An independent look at the sanitizer's output, walking the tree without
 * iterators: the output parsed into an inert template when it is safe.
 */
function revisado(html: SafeMarkup): HTMLTemplateElement | undefined {
  const template = document.createElement('template')
  // The DOM typings take strings; the browser takes TrustedHTML in their place.
  template.innerHTML = html as unknown as string
  const pending: Element[] = [...template.content.children]
  while (pending.length > 0) {
    const el = pending.pop()!
    if (FORBIDDEN_TAGS.has(el.localName.toLowerCase())) return undefined
    for (const attr of [...el.attributes]) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on')) return undefined
      if (URL_ATTRIBUTES.has(name) && UNSAFE_SCHEME.test(attr.value.replace(/[\u0000-\u0020]/g, ''))) return undefined
    }
    pending.push(...el.children)
    if (el instanceof HTMLTemplateElement) pending.push(...el.content.children)
  }
  return template
}

/** The text of the markup alone, as markup and as an inert template holding it. */
function soloTexto(html: SafeMarkup): Saneado {
  const template = document.createElement('template')
  template.innerHTML = html as unknown as string
  const texto = template.content.textContent ?? ''
  template.content.textContent = texto
  const div = document.createElement('div')
  div.textContent = texto
  return { markup: div.innerHTML, plantilla: template }
}

/** Sanitized markup, and the same parsed into an inert template (nothing in it is fetched). */
interface Saneado {
  markup: SafeMarkup
  plantilla: HTMLTemplateElement
}

/** Bodies sanitized ahead of time by prepararSanitizador, oldest first. */
const preparados = new Map<string, Saneado>()
const MAX_PREPARADOS = 24

/**
 * HTML from the service made safe to render with v-html. The output is
 * checked once more; should a DOM implementation leave something behind,
 * it is sanitized again, and as a last resort shown as plain text.
 */
export function safeHtml(html: unknown): SafeMarkup {
  if (typeof html !== 'string' || html === '') return ''
  return (preparados.get(html) ?? sanitizar(html)).markup
}

/**
 * The nodes of safeHtml's output, owned by `doc`, to put in the page. For a
 * body prepared ahead of time they are a copy of the tree parsed then:
 * parsing the markup again would cost the article's first frame.
 */
export function nodosSeguros(html: unknown, doc: Document = document): DocumentFragment {
  if (typeof html !== 'string' || html === '') return doc.createDocumentFragment()
  return doc.importNode((preparados.get(html) ?? sanitizar(html)).plantilla.content, true)
}

function sanitizar(html: string): Saneado {
  let out: SafeMarkup = html
  for (let pass = 0; pass < 3; pass++) {
    imagenesVistas = []
    // setConfig asked for RETURN_TRUSTED_TYPE; the typings cannot see it.
    out = getPurifier().sanitize(String(out)) as SafeMarkup
    const plantilla = revisado(out)
    if (plantilla) return { markup: out, plantilla }
  }
  imagenesVistas = []
  return soloTexto(out)
}

// Paragraphs, emphasis, a list, a figure and a link: what article bodies hold.
const MUESTRA =
  '<p><strong>A.</strong> <em>b</em></p><ul><li>c</li></ul>' +
  '<figure><img src="https://a.invalid/a.svg" alt="a"><figcaption>d</figcaption></figure><p><a href="https://a.invalid/">e</a></p>'

/**
 * Sanitizes the bodies of the articles a screen lists while the page is idle,
 * one body per idle period, so opening one of them finds its body ready (the
 * output depends on the body alone). Before the bodies, each in an idle period
 * of its own, the sanitizer is built (its configuration parsed into lookup
 * sets) and run once on a small sample, its first and slowest run: together
 * with the first body they were one long task at a phone's speed. Settles once
 * that first run is done, so work that sanitizes in one go (the article
 * screen's rehearsal) can wait for it. Sanitizing parses into an inert
 * document: nothing in the markup is fetched.
 */
export function prepararSanitizador(cuerpos: readonly unknown[] = [], win: Window = window): Promise<void> {
  const pendientes = cuerpos.filter((cuerpo): cuerpo is string => typeof cuerpo === 'string' && cuerpo !== '')
  const siguiente = (): void => {
    const cuerpo = pendientes.shift()
    if (cuerpo === undefined) return
    if (!preparados.has(cuerpo)) {
      preparados.set(cuerpo, sanitizar(cuerpo))
      recordarImagenes(cuerpo, [...new Set(imagenesVistas)])
      if (preparados.size > MAX_PREPARADOS) preparados.delete(preparados.keys().next().value as string)
    }
    whenIdle(win, siguiente)
  }
  return new Promise((resolve) => {
    whenIdle(win, () => {
      getPurifier()
      whenIdle(win, () => {
        sanitizar(MUESTRA)
        resolve()
        whenIdle(win, siguiente)
      })
    })
  })
}
