// The featured block shows plain excerpts without loading the sanitizer.
// That shortcut is only sound if it gives exactly what the sanitizer gives,
// and only Chromium's own parser can tell: both modules run in the browser
// here, on the sample paper's bodies cut at every length and on hand-made cases.
import { resolve } from 'node:path'
import { build } from 'esbuild'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { articleBody } from '../server/seed'
import { launchPhone, type Phone } from './lib/browser'

const root = resolve(import.meta.dirname, '..')

let phone: Phone
let page: Page

interface Outcome {
  html: string
  plain: string | undefined
  sanitized: string
}

async function compare(list: string[]): Promise<Outcome[]> {
  return page.evaluate((inputs) => {
    const m = (window as unknown as { markup: { plainMarkup(h: string): string | undefined; safeHtml(h: string): string } }).markup
    return inputs.map((html) => ({ html, plain: m.plainMarkup(html), sanitized: m.safeHtml(html) }))
  }, list)
}

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: "export { plainMarkup } from './src/screens/news/plainMarkup'\nexport { safeHtml } from './src/screens/news/safeHtml'\n",
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'markup',
    write: false,
  })
  phone = await launchPhone()
  page = phone.page
  await page.setContent('<!doctype html><html lang="es"><head><title>x</title></head><body></body></html>')
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
})

afterAll(async () => {
  await phone?.close()
})

describe('plain excerpts in Chromium', () => {
  it('every cut of a sample body that it accepts comes out as the sanitizer gives it', async () => {
    const body = articleBody('Cortes de "agua" & luz en el centro', 'Economía', 'Valle Alto')
    const cuts = Array.from({ length: body.length + 1 }, (_, n) => `${body.slice(0, n)} ...`)
    const outcomes = await compare(cuts)
    for (const o of outcomes) if (o.plain !== undefined) expect(o.plain, o.html).toBe(o.sanitized)
    // Up to the picture the body is plain paragraphs: all of those are taken,
    // but for a cut right after "<" or "</", which leaves a "<" in the text.
    const figure = body.indexOf('<figure')
    const refused = outcomes.slice(0, figure).filter((o) => o.plain === undefined)
    expect(refused.filter((o) => !/<\/? \.\.\.$/.test(o.html)).map((o) => o.html.slice(-30))).toEqual([])
    expect(outcomes.slice(body.indexOf('<img') + 5).some((o) => o.plain !== undefined)).toBe(false)
  })

  it('hand-made cases: same output, or left to the sanitizer', async () => {
    const accepted = [
      'Vecinos & comercios > 3 ...',
      '  \n<p>Hola</p> ...',
      '<p>Tom&aacute;s &amp; Ana&nbsp;ya &gt; 3</p>',
      '<p><strong>Valle.</strong> Un texto <em>sin cerrar ...',
      '<p>Uno <b>dos</b ...',
      '<h2>Claves</h2><ul><li>Una<li>Otra</ul><blockquote>cita</blockquote>',
      '<p>Uno<p>Dos</p></p><li>suelto',
    ]
    const refused = [
      '<p>Ver <a href="https://example.org/">aquí</a></p>',
      '<p>x</p><img src="https://example.org/a.jpg">',
      '<p class="entradilla">Hola</p>',
      '<p>Hola</p><script>alert(1)</script>',
      '<p>Hola</p><!-- nota -->',
      '<svg><circle r="1"/></svg>',
      '<p>&lt;img src=x onerror=alert(1)&gt;</p>',
      '<table><tr><td>1</td></tr></table>',
    ]
    const outcomes = await compare([...accepted, ...refused])
    for (const o of outcomes.slice(0, accepted.length)) expect(o.plain, o.html).toBe(o.sanitized)
    for (const o of outcomes.slice(accepted.length)) expect(o.plain, o.html).toBeUndefined()
  })
})
