// The news screens in Chromium on a phone (touch) against the stand-in
// service: one reader signs in and walks through home, articles, sections,
// gestures, banners and the side menu, in order.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { NewsStore } from '../server/store'
import { DEMO_READER, PAPER_SITE } from '../server/seed'
import { AxeBuilder } from '@axe-core/playwright'
import { REGLAS_AXE } from './lib/axe'
import { appUrl, hasNewsService, launchPhone, screenshot, type Phone } from './lib/browser'
import { newsroom } from './lib/newsroom'

/**
 * One page serves all the tests below, and each starts from the screen and data the one before
 * left. Running a test alone or moving it can break the counts that build up in the lists here.
 */
let phone: Phone
let page: Page
let cdp: CDPSession
/**
 * Headlines whose article was seen open, added by waitForArticle and later looked up in the app's
 * database by their exact text.
 */
const leidas: string[] = []
const anunciantes: string[] = []
/**
 * Uncaught page errors and dialogs from the whole run, asserted once in the hostile article test.
 */
const errores: string[] = []

// The screen on show: the copies kept for the way back stay in the page, hidden.
const home = () => page.locator('.pantalla .home:visible')
const articleHeading = () => page.locator('article.noticia h1')
const sectionBar = () => page.getByRole('navigation', { name: 'Secciones' })

/**
 * The heading must equal the headline exactly, so callers trim the text they pass. The headline is
 * recorded after the match, which keeps articles that failed to open out of the list.
 */
async function waitForArticle(titular: string): Promise<void> {
  await expect.poll(() => articleHeading().textContent(), { timeout: 15_000 }).toBe(titular)
  leidas.push(titular)
}

async function goHome(): Promise<void> {
  await page.getByRole('button', { name: 'kestrova' }).click()
  await home().getByText('ÚLTIMAS NOTICIAS', { exact: true }).waitFor()
}

/** A refresh of the front page, waited for until its answer has been written. */
async function refreshHome(): Promise<void> {
  // Listening starts before the reload; started afterwards, it could miss a quick answer and wait
  // out the full 30 seconds.
  const answered = page.waitForResponse((r) => r.url().includes('/CargarNoticia') && r.request().method() === 'POST', { timeout: 30_000 })
  await page.reload()
  await answered
  // The response event shows that the network answered, not that the page has stored the result,
  // so a fixed pause follows.
  await page.waitForTimeout(1500)
  await home().getByText('ÚLTIMAS NOTICIAS', { exact: true }).waitFor()
}

type Punto = { x: number; y: number }

/** One finger on the screen, moved through the given points, then lifted. */
async function gesto(puntos: Punto[]): Promise<void> {
  // At least one point is required, since the touch has to start somewhere.
  const [first, ...rest] = puntos
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first!] })
  for (const p of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
    // Spreads the moves over time so the page sees a drag with steps in between rather than a
    // single jump.
    await page.waitForTimeout(30)
  }
  // The DevTools protocol wants an empty list of points when the finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function currentSection(): Promise<string> {
  return ((await page.locator('.seccion:visible h1').textContent()) ?? '').trim()
}

