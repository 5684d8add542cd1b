// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import './domNodeName.testkit'
import { nodosSeguros, prepararSanitizador, safeHtml, type SafeMarkup } from './safeHtml'
import { anticiparImagenes } from './picturePrefetch'
import { enlaceExterno, extracto } from './excerpt'

/**
 * Reads the result back as nodes. A template's content is inert, so looking at it neither runs
 * scripts nor loads pictures.
 */
function parse(html: SafeMarkup): DocumentFragment {
  const template = document.createElement('template')
  template.innerHTML = String(html)
  return template.content
}

describe('safeHtml', () => {
  it('keeps the formatting of an article body', () => {
    const out = parse(safeHtml('<p>Uno <strong>dos</strong> <em>tres</em></p><ul><li>a</li></ul><img src="https://x.test/a.jpg" alt="a">'))
    expect(out.querySelector('strong')?.textContent).toBe('dos')
    expect(out.querySelector('li')).not.toBeNull()
    expect(out.querySelector('img')?.getAttribute('src')).toBe('https://x.test/a.jpg')
  })

  // The third entry of each row is a selector that must match nothing. For the handlers it names
  // the attribute alone, so the case holds whether the element is dropped or merely stripped.
  it.each([
    ['a script', '<p>a</p><script>window.hacked = 1</script>', 'script'],
    ['an inline handler', '<img src="x" onerror="window.hacked = 1">', '[onerror]'],
    ['a form', '<form action="https://evil.test"><input name="clave"></form>', 'form, input'],
    ['a frame', '<iframe name="marco" srcdoc="x"></iframe>', 'iframe'],
    ['an object', '<object data="https://evil.test/x.swf"></object>', 'object'],
    ['an svg handler', '<svg><a onclick="x()"><text>t</text></a></svg>', '[onclick]'],
  ])('drops %s', (_name, html, selector) => {
    expect(parse(safeHtml(html)).querySelector(selector)).toBeNull()
  })

  // The second address has a leading space and mixed case, both of which browsers disregard when
  // they read a scheme. The link's text has to survive; just its address goes.
  it.each([
    'javascript:alert(1)',
    ' JaVaScRiPt:alert(1)',
    'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
    'vbscript:msgbox(1)',
  ])('removes the unsafe link address %s', (href) => {
    const a = parse(safeHtml(`<a href="${href}">pulsa</a>`)).querySelector('a')
    expect(a?.textContent).toBe('pulsa')
    expect(a?.hasAttribute('href')).toBe(false)
  })

  it('lets web links open outside with noopener', () => {
    // The link asks for _self, so the test also shows that a target already present is replaced.
    const a = parse(safeHtml('<a href="https://diario.test/nota" target="_self">nota</a>')).querySelector('a')
    expect(a?.getAttribute('href')).toBe('https://diario.test/nota')
    expect(a?.getAttribute('target')).toBe('_blank')
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
  })

  it('drops data: pictures', () => {
    // The element itself must remain: were it gone, the optional chain would give undefined, which
    // is not false.
    expect(parse(safeHtml('<img src="data:image/svg+xml;base64,PHN2Zz4=">')).querySelector('img')?.hasAttribute('src')).toBe(false)
  })

  it('gives an empty text for a missing body', () => {
    expect(safeHtml(undefined)).toBe('')
    expect(safeHtml('')).toBe('')
  })
})

describe('prepararSanitizador', () => {
  it('sanitizes listed bodies in idle time; they come out as sanitized afresh', async () => {
    const cuerpos = ['<p>Uno <script>window.hacked = 1</script></p>', '<p><a href="javascript:alert(1)">dos</a><img src="https://x.test/b.jpg"></p>']
    // Taken before any preparation, so the comparison at the end sets prepared results against
    // ones made directly.
    const frescos = cuerpos.map((cuerpo) => safeHtml(cuerpo))
    const idle: (() => void)[] = []
    // Idle callbacks wait in a list until the test runs them, one per turn of the loop.
    const win = { requestIdleCallback: (fn: () => void) => idle.push(fn), setTimeout } as unknown as Window
    let primeraPasada = false
    void prepararSanitizador([...cuerpos, undefined, ''], win).then(() => (primeraPasada = true))
    // Each step in an idle period of its own: building the sanitizer, its first run, then one body each.
    const pasos: number[] = []
    while (idle.length > 0) {
      // Notes how many callbacks are waiting before each step. Ones throughout mean that a step is
      // queued only after the previous one has run, so no two compete for the same idle period.
      pasos.push(idle.length)
      idle.shift()!()
      // Gives the promise's callback a turn, so primeraPasada is up to date for the checks that
      // follow.
      await Promise.resolve()
      if (pasos.length === 1) expect(primeraPasada).toBe(false)
      if (pasos.length === 2) expect(primeraPasada).toBe(true)
    }
    expect(pasos).toEqual([1, 1, 1, 1, 1])
    expect(cuerpos.map((cuerpo) => safeHtml(cuerpo))).toEqual(frescos)
    expect(frescos[0]).not.toContain('script')
    expect(parse(frescos[1]!).querySelector('a')?.hasAttribute('href')).toBe(false)
  })

  it("gives a prepared body's nodes as a fresh copy in the page's document each time, the same as its markup", () => {
    const cuerpo = '<p>Tres <a href="javascript:alert(1)">cuatro</a></p><img src="https://x.test/c.jpg" onerror="window.hacked = 1">'
    const idle: (() => void)[] = []
    prepararSanitizador([cuerpo], { requestIdleCallback: (fn: () => void) => idle.push(fn), setTimeout } as unknown as Window)
    // Nothing is awaited here, so this loop relies on each step queueing the next one from within
    // its own callback.
    while (idle.length > 0) idle.shift()!()
    const html = (nodos: DocumentFragment) => {
      const div = document.createElement('div')
      // Appending a fragment moves its nodes and leaves it empty, which is why every use of html
      // below asks for a new copy.
      div.append(nodos)
      return div.innerHTML
    }
    const primera = nodosSeguros(cuerpo)
    // In browsers a template's content belongs to a separate document, so nodes taken from one
    // have to be brought into the page's.
    expect(primera.ownerDocument).toBe(document)
    // Damages the first copy on purpose: if the nodes were shared, the next one would lack its
    // paragraph.
    primera.querySelector('p')!.remove()
    expect(html(nodosSeguros(cuerpo))).toBe(String(safeHtml(cuerpo)))
    expect(html(nodosSeguros(cuerpo))).not.toMatch(/onerror|javascript:/)
    expect(nodosSeguros(undefined).childNodes).toHaveLength(0)
  })
})

