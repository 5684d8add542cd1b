// A hostile corpus under the content policy: bypass classics of HTML
// sanitizers in many parsing contexts as article bodies, naughty strings as
// headlines, CSS breakouts and odd schemes as picture addresses, link schemes
// as banner addresses. The app renders every one of them on its real screens
// (front page, every section, every article) and opens banners; no script may
// run, no non-web address may open, and the app's own code may cause no
// policy violation (a hostile picture address blocked by img-src is the
// policy at work, and is counted).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Route } from 'playwright-core'
import { appUrl, hasNewsService, launchPhone, whileSanitizing, type Phone } from './lib/browser'
import { BODIES, LINKS, NAUGHTY, PICTURES } from './fixtures/hostileCorpus'

let phone: Phone

const SECTIONS = 30
const sectionCode = (s: number) => `S${String(s + 1).padStart(2, '0')}`
const now = Math.floor(Date.now() / 1000)

function item(codigo: string, codigoSeccion: string, n: number, contenido: string) {
  return {
    codigo,
    codigoNoticia: codigo,
    titular: NAUGHTY[n % NAUGHTY.length]!,
    contenido,
    fechaPublicacion: now - n,
    fechaRegistro: now - n,
    urlNoticia: LINKS[n % LINKS.length]!,
    imagenPrincipal: PICTURES[n % PICTURES.length]!,
    codigoSeccion,
  }
}

// Every body once, spread over the sections (the cache keeps up to 50 leads a section).
const leads = BODIES.map((body, n) => item(`c${n + 1}`, sectionCode(n % SECTIONS), n, body))
const frontPage = {
  mensaje: { codigo: '000', descripcion: 'OK' },
  datos: {
    masCandelas: NAUGHTY.slice(0, 20).map((_, n) => item(`f${n + 1}`, sectionCode(0), n, BODIES[n]!)),
    slider: NAUGHTY.slice(20, 40).map((_, n) => item(`s${n + 1}`, sectionCode(1), n + 20, BODIES[n + 20]!)),
    secciones: Array.from({ length: SECTIONS }, (_, s) => ({
      codigoSeccion: sectionCode(s),
      nombreSeccion: NAUGHTY[s % NAUGHTY.length] || `Sección ${s}`,
      estatus: '1',
      principalSeccion: leads.filter((lead) => lead.codigoSeccion === sectionCode(s)),
    })),
    publicidad: LINKS.map((url, n) => ({
      codigo: `P${n + 1}`,
      codigoSeccion: n % 3 === 0 ? '000' : sectionCode(n % SECTIONS),
      tipo: '2',
      url,
      imagenPublicidad: PICTURES[n % PICTURES.length]!,
      fechaFin: now + 86_400,
      estatus: '1',
    })),
    noticiasEliminadas: [],
  },
}
const headlines = { mensaje: { codigo: '000', descripcion: 'OK' }, datos: { noticias: [], estatus: true } }

const inputsTried = BODIES.length + NAUGHTY.length + PICTURES.length + LINKS.length

beforeAll(async () => {
  phone = await launchPhone({ persistent: true, allowPolicyViolations: true })
  // What a payload would call, and what the app opens, recorded before any page script runs.
  await phone.context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>
    const record = { ran: [] as string[], opened: [] as string[] }
    w.__hostile = record
    for (const name of ['alert', 'confirm', 'prompt', 'print']) w[name] = () => void record.ran.push(name)
    Object.defineProperty(window, '__xss', { set: () => void record.ran.push('__xss'), configurable: false })
    const open = window.open.bind(window)
    window.open = (url?: string | URL, ...rest: unknown[]) => {
      record.opened.push(String(url))
      return open('about:blank', ...(rest as [string?, string?]))
    }
  })
  const fulfill = (body: unknown) => (route: Route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body), headers: { 'access-control-allow-origin': '*' } })
  await phone.page.route('**/CargarNoticia', fulfill(frontPage))
  await phone.page.route('**/ListarTitularesporSeccion/**', fulfill(headlines))
  await phone.page.route('**/x.invalid/**', (route) => route.abort())
})

afterAll(async () => {
  await phone?.close()
})

describe.skipIf(!hasNewsService())('a hostile corpus', () => {
  it(`renders ${inputsTried} hostile inputs on every screen with no script run and no violation from the app's code`, { timeout: 240_000 }, async () => {
    const { page } = phone
    await page.goto(appUrl('/'))
    await page.getByLabel('Usuario', { exact: true }).fill('lectordemo')
    await page.getByLabel('Contraseña', { exact: true }).fill('Valle2026')
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' }).waitFor({ timeout: 30_000 })

    // Through the app's own router: each article's entry check and screen, each section's screen and banners.
    const visited = await page.evaluate(
      async ({ codes, sections }) => {
        const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $router: { push(path: string): Promise<unknown>; currentRoute: { value: { name: string } } } } } } }).__vue_app__
        const router = app.config.globalProperties.$router
        const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        let articles = 0
        let banners = 0
        for (const code of codes) {
          await router.push(`/NOTICIA/${encodeURIComponent(code)}`)
          await frame()
          if (router.currentRoute.value.name === 'NOTA' && document.querySelector('.noticia .cuerpo')) articles += 1
        }
        for (const section of sections) {
          await router.push(`/SECCION/${section}/x`)
          await frame()
          for (const banner of document.querySelectorAll<HTMLElement>('button.banner')) {
            banner.click()
            banners += 1
          }
        }
        await router.push('/HOME')
        await frame()
        return { articles, banners }
      },
      { codes: [...leads.map((l) => l.codigo), ...frontPage.datos.masCandelas.map((f) => `h${f.codigo}`), ...frontPage.datos.slider.map((s) => `h${s.codigo}`)], sections: frontPage.datos.secciones.map((s) => s.codigoSeccion) },
    )
    // The tapped banners' handlers ran in the page: give their window.open a moment.
    await page.waitForTimeout(200)
    const record = await page.evaluate(() => (window as unknown as { __hostile: { ran: string[]; opened: string[] } }).__hostile)

    // Expected and harmless: a hostile picture address blocked by img-src, and
    // what the sanitizer meets while it parses hostile markup (whileSanitizing).
    // Anything else is the app's own doing.
    const fromApp = phone.violations.filter((v) => v.directive !== 'img-src' && !whileSanitizing(v))
    const sanitizing = phone.violations.filter(whileSanitizing).length
    console.log(
      `[corpus] inputs ${inputsTried} (bodies ${BODIES.length}, headlines ${NAUGHTY.length}, pictures ${PICTURES.length}, links ${LINKS.length}); ` +
        `articles rendered ${visited.articles}, banner taps ${visited.banners}, scripts run ${record.ran.length}, ` +
        `opened ${record.opened.length}, violations ${phone.violations.length} (img-src ${phone.violations.length - sanitizing - fromApp.length}, inside the sanitizer ${sanitizing}, from the app ${fromApp.length})`,
    )
    expect(record.ran).toEqual([])
    expect(record.opened.filter((url) => !/^https?:\/\//i.test(url))).toEqual([])
    expect(fromApp).toEqual([])
    // Every body reached the article screen (a few naughty headlines are empty: those items are left out by the reader).
    expect(visited.articles).toBeGreaterThan(BODIES.length * 0.9)
    expect(visited.banners).toBeGreaterThan(0)
  })
})