/** Reads the app's SQLite file out of the origin's private storage (the app must be left first). */
/** The app's database file, or a text saying what the origin's storage holds when there is none. */
async function readLocalDatabase(): Promise<Database.Database | string> {
  // The search runs inside the page, where the origin's private storage can be reached. What comes
  // back must be serialisable, so the file travels as base64 text and is rebuilt as a temporary
  // file on the Node side.
  const base64 = await page.evaluate(async () => {
    const files: File[] = []
    const seen: string[] = []
    async function walk(d: FileSystemDirectoryHandle, path: string): Promise<void> {
      for await (const [name, handle] of (d as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        seen.push(path + '/' + name)
        // Folders are walked depth first; files from every level land in one flat list, while the
        // paths are kept for the message given when nothing is found.
        if (handle.kind === 'file') files.push(await (handle as FileSystemFileHandle).getFile())
        else await walk(handle as FileSystemDirectoryHandle, path + '/' + name)
      }
    }
    await walk(await navigator.storage.getDirectory(), '')
    for (const file of files) {
      const bytes = new Uint8Array(await file.arrayBuffer())
      // The database is recognised by the path written at the start of the file's bytes, not by
      // the file's own name in storage. Everything from the first NUL on is cut, and the s flag
      // lets the pattern run past line breaks in the padding.
      const name = new TextDecoder().decode(bytes.slice(0, 64)).replace(/\0.*$/s, '')
      if (name !== '/appLaKestrovaLa.sqlite3') continue
      // The pool keeps a 4096-byte header before the database's own bytes.
      let text = ''
      // btoa accepts only characters up to 255, so each byte becomes one character. Going byte by
      // byte also avoids passing a whole database as arguments to a single call.
      for (const b of bytes.slice(4096)) text += String.fromCharCode(b)
      return btoa(text)
    }
    return 'no database file in the private storage; entries: ' + seen.join(';') + ' | ' + (await Promise.all(files.map(async (f) => new TextDecoder().decode(new Uint8Array(await f.slice(0, 64).arrayBuffer())).replace(/\0.*$/s, '') + '=' + f.size))).join(',')
  })
  // Base64 contains no spaces, so this opening text cannot be confused with real file contents.
  if (base64.startsWith('no database file')) return base64
  const path = join(mkdtempSync(join(tmpdir(), 'lector-db-')), 'app.sqlite3')
  writeFileSync(path, Buffer.from(base64, 'base64'))
  // Opened read-only on the copy; the caller has to close it.
  return new Database(path, { readonly: true })
}

describe.skipIf(!hasNewsService())('the news screens on a phone', () => {
  // The time stamp keeps the headline apart from those of earlier runs, so a lookup by text finds
  // this run's article.
  const hostil = `Vecinos denuncian un correo sospechoso ${Date.now()}`
  const nueva = `Abre el nuevo mercado de abastos ${Date.now()}`
  // Filled in beforeAll in the order of the reader's own list. The swipe test needs at least three
  // entries and expects the section bar to follow the same order.
  let secciones: { codigo: string; nombre: string }[] = []

  beforeAll(async () => {
    // A hostile body in a followed section, as a lead so the home list and the section carry it.
    const store = new NewsStore(inject('newsDb'))
    try {
      // The store is given seconds, while Date.now() counts milliseconds.
      const now = Math.floor(Date.now() / 1000)
      store.addNoticia({
        codigoSeccion: DEMO_READER.secciones[0]!,
        titular: hostil,
        contenido:
          '<p>Texto de la noticia.</p><script>window.__atacado = "script"</script>' +
          '<img src="no-existe.png" onerror="window.__atacado = \'onerror\'">' +
          '<p><a id="enlace-malo" href="javascript:window.__atacado = \'enlace\'">Pulsa aquí</a></p>' +
          '<form action="https://evil.example/"><input name="clave"></form>',
        fechaPublicacion: now - 60,
        fechaRegistro: now - 60,
        principal: true,
      })
      secciones = DEMO_READER.secciones.map((codigo) => ({ codigo, nombre: store.seccion(codigo)!.nombre }))
    } finally {
      store.close()
    }

    phone = await launchPhone({ persistent: true })
    page = phone.page
    cdp = await phone.context.newCDPSession(page)
    // The listeners, the init script and the route are all set before the first goto, so they
    // already apply while the app starts.
    page.on('pageerror', (e) => errores.push(e.message))
    // Once a dialog listener exists Playwright no longer dismisses dialogs by itself, and one left
    // open would block the page.
    page.on('dialog', (d) => {
      errores.push(`dialog: ${d.message()}`)
      void d.dismiss()
    })
    // Runs before the page's own scripts on every load, so the list of shared items is empty again
    // after each navigation or reload.
    await page.addInitScript(() => {
      const w = window as unknown as { __compartido?: unknown[] }
      w.__compartido = []
      Object.defineProperty(navigator, 'share', { value: async (data: unknown) => { w.__compartido!.push(data) }, configurable: true })
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true })
    })
    // Set on the context rather than the page so that it also covers tabs the app opens. The
    // advertiser's address is recorded and answered here, without going out to the network.
    await phone.context.route(`${PAPER_SITE}/**`, (route) => {
      anunciantes.push(route.request().url())
      return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Anunciante</title>' })
    })
    await page.goto(appUrl('/'))
    await page.getByLabel('Usuario').fill(DEMO_READER.login)
    await page.getByLabel('Contraseña', { exact: true }).fill(DEMO_READER.clave)
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await home().getByText('ÚLTIMAS NOTICIAS', { exact: true }).waitFor({ timeout: 30_000 })
  })

  afterAll(async () => {
    await phone?.close()
  })

  it('shows the slider, the banner and the featured block on the home screen', async () => {
    await expect.poll(() => home().locator('.slider .slide:visible').count(), { timeout: 15_000 }).toBe(1)
    await expect.poll(() => home().getByText('Las + Candelas').count()).toBe(1)
    await expect.poll(() => home().locator('.publicidad img[alt="publicidad"]').count()).toBeGreaterThan(0)
    await page.waitForTimeout(1600)
    await screenshot(page, 'screens-home-390')
  })

  it('"Ver más" on home widens the list once', async () => {
    const rows = home().locator('.lista .titular')
    // The locator is evaluated again at each count, so the same one serves before and after the
    // click. The button's absence afterwards shows that the list widens a single time.
    await expect.poll(() => rows.count()).toBe(8)
    await home().getByRole('button', { name: 'Ver más' }).click()
    await expect.poll(() => rows.count()).toBeGreaterThan(8)
    expect(await home().getByRole('button', { name: 'Ver más' }).count()).toBe(0)
  })

  it('opens an article from a headline row and shares it', async () => {
    // The newest row is the hostile one of this file; the next one is a regular article.
    const row = home().locator('.lista .titular').nth(1)
    // Read before the click, while the row is still on show, and trimmed because waitForArticle
    // compares exactly.
    const titular = ((await row.locator('.encabezado').textContent()) ?? '').trim()
    await row.click()
    await waitForArticle(titular)
    await page.waitForTimeout(400)
    await screenshot(page, 'screens-article-top')
    const barra = page.locator('.barra-compartir')
    // The article scrolls in a box of its own over the front page.
    const caja = page.locator('.pantalla-encima:not(.saliendo)')
    // The bar has to start hidden only when the text is over 200 pixels taller than its box. With
    // a box of 700, a height of 1000 counts as tall and is scrolled to the end; one of 850 does
    // not, and the bar must show without scrolling.
    const alta = await caja.evaluate((el) => el.scrollHeight > el.clientHeight + 200)
    if (alta) {
      expect(await barra.isVisible()).toBe(false)
      await caja.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    }
    await expect.poll(() => barra.isVisible()).toBe(true)
    await page.waitForTimeout(400)
    await screenshot(page, 'screens-article-share')
    await page.getByRole('button', { name: 'Compartir noticia' }).click()
    const compartido = (await page.evaluate(() => (window as unknown as { __compartido: unknown[] }).__compartido)) as { text: string; url: string }[]
    // One press must give one share; the list has been filling since the last page load.
    expect(compartido).toHaveLength(1)
    expect(compartido[0]!.text).toBe(titular)
    expect(compartido[0]!.url).toMatch(/^https?:\/\//)
  })

  it('opens the article of the featured block and of the slider', async () => {
    await goHome()
    // The headline is taken from the active item just before the button is pressed, as that is the
    // article expected to open.
    const activo = home().locator('.candelas .item.activo .titular')
    const destacada = ((await activo.textContent()) ?? '').trim()
    await home().getByRole('button', { name: 'Leer más' }).click()
    await waitForArticle(destacada)

    await goHome()
    const slide = home().locator('.slider .slide:visible')
    const deslizada = ((await slide.locator('.banda').textContent()) ?? '').trim()
    await slide.click()
    await waitForArticle(deslizada)
  })

  it('opens a section from the section bar and an article from its leads', async () => {
    // The exact match keeps a section whose name merely contains this one from being picked.
    const primera = secciones[0]!
    await sectionBar().getByRole('link', { name: primera.nombre, exact: true }).click()
    await expect.poll(currentSection, { timeout: 15_000 }).toBe(primera.nombre)
    await page.waitForTimeout(500)
    await screenshot(page, 'screens-section-390')
    // Restricted to visible rows because hidden copies of earlier screens can hold leads of their
    // own.
    const lead = page.locator('.seccion .principales .titular:visible').first()
    const titular = ((await lead.locator('.encabezado').textContent()) ?? '').trim()
    await lead.click()
    await waitForArticle(titular)
  })

  it('opens a section from the side menu', async () => {
    await page.getByRole('button', { name: 'Abrir menú' }).click()
    const menu = page.getByRole('navigation', { name: 'Menú principal' })
    await menu.waitFor()
    await page.waitForTimeout(300)
    await screenshot(page, 'screens-menu')
    // The first entry that leads somewhere: a single entry, or the first child of a group.
    const grupo = menu.locator('button.grupo').first()
    // Inside this test, secciones is a locator for menu entries and hides the outer list of
    // sections.
    let nombre: string
    // Past INICIO and "Guardadas", which lead to no section.
    const secciones = menu.locator('li > button.entrada:not(.grupo)').filter({ hasNotText: /inicio|guardadas/i })
    if ((await secciones.count()) > 0) {
      const entrada = secciones.first()
      nombre = ((await entrada.textContent()) ?? '').trim()
      await entrada.click()
    } else {
      // With no single entry to use, the first group is opened so that its children become
      // visible.
      await grupo.click()
      const hijo = menu.locator('button.hijo:visible').first()
      nombre = ((await hijo.textContent()) ?? '').trim()
      await hijo.click()
    }
    await expect.poll(() => menu.count()).toBe(0)
    // Both names are put in capitals, so a difference in case between the menu and the heading
    // does not matter.
    await expect.poll(async () => (await currentSection()).toUpperCase(), { timeout: 15_000 }).toBe(nombre.toUpperCase())
  })

  it('swipes to the next followed section', async () => {
    const segunda = secciones[1]!
    // Starting from the second section leaves a neighbour on either side, one for each swipe
    // direction.
    await sectionBar().getByRole('link', { name: segunda.nombre, exact: true }).click()
    await expect.poll(currentSection, { timeout: 15_000 }).toBe(segunda.nombre)
    await page.waitForTimeout(400)
    // The finger goes 200 pixels left, from 320 to 120, and drifts 5 down, which keeps the
    // movement clearly horizontal. The later gesture goes 200 pixels right and must lead back.
    await gesto([{ x: 320, y: 500 }, { x: 280, y: 502 }, { x: 230, y: 503 }, { x: 180, y: 505 }, { x: 120, y: 505 }])
    await expect.poll(currentSection, { timeout: 15_000 }).toBe(secciones[2]!.nombre)
    await page.waitForTimeout(400)
    await gesto([{ x: 60, y: 500 }, { x: 120, y: 500 }, { x: 200, y: 500 }, { x: 260, y: 500 }])
    await expect.poll(currentSection, { timeout: 15_000 }).toBe(segunda.nombre)
  })

  it('pulls newer headlines after the newsroom published one, and lists older ones with "Ver más"', async () => {
    const primera = secciones[0]!
    await sectionBar().getByRole('link', { name: primera.nombre, exact: true }).click()
    await expect.poll(currentSection, { timeout: 15_000 }).toBe(primera.nombre)
    // Published while the section is already open, so the headline has to come in through the pull
    // that follows.
    await newsroom('publicar', '--seccion', primera.codigo, '--titular', nueva)
    const lista = page.locator('.seccion .lista:visible')
    await lista.waitFor()
    // A pull starts with the list and the section view at their top (the move between sections scrolls them there).
    await expect.poll(() => page.evaluate(() => ['.seccion .vista', '.seccion .lista'].map((s) => [...document.querySelectorAll(s)].find((e) => e.checkVisibility())?.scrollTop))).toEqual([0, 0])
    const box = (await lista.boundingBox())!
    const y0 = box.y + 20
    const answered = page.waitForResponse((r) => r.url().includes('/ListarTitularesporSeccion/'), { timeout: 30_000 })
    // The first move adds 15% of the starting height on top of its own 40 pixels. With y0 at 300
    // the finger goes to 385, 425, 465, 505, 545 and finally 565, a pull of 265 pixels.
    await gesto([{ x: 200, y: y0 }, ...[40, 80, 120, 160, 200].map((d) => ({ x: 200, y: y0 + 0.15 * y0 + d })), { x: 200, y: y0 + 0.15 * y0 + 220 }])
    await answered
    await expect.poll(() => lista.getByText(nueva, { exact: true }).count(), { timeout: 15_000 }).toBe(1)

    const rows = lista.locator('.titular')
    // Counted after the pulled headline has arrived, so that headline is not mistaken for growth
    // caused by the button.
    const antes = await rows.count()
    await page.getByRole('button', { name: 'Ver más' }).click()
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(antes)
  })

  it('opens the advertiser\'s page for a banner of tipo "2"', async () => {
    await goHome()
    const tocable = home().locator('.publicidad button.banner').first()
    await tocable.waitFor()
    await tocable.click()
    // No earlier test taps a banner, so the list must hold exactly this one address.
    await expect.poll(() => anunciantes.length, { timeout: 10_000 }).toBe(1)
    expect(anunciantes[0]).toMatch(new RegExp(`^${PAPER_SITE}/anunciantes/`))
    // Closes the advertiser's tab; the remaining tests go on in the original page.
    for (const extra of phone.context.pages()) if (extra !== page) await extra.close()
  })

  it('marked every opened article read in the local database', async (ctx) => {
    // Picks a script the app has already loaded. It has to share the app's origin, because private
    // storage belongs to an origin, and it must be found before leaving, since the list of
    // resources goes with the page.
    const script = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).find((n) => n.startsWith(location.origin) && n.endsWith('.js')))
    // Leave the app for a plain file of its origin, so its database worker lets go of the database.
    await page.goto(script!)
    await page.waitForTimeout(500)
    // The findings are kept here and judged after the finally block, so the app is open again for
    // the next tests even when reading the database fails.
    let marcas: { titular: string; leida: boolean; filas: unknown[] }[] = []
    let sinArchivo = ''
    try {
      const db = await readLocalDatabase()
      if (typeof db === 'string') {
        sinArchivo = db
      } else {
        try {
          marcas = leidas.map((titular) => {
            const filas = db.prepare('SELECT codigo, estadoLectura FROM noticia WHERE titular = ?').all(titular) as { codigo: string; estadoLectura: number }[]
            // A headline may have several rows; one marked as read is enough. The rows are kept to
            // explain a failure.
            return { titular, leida: filas.some((r) => Number(r.estadoLectura) === 1), filas }
          })
        } finally {
          db.close()
        }
      }
    } finally {
      await page.goto(appUrl('/'))
      await home().getByText('ÚLTIMAS NOTICIAS', { exact: true }).waitFor({ timeout: 30_000 })
    }
    // The app falls back to an in-memory database when the browser refuses its storage; then
    // there is no file to look into, which this check reports as skipped rather than passed.
    if (sinArchivo) {
      console.warn(`[screens] read marks not checked: ${sinArchivo}`)
      // Ends the test here, so the expectations below are not reached.
      ctx.skip()
    }
    // The four are the headline row, the featured block, the slider and the section lead. The
    // count matters because the next check would pass on an empty list.
    expect(marcas.length).toBe(4)
    expect(marcas.filter((m) => !m.leida), JSON.stringify(marcas)).toEqual([])
  })

  it('runs nothing from a hostile article body', async () => {
    await refreshHome()
    // The reload has brought the short list and its button back, so it is widened again before the
    // row is looked up.
    await home().getByRole('button', { name: 'Ver más' }).click()
    await home().getByRole('button', { name: hostil }).click()
    await waitForArticle(hostil)
    await page.locator('#enlace-malo').click()
    // Gives the image's error handler and the link time to act; checking at once would prove
    // little.
    await page.waitForTimeout(800)
    // Each trap writes its own word, so a failure tells which of script, onerror or enlace ran.
    expect(await page.evaluate(() => (window as unknown as { __atacado?: string }).__atacado)).toBeUndefined()
    expect(await page.locator('article script, article form, article [onerror]').count()).toBe(0)
    expect(errores).toEqual([])
  })

  it('looks right on a smaller phone', async () => {
    await page.setViewportSize({ width: 360, height: 740 })
    await goHome()
    await page.waitForTimeout(1600)
    await screenshot(page, 'screens-home-360')
    await sectionBar().getByRole('link', { name: secciones[1]!.nombre, exact: true }).click()
    await expect.poll(currentSection, { timeout: 15_000 }).toBe(secciones[1]!.nombre)
    await page.waitForTimeout(500)
    await screenshot(page, 'screens-section-360')
    // Back to the larger size for the tests that follow.
    await page.setViewportSize({ width: 390, height: 844 })
  })

  it('has no axe violations in its news screens', async () => {
    const revisar = async (donde: string) => {
      // Past the screens' fade-in, which would otherwise lower every contrast.
      await page.waitForTimeout(600)
      const result = await new AxeBuilder({ page }).withTags(REGLAS_AXE).analyze()
      // One line per broken rule, made of the screen, the rule's id and the selectors of the
      // elements concerned.
      return result.violations.map((v) => `${donde}: ${v.id} ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
    }
    // Findings from all four screens are gathered before the check, so one run reports them
    // together.
    const hallazgos: string[] = []
    await goHome()
    hallazgos.push(...(await revisar('home')))
    await sectionBar().getByRole('link', { name: secciones[0]!.nombre, exact: true }).click()
    await expect.poll(currentSection, { timeout: 15_000 }).toBe(secciones[0]!.nombre)
    hallazgos.push(...(await revisar('section')))
    await page.locator('.seccion .principales .titular:visible').first().click()
    // Waits for the heading directly instead of through waitForArticle, since the headline itself
    // is of no interest here.
    await articleHeading().waitFor()
    hallazgos.push(...(await revisar('article')))
    await page.getByRole('button', { name: 'Abrir menú' }).click()
    await page.getByRole('navigation', { name: 'Menú principal' }).waitFor()
    await page.waitForTimeout(400)
    hallazgos.push(...(await revisar('menu')))
    // Pressed before the expectation, so the menu is dismissed for the next test even if there are
    // findings.
    await page.keyboard.press('Escape')
    console.log(hallazgos.join('\n'))
    expect(hallazgos).toEqual([])
  })

  // Has to stay last, because it ends the session the other tests share.
  it('signs out through the side menu\'s question', async () => {
    await page.getByRole('button', { name: 'Abrir menú' }).click()
    await page.getByRole('button', { name: 'Cerrar sesión' }).click()
    await expect.poll(() => page.getByText('¿Está seguro que desea cerrar la sesión?').isVisible()).toBe(true)
    await page.getByRole('button', { name: 'SÍ' }).click()
    await page.getByLabel('Usuario').waitFor({ timeout: 20_000 })
    expect(await page.getByRole('navigation', { name: 'Secciones' }).count()).toBe(0)
  })
})