describe('anticiparImagenes', () => {
  it("asks once for the pictures a body prepared ahead of time keeps after sanitizing, in a task after the touch's", async () => {
    // Four pictures, of which two addresses are expected: the data: one is lost in sanitizing and
    // 1.jpg appears twice. anticiparImagenes drops addresses asked for by earlier calls but not
    // repeats within one list, so the recorded list must already be free of them.
    const cuerpo = '<p>a<img src="https://x.test/1.jpg"><img src="data:image/png;base64,AAAA"><img src="https://x.test/2.jpg"><img src="https://x.test/1.jpg"></p>'
    const idle: (() => void)[] = []
    const win = { requestIdleCallback: (fn: () => void) => idle.push(fn), setTimeout } as unknown as Window
    const pedidas: string[] = []
    // Records each address assigned to a picture instead of loading it.
    const doc = { createElement: () => ({ set src(value: string) { pedidas.push(value) } }) } as unknown as Document
    // Nothing is recorded for this body yet, so the call ends without a request and without
    // marking any address as asked for.
    anticiparImagenes(cuerpo, doc)
    expect(pedidas).toEqual([])
    prepararSanitizador([cuerpo], win)
    while (idle.length > 0) idle.shift()!()
    anticiparImagenes(cuerpo, doc)
    // The first call marked its addresses at once, before its timer fires, so this one finds
    // nothing new. The marks last as long as the module, so another test needs addresses of its
    // own.
    anticiparImagenes(cuerpo, doc)
    anticiparImagenes('<p>never prepared <img src="https://x.test/3.jpg"></p>', doc)
    expect(pedidas).toEqual([])
    // A timer set later with the same delay fires after the earlier ones, so the requests have
    // gone out when this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(pedidas).toEqual(['https://x.test/1.jpg', 'https://x.test/2.jpg'])
  })
})

describe('extracto', () => {
  it('cuts to 347 characters and adds " ..."', () => {
    const body = 'x'.repeat(400)
    expect(extracto(body)).toBe('x'.repeat(347) + ' ...')
  })

  it('keeps a shorter body whole', () => {
    // The ending is added even when nothing was cut, and it comes after the closing tag.
    expect(extracto('<p>breve</p>')).toBe('<p>breve</p> ...')
  })

  it('counts a character outside the basic plane as one and never cuts it in half', () => {
    // 346 letters, then two emoji of two UTF-16 units each: the first one ends the excerpt.
    const body = 'ñ'.repeat(346) + '📰🗞' + 'x'.repeat(50)
    // 346 letters and one emoji make 347 characters but 348 UTF-16 units; a cut by units would
    // have split the emoji.
    expect(extracto(body)).toBe('ñ'.repeat(346) + '📰 ...')
    // Exactly at the limit: 347 characters in 694 units, kept whole.
    expect(extracto('📰'.repeat(347))).toBe('📰'.repeat(347) + ' ...')
  })

  it('counts markup as characters and is safe once sanitized', () => {
    // The cut falls inside a tag that carries a handler; sanitizing afterwards removes it.
    const body = 'a'.repeat(330) + '<img src=x onerror="window.hacked=1">'
    const cut = extracto(body)
    // The 330 letters leave room for 17 characters of the tag, so the cut falls inside the
    // handler's name and the tag stays open. Every character here is a single unit, so slice gives
    // the same cut.
    expect(cut).toBe(body.slice(0, 347) + ' ...')
    const out = parse(safeHtml(cut))
    expect(out.querySelector('[onerror]')).toBeNull()
  })
})

describe('enlaceExterno', () => {
  it('gives the address of a tapped web, mail or phone link and nothing else', () => {
    const root = parse('<a href="https://a.test/x"><span>t</span></a><a>sin destino</a><a href="mailto:a@b.c">m</a><a href="tel:+34900">t</a><a href="ftp://x/y">f</a>')
    const enlaces = root.querySelectorAll('a')
    // The tap lands on the inner span, so the link has to be looked for among its ancestors.
    expect(enlaceExterno(root.querySelector('span'))).toBe('https://a.test/x')
    // Links 1 and 4 give undefined for different reasons: one has no address, the other has a
    // scheme that is not accepted.
    expect([1, 2, 3, 4].map((i) => enlaceExterno(enlaces[i]!))).toEqual([undefined, 'mailto:a@b.c', 'tel:+34900', undefined])
  })
})
