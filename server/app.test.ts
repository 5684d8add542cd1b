// Contract tests of the stand-in service through buildServer + inject: the
// fields every operation answers, tokens, counts, refusals and bad input.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildServer } from './app'
import { DEMO_READER, startOfLocalDay } from './seed'
import {
  rutas,
  servicePath,
  type CargarNoticiaDatos,
  type HeadlineQuery,
  type IniciarSesionDatos,
  type ListarTitularesDatos,
  type ServiceBody,
  type SoftwareIdentity,
} from '../src/service/contract'
import { DEFAULT_CLAVE_PRIVADA, DEFAULT_CLAVE_PUBLICA } from '../src/service/settings'

/**
 * The text sent where a password field must be filled but no password is meant. buildServer gets
 * the same value as passwordFiller, so the service can tell it from a real password.
 */
const FILLER = '000000'
/**
 * In seconds, while the clock below runs in milliseconds: moving the clock by a lifetime takes a
 * factor of 1000.
 */
const LIFETIME = 600
const START = Date.parse('2026-12-23T10:00:00Z')

/**
 * The keys must be the ones buildServer is given in beforeEach; with others the service answers
 * 005, as the accounts table below shows.
 */
const identity: SoftwareIdentity = { clavePrivada: DEFAULT_CLAVE_PRIVADA, clavePublica: DEFAULT_CLAVE_PUBLICA, codigoSoftware: '01', url: 'http://localhost:8092' }

let app: FastifyInstance
/**
 * The service's time in milliseconds. The server reads it through now() at each call, so a test
 * lets ten minutes pass by adding to it, without waiting.
 */
let clock: number

beforeEach(async () => {
  // The clock is set before the server is built, because the sample paper's dates are checked
  // against START. Each test gets its own in-memory database, so a changed password or a dropped
  // table does not reach the next one.
  clock = START
  app = await buildServer({
    dbPath: ':memory:',
    tokenLifetimeSeconds: LIFETIME,
    clavePrivada: DEFAULT_CLAVE_PRIVADA,
    clavePublica: DEFAULT_CLAVE_PUBLICA,
    passwordFiller: FILLER,
    now: () => clock,
    // The limit on attempts has tests of its own (hardening.test.ts).
    attemptsPerMinute: 1000,
  })
})

afterEach(async () => {
  await app.close()
})

/**
 * Sends one request through inject, without a network socket, and returns the status unchecked so
 * that refusals can be tested too. The content type and the authorization header are set only when
 * there is a payload or a bearer, which is how the "no bearer" case sends none.
 */
async function call<D = unknown>(method: InjectOptions['method'], path: string, payload?: object, bearer?: string) {
  const response = await app.inject({
    method,
    url: `/${path}`,
    headers: { accept: 'application/json', ...(payload ? { 'content-type': 'application/json' } : {}), ...(bearer ? { authorization: `Bearer ${bearer}` } : {}) },
    ...(payload ? { payload: JSON.stringify(payload) } : {}),
  })
  return { status: response.statusCode, body: response.json<ServiceBody<D>>(), headers: response.headers }
}

/**
 * Opens a new session on each call and fails the test unless it succeeds; use signInStatus where a
 * refusal is expected. The two tokens travel separately: tokenUsuario in the body or the path,
 * tokenSistema as the bearer.
 */
async function signIn(login = DEMO_READER.login, clave = DEMO_READER.clave) {
  const r = await call<IniciarSesionDatos>('POST', rutas.iniciarSesion(), { login, clave, version: '1.1.0', datosSoftware: identity })
  expect(r.status).toBe(200)
  const u = r.body.datos!.datosUsuario
  return { tokenUsuario: u.tokenUsuario, tokenSistema: u.tokenSistema, datos: r.body.datos! }
}

/**
 * Defaults to the plain list of section 01 (mode 0) with no codes and no leads named; a test
 * overrides just the fields its mode needs.
 */
function query(overrides: Partial<HeadlineQuery> = {}): HeadlineQuery {
  return { codigoSeccion: '01', codigoNoticia: 0, codigoUltimo: 0, estatusConsulta: 0, principal1: '0', principal2: '0', principal3: '0', ...overrides }
}

/**
 * Loads the front page and, in the same request, reports the advertising counts given in
 * publicidad. Fails the test on any status but 200, so refused reports have to go through call().
 */
async function frontPage(s: { tokenUsuario: string; tokenSistema: string }, publicidad: object[] = []) {
  const r = await call<CargarNoticiaDatos>('POST', rutas.cargarNoticia(), { tokenUsuario: s.tokenUsuario, version: '1.1.0', publicidad }, s.tokenSistema)
  expect(r.status).toBe(200)
  return r.body.datos!
}

/**
 * The order matters: these lists are compared with Object.keys as arrays, so a field that is
 * added, missing or moved fails the test.
 */
const NEWS_FIELDS = ['codigo', 'codigoNoticia', 'titular', 'contenido', 'fechaPublicacion', 'fechaRegistro', 'urlNoticia', 'imagenPrincipal', 'codigoSeccion']
const AD_FIELDS = ['codigo', 'codigoSeccion', 'tipo', 'url', 'imagenPublicidad', 'fechaFin', 'estatus']

/** One row of the table: an operation, and what its `datos` must hold. */
function operation<D>(name: string, run: () => Promise<D>, check: (datos: D) => void) {
  // Joins run and check while both still share the type D, and exposes just a verify() without it;
  // that lets operations with different datos stand in one table.
  return { name, verify: async () => check(await run()) }
}

describe('every operation answers the fields the app relies on', () => {
  it.each([
    operation(
      'IniciarSesion',
      async () => (await signIn()).datos,
      (d: IniciarSesionDatos) => {
        expect(Object.keys(d)).toEqual(['datosUsuario', 'datosConfiguracion', 'listaMenu'])
        expect(Object.keys(d.datosUsuario)).toEqual(['login', 'correo', 'tipoUsuario', 'tokenUsuario', 'tokenSistema'])
        expect(Object.keys(d.datosConfiguracion)).toEqual(['cantidadTitularesSec', 'rangoTitulares', 'tiempoNotificacion', 'tiempoNoticiaActiva', 'tiempoNoticiaInactiva'])
        for (const e of d.listaMenu)
          expect(Object.keys(e)).toEqual(['codigoMenu', 'descripcionMenu', 'codigoPadre', 'estatusNoticia', 'codigoSeccion', 'descripcionSeccion', 'estatusUsuario', 'version'])
      },
    ),
    operation(
      'ListarSeccion',
      async () => (await call<{ codigo: string; descripcion: string }[]>('POST', rutas.listarSeccion(), identity)).body.datos!,
      (d: { codigo: string; descripcion: string }[]) => {
        expect(d.length).toBeGreaterThanOrEqual(8)
        for (const s of d) expect(Object.keys(s)).toEqual(['codigo', 'descripcion'])
      },
    ),
    operation(
      'CargarNoticia',
      async () => frontPage(await signIn()),
      (d: CargarNoticiaDatos) => {
        expect(Object.keys(d)).toEqual(['masCandelas', 'slider', 'secciones', 'publicidad', 'noticiasEliminadas'])
        // The featured list, the slider and the leads of each section share one news shape, so
        // they are checked together after flattening.
        for (const n of [...d.masCandelas, ...d.slider, ...d.secciones.flatMap((s) => s.principalSeccion)]) expect(Object.keys(n)).toEqual(NEWS_FIELDS)
        for (const s of d.secciones) expect(Object.keys(s)).toEqual(['codigoSeccion', 'nombreSeccion', 'estatus', 'principalSeccion'])
        for (const a of d.publicidad) expect(Object.keys(a)).toEqual(AD_FIELDS)
      },
    ),
    operation(
      'ListarTitularesporSeccion',
      async () => {
        const s = await signIn()
        return (await call<ListarTitularesDatos>('GET', rutas.listarTitulares(s.tokenUsuario, query()), undefined, s.tokenSistema)).body.datos!
      },
      (d: ListarTitularesDatos) => {
        expect(Object.keys(d)).toEqual(['noticias', 'estatus'])
        expect(d.noticias.length).toBeGreaterThan(0)
        for (const n of d.noticias) expect(Object.keys(n)).toEqual(NEWS_FIELDS)
      },
    ),
  ])('$name', async ({ verify }) => {
    await verify()
  })

  it.each([
    ['RegistrarUsuario', 'POST', rutas.registrarUsuario(), { datosUsuario: { clave: 'Nueva123', correo: 'nuevo@correo.example', login: 'lectornuevo', Preferencias: [] }, datosSoftware: identity }],
    ['RecuperarClave', 'PUT', rutas.recuperarClave(), { login: DEMO_READER.login, email: DEMO_READER.correo.toUpperCase(), tipoOperacion: '0', clave: FILLER, datosSoftware: identity }],
  ] as const)('%s answers ok with a mensaje', async (_name, method, path, payload) => {
    // No bearer is passed: registering and recovering a password have to work for someone who is
    // not signed in.
    const r = await call(method, path, payload)
    expect(r.status).toBe(200)
    // Any Spanish text will do, but toEqual refuses further fields in mensaje.
    expect(r.body.mensaje).toEqual({ codigo: '000', descripcion: expect.any(String) })
  })

  it('EditarUsuario and CerrarSesion answer ok with a mensaje', async () => {
    const s = await signIn()
    // A profile edit that changes nothing: both password fields hold the filler and the address is
    // the one already stored. Unlike the sign-out below, it needs both tokens.
    const edit = await call(
      'PUT',
      rutas.editarUsuario(),
      { login: DEMO_READER.login, claveAnt: FILLER, clave: FILLER, correo: DEMO_READER.correo, tipoOperacion: '0', Preferencias: [], tokenUsuario: s.tokenUsuario },
      s.tokenSistema,
    )
    expect(edit.status).toBe(200)
    expect(edit.body.mensaje.codigo).toBe('000')
    // The user token in the path is enough to sign out; no bearer is sent.
    const out = await call('DELETE', rutas.cerrarSesion(s.tokenUsuario))
    expect(out.status).toBe(200)
    expect(out.body).toEqual({ mensaje: { codigo: '000', descripcion: 'Sesión cerrada.' } })
  })
})

describe('the sample paper', () => {
  it('holds at least 250 news over the last ten days, some published today, with full bodies', () => {
    // Reads the table itself, because the lists the service answers hold only part of the news.
    // Dates are stored in epoch seconds.
    const rows = app.newsStore.db.prepare('SELECT fecha_publicacion AS f, contenido AS c FROM noticia').all() as { f: number; c: string }[]
    const now = START / 1000
    expect(rows.length).toBeGreaterThanOrEqual(250)
    // START is in milliseconds and the rows in seconds, hence the division above; ten days are 10
    // × 86400 = 864000 seconds, and no news may lie in the future.
    expect(rows.every((r) => r.f >= now - 10 * 86400 && r.f <= now)).toBe(true)
    expect(rows.filter((r) => r.f >= startOfLocalDay(now)).length).toBeGreaterThanOrEqual(10)
    // Each body must hold all four kinds of markup, so whichever news a screen opens exercises
    // paragraphs, lists, pictures and links.
    for (const tag of ['<p>', '<ul><li>', '<img src=', '<a href=']) expect(rows.every((r) => r.c.includes(tag))).toBe(true)
  })

  it('sends a menu with group headings, their children and one entry without section', async () => {
    const { listaMenu } = (await signIn()).datos
    // An entry whose estatusNoticia is not "1" is a group heading, and there is exactly one. The
    // codes are padded with spaces ("6 ", "0 ", three spaces for no section), so comparing them
    // with trimmed text would find nothing.
    const heading = listaMenu.filter((e) => e.estatusNoticia !== '1')
    expect(heading).toEqual([expect.objectContaining({ codigoMenu: '6 ', codigoPadre: '0 ', codigoSeccion: '   ' })])
    // Children name their heading in codigoPadre; entries at the top level name "0 " instead.
    expect(listaMenu.filter((e) => e.codigoPadre === '6 ').length).toBeGreaterThanOrEqual(3)
    expect(listaMenu.filter((e) => e.codigoPadre === '0 ' && e.estatusNoticia === '1').length).toBeGreaterThanOrEqual(3)
    // Compared as an ordered list: the reader's sections must come in the menu in the same order
    // as in the seed.
    expect(listaMenu.filter((e) => e.estatusUsuario === '1').map((e) => e.codigoSeccion)).toEqual(DEMO_READER.secciones)
  })

  it('has the leads, featured and slider lists and banners the screens need', async () => {
    const d = await frontPage(await signIn())
    expect(d.secciones.length).toBeGreaterThanOrEqual(8)
    const leads = d.secciones.map((s) => s.principalSeccion.length)
    // Screens have to cope with both cases, so at least eight sections hold a full set of three
    // leads and at least one holds fewer.
    expect(leads.filter((n) => n === 3).length).toBeGreaterThanOrEqual(8)
    expect(leads.some((n) => n < 3)).toBe(true)
    expect(d.secciones.filter((s) => s.estatus === '1').map((s) => s.codigoSeccion)).toEqual(DEMO_READER.secciones)
    expect(d.masCandelas.length).toBeGreaterThan(0)
    expect(d.slider.length).toBeGreaterThan(0)
    // The leads are the newest news of their section: codes compare as texts.
    for (const s of d.secciones) {
      const codes = s.principalSeccion.map((n) => n.codigo)
      // sort() works in place, so it gets a copy and codes keeps the order received. Text order
      // matches number order only while the codes have equally many digits: "99" sorts after
      // "100".
      expect([...codes].sort().reverse()).toEqual(codes)
    }
    const now = START / 1000
    const tipos = new Set(d.publicidad.map((a) => a.tipo))
    // Two known kinds of banner and at least one of some other kind must be there, so that the app
    // also meets a tipo outside "1" and "2".
    expect(tipos.has('1') && tipos.has('2') && [...tipos].some((t) => t !== '1' && t !== '2')).toBe(true)
    // Section "000" marks a banner bound to no particular section. The service sends expired
    // banners as well as running ones, as the last of these three checks requires, so the receiver
    // has to look at fechaFin.
    expect(d.publicidad.some((a) => a.codigoSeccion === '000' && a.fechaFin > now)).toBe(true)
    expect(d.publicidad.some((a) => a.codigoSeccion !== '000' && a.fechaFin > now)).toBe(true)
    expect(d.publicidad.some((a) => a.fechaFin < now)).toBe(true)
  })

  it('serves the pictures it names', async () => {
    const d = await frontPage(await signIn())
    const lead = d.secciones[0]!.principalSeccion[0]!
    // Takes the first picture in the body; if there were none, the undefined address would make
    // new URL throw below and fail the test.
    const inBody = /<img src="([^"]+)"/.exec(lead.contenido)?.[1]
    for (const address of [lead.imagenPrincipal, inBody!]) {
      // The news carry absolute addresses, while inject needs only the path within this server.
      const r = await app.inject({ method: 'GET', url: new URL(address).pathname })
      expect(r.statusCode).toBe(200)
      expect(r.headers['content-type']).toBe('image/png')
      const png = r.rawPayload
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
      // A PNG opens with its eight-byte signature, and the header chunk that follows holds the
      // width at byte 16 and the height at byte 20, big-endian. This reads the real size without
      // decoding the picture.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([640, 360])
    }
    const banner = await app.inject({ method: 'GET', url: new URL(d.publicidad[0]!.imagenPublicidad).pathname })
    expect(banner.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(banner.body).toContain('<svg')
    // Bodies stored by earlier seeds link SVG drawings.
    const old = await app.inject({ method: 'GET', url: new URL(inBody!.replace(/\.png$/, '.svg')).pathname })
    expect(old.headers['content-type']).toMatch(/^image\/svg\+xml/)
    // Two ways to miss: a picture number that does not exist, in either format, and an extension
    // the service does not offer for a number that may well exist.
    for (const missing of ['/imagenes/noticias/999.png', '/imagenes/noticias/999.svg', '/imagenes/noticias/1.gif']) {
      expect((await app.inject({ method: 'GET', url: missing })).statusCode).toBe(404)
    }
  })
})

describe('tokens', () => {
  it('are refused with 008 once the lifetime has passed without use', async () => {
    const s = await signIn()
    // 599 of the 600 seconds: the last second in which the unused session still holds.
    clock += (LIFETIME - 1) * 1000
    expect((await call('POST', rutas.cargarNoticia(), { tokenUsuario: s.tokenUsuario, version: '1.1.0', publicidad: [] }, s.tokenSistema)).status).toBe(200)
    // Each use extends the session.
    clock += (LIFETIME - 1) * 1000
    // By now 1198 seconds have passed since the sign-in, almost two lifetimes; the request
    // succeeds only because the one at 599 seconds started the count again.
    expect((await call('POST', rutas.cargarNoticia(), { tokenUsuario: s.tokenUsuario, version: '1.1.0', publicidad: [] }, s.tokenSistema)).status).toBe(200)
    // Exactly one lifetime without use is already too long: the limit itself counts as expired.
    clock += LIFETIME * 1000
    const r = await call('GET', rutas.listarTitulares(s.tokenUsuario, query()), undefined, s.tokenSistema)
    // An expired session is told by codigo 008, not by the status, which is the same 400 as for
    // bad input.
    expect(r.status).toBe(400)
    expect(r.body.mensaje).toEqual({ codigo: '008', descripcion: 'Su sesión ha expirado. Por favor inicie sesión nuevamente.' })
  })

  it.each([
    ['no bearer', (s: Tokens) => [s.tokenUsuario, undefined]],
    ['a wrong bearer', (s: Tokens) => [s.tokenUsuario, 'otro']],
    ['the bearer of another session', (s: Tokens, other: Tokens) => [s.tokenUsuario, other.tokenSistema]],
    ['an unknown user token', (s: Tokens) => ['desconocido', s.tokenSistema]],
    ['an empty user token', (s: Tokens) => ['', s.tokenSistema]],
  ] as [string, (s: Tokens, other: Tokens) => [string, string | undefined]][])('are refused with 008 for %s', async (_case, pick) => {
    const s = await signIn()
    const other = await signIn()
    // Both sessions are valid and belong to the same reader, so the third case shows that a user
    // token is accepted only with the bearer issued alongside it.
    const [tokenUsuario, bearer] = pick(s, other)
    const r = await call('POST', rutas.cargarNoticia(), { tokenUsuario, version: '1.1.0', publicidad: [] }, bearer)
    expect(r.status).toBe(400)
    expect(r.body.mensaje.codigo).toBe('008')
  })

  it('stop working after CerrarSesion, whose repetition answers 008', async () => {
    const s = await signIn()
    expect((await call('DELETE', rutas.cerrarSesion(s.tokenUsuario))).status).toBe(200)
    const again = await call('DELETE', rutas.cerrarSesion(s.tokenUsuario))
    // The first sign-out ended the session, so the repetition meets an unknown token and gets the
    // same 008 as an expired one.
    expect([again.status, again.body.mensaje.codigo]).toEqual([400, '008'])
    // Presents the full pair of tokens, to show that the bearer does not outlive the user token.
    const r = await call('GET', rutas.listarTitulares(s.tokenUsuario, query()), undefined, s.tokenSistema)
    expect(r.body.mensaje.codigo).toBe('008')
  })

  it('are accepted in a DELETE that carries the JSON content type and no body', async () => {
    const s = await signIn()
    // Goes to inject directly because call() sets the JSON content type only together with a
    // payload, and here the header has to arrive with an empty body.
    const r = await app.inject({ method: 'DELETE', url: `/${rutas.cerrarSesion(s.tokenUsuario)}`, headers: { 'content-type': 'application/json', accept: 'application/json' } })
    expect(r.statusCode).toBe(200)
  })
})

/**
 * What signIn returns fits this type: its datos is simply extra.
 */
type Tokens = { tokenUsuario: string; tokenSistema: string }

describe('advertising counts', () => {
  it('are added once per report, also when the same counts arrive twice', async () => {
    const s = await signIn()
    // Three things in one report: counts as numbers, a count as text ("2"), and a banner code that
    // does not exist, which must be skipped without failing the request.
    const report = [
      { codigo: 'P001', contadorSeccion: 3, contadorDinamico: 1 },
      { codigo: 'P005', contadorSeccion: '2', contadorDinamico: 0 },
      { codigo: 'NOEXISTE', contadorSeccion: 9, contadorDinamico: 9 },
    ]
    await frontPage(s, report)
    await frontPage(s, report)
    const row = (codigo: string) => app.newsStore.publicidad(codigo)!
    // Two equal reports are two reports: 3 + 3 = 6 section views, 1 + 1 = 2 dynamic ones, and
    // informes counts both. The service does not filter repeats, so a sender that repeats a report
    // is counted twice.
    expect([row('P001').contador_seccion, row('P001').contador_dinamico, row('P001').informes]).toEqual([6, 2, 2])
    expect([row('P005').contador_seccion, row('P005').contador_dinamico]).toEqual([4, 0])
    // A banner the reports do not mention stays untouched.
    expect(row('P002').informes).toBe(0)
  })

  it.each([[-1], [1.5], ['x'], [null]])('refuse a count of %s', async (value) => {
    const s = await signIn()
    const r = await call('POST', rutas.cargarNoticia(), { tokenUsuario: s.tokenUsuario, version: '1.1.0', publicidad: [{ codigo: 'P001', contadorSeccion: value, contadorDinamico: 0 }] }, s.tokenSistema)
    expect(r.status).toBe(400)
    // A refused report leaves no trace: the row has not counted even the arrival.
    expect(app.newsStore.publicidad('P001')!.informes).toBe(0)
  })
})

describe('headlines in the four query modes', () => {
  // Asserts the 200 as well, so an empty list in the tests below means "nothing to show" and not a
  // refusal.
  async function listar(s: Tokens, q: HeadlineQuery) {
    const r = await call<ListarTitularesDatos>('GET', rutas.listarTitulares(s.tokenUsuario, q), undefined, s.tokenSistema)
    expect(r.status).toBe(200)
    return r.body.datos!
  }

  it('list the section newest first without the leads, older ones, newer ones', async () => {
    const s = await signIn()
    const leads = (await frontPage(s)).secciones.find((x) => x.codigoSeccion === '01')!.principalSeccion.map((n) => n.codigo)
    // The cast promises three leads, which section 01 has in the sample paper; the query sends
    // them so that the service can leave them out and judge whether they are current.
    const [p1, p2, p3] = leads as [string, string, string]
    const first = await listar(s, query({ principal1: p1, principal2: p2, principal3: p3 }))
    const codes = first.noticias.map((n) => n.codigo)
    // A full page: the section has more than ten news besides its leads.
    expect(codes.length).toBe(10)
    expect(codes.some((c) => leads.includes(c))).toBe(false)
    expect([...codes].sort().reverse()).toEqual(codes)
    expect(first.noticias.every((n) => n.codigoSeccion === '01')).toBe(true)
    // True because the three leads sent are still the section's leads; the test after this one
    // shows the opposite.
    expect(first.estatus).toBe(true)

    const last = codes[codes.length - 1]!
    // Mode 1 continues below codigoUltimo, the oldest code the reader already has; codigoNoticia
    // carries the newest one.
    const older = await listar(s, query({ estatusConsulta: 1, codigoNoticia: codes[0]!, codigoUltimo: last, principal1: p1, principal2: p2, principal3: p3 }))
    expect(older.noticias.length).toBeGreaterThan(0)
    expect(older.noticias.every((n) => n.codigo < last)).toBe(true)

    // Mode 2 asks for what is newer than codigoNoticia. This has to run before the news is added
    // below: it shows that the list is empty while nothing is newer, so the next answer can only
    // come from the addition.
    expect((await listar(s, query({ estatusConsulta: 2, codigoNoticia: codes[0]!, principal1: p1, principal2: p2, principal3: p3 }))).noticias).toEqual([])
    const id = app.newsStore.addNoticia({ codigoSeccion: '01', titular: 'Última hora', contenido: '<p>x</p>', fechaPublicacion: START / 1000, fechaRegistro: START / 1000 })
    const newer = await listar(s, query({ estatusConsulta: 2, codigoNoticia: codes[0]!, principal1: p1, principal2: p2, principal3: p3 }))
    // Exactly the added one: neither the news already held nor the leads come back. Codes are
    // numbers in the store and texts in the answers, hence String(id).
    expect(newer.noticias.map((n) => n.codigo)).toEqual([String(id)])

    const cacheMode = await listar(s, query({ estatusConsulta: 3, principal1: p1, principal2: p2, principal3: p3 }))
    // Mode 3 needs no code of the reader's: it starts from the newest news, as mode 0 does.
    expect(cacheMode.noticias[0]!.codigo).toBe(String(id))
  })

  it('report estatus false when the reader leads are out of date', async () => {
    const s = await signIn()
    const leads = (await frontPage(s)).secciones.find((x) => x.codigoSeccion === '05')!.principalSeccion.map((n) => n.codigo)
    // With principal set, the added news becomes a lead of section 05, so the three codes read a
    // moment earlier no longer match what the service would send.
    app.newsStore.addNoticia({ codigoSeccion: '05', titular: 'Nuevo principal', contenido: '<p>x</p>', fechaPublicacion: START / 1000, fechaRegistro: START / 1000, principal: true })
    const d = await listar(s, query({ codigoSeccion: '05', principal1: leads[0]!, principal2: leads[1]!, principal3: leads[2]! }))
    expect(d.estatus).toBe(false)
  })

  it.each([
    ['an unknown mode', query({ estatusConsulta: 7 as 0 })],
    ['an unknown section', query({ codigoSeccion: '99' })],
    ['a code that is not a number', query({ codigoNoticia: 'abc' })],
  ])('refuse %s with a 400', async (_case, q) => {
    const s = await signIn()
    const r = await call('GET', rutas.listarTitulares(s.tokenUsuario, q), undefined, s.tokenSistema)
    expect(r.status).toBe(400)
    // Asks only for readable text, since the wording differs from case to case.
    expect(r.body.mensaje.descripcion).toMatch(/[a-z]/)
  })
})

describe('withdrawn news', () => {
  it('are reported by code and by featured copy, and leave the lists', async () => {
    const s = await signIn()
    const featured = (await frontPage(s)).masCandelas[0]!
    // The store takes the code as a number and the time of withdrawal in seconds.
    app.newsStore.retirarNoticia(Number(featured.codigo), START / 1000)
    const d = await frontPage(s)
    // A featured news may be kept by the app under its own code and under the same code with an
    // "h" in front, so both are reported: for code 12, "12" and "h12". arrayContaining leaves room
    // for other withdrawn news.
    expect(d.noticiasEliminadas).toEqual(expect.arrayContaining([{ codigo: featured.codigo }, { codigo: `h${featured.codigo}` }]))
    expect(d.masCandelas.map((n) => n.codigo)).not.toContain(featured.codigo)
    expect(d.secciones.flatMap((x) => x.principalSeccion).map((n) => n.codigo)).not.toContain(featured.codigo)
  })
})

describe('accounts', () => {
  // Starts from an edit that changes nothing, and the overrides come last, so each test states
  // just the fields it is about.
  const edit = (s: Tokens, overrides: object) =>
    call(
      'PUT',
      rutas.editarUsuario(),
      { login: DEMO_READER.login, claveAnt: FILLER, clave: FILLER, correo: DEMO_READER.correo, tipoOperacion: '0', Preferencias: [], tokenUsuario: s.tokenUsuario, ...overrides },
      s.tokenSistema,
    )
  // Returns the bare status because the tests also try passwords that must fail, where signIn
  // would stop the test.
  const signInStatus = async (clave: string) =>
    (await call('POST', rutas.iniciarSesion(), { login: DEMO_READER.login, clave, version: '1.1.0', datosSoftware: identity })).status

  it('registration keeps the chosen sections, which the sign-in reports', async () => {
    const r = await call('POST', rutas.registrarUsuario(), {
      datosUsuario: {
        clave: 'Clave123',
        correo: 'ana@correo.example',
        login: 'anagarcia',
        Preferencias: [
          { codigoSeccion: '04', descripcionSeccion: 'Internacionales', estatusUsuario: '1' },
          { codigoSeccion: '10', descripcionSeccion: 'Tecnología', estatusUsuario: '1' },
        ],
      },
      datosSoftware: identity,
    })
    expect(r.status).toBe(200)
    const s = await signIn('anagarcia', 'Clave123')
    // A new reader has exactly the two sections chosen at registration and no default ones.
    expect(s.datos.listaMenu.filter((e) => e.estatusUsuario === '1').map((e) => e.codigoSeccion)).toEqual(['04', '10'])
    // The stored value begins with the name of the hash: the password itself is not kept.
    expect(app.newsStore.usuario('anagarcia')!.clave).toMatch(/^scrypt\$/)
  })

  it('a profile edit with the filler leaves the password; tipoOperacion "1" changes it', async () => {
    const s = await signIn()
    expect((await edit(s, { correo: 'nueva@correo.example', Preferencias: [{ codigoSeccion: '04', descripcionSeccion: 'Internacionales', estatusUsuario: '1' }, { codigoSeccion: '01', descripcionSeccion: 'Locales', estatusUsuario: '0' }] })).status).toBe(200)
    expect(await signInStatus(DEMO_READER.clave)).toBe(200)
    expect(app.newsStore.usuario(DEMO_READER.login)!.correo).toBe('nueva@correo.example')
    // Only the sections named in the edit change: 04 is in and 01 is out, while 02, 03, 05 and 07
    // were not in the request and stay. The list sent is merged, not put in place of the old one.
    expect([...app.newsStore.preferencias(DEMO_READER.login)].sort()).toEqual(['02', '03', '04', '05', '07'])

    // The filler as the new password also means "no change".
    expect((await edit(s, { tipoOperacion: '1', claveAnt: DEMO_READER.clave, clave: FILLER })).status).toBe(200)
    // Had the filler been stored as a password, this sign-in would succeed.
    expect(await signInStatus(FILLER)).toBe(400)
    expect(await signInStatus(DEMO_READER.clave)).toBe(200)

    expect((await edit(s, { tipoOperacion: '1', claveAnt: DEMO_READER.clave, clave: 'Otra2027' })).status).toBe(200)
    // The old password must stop working as well, otherwise the change would only have added a
    // second one.
    expect(await signInStatus(DEMO_READER.clave)).toBe(400)
    expect(await signInStatus('Otra2027')).toBe(200)
  })

  it('recovery takes two steps: the pair, then the new password', async () => {
    // One call for either step: "0" checks that login and e-mail belong together, "1" sets the
    // password. The address goes in capitals and is still accepted, so the comparison ignores
    // case.
    const step = (tipoOperacion: string, clave: string, email = DEMO_READER.correo.toUpperCase()) =>
      call('PUT', rutas.recuperarClave(), tipoOperacion === '0' ? { login: DEMO_READER.login, email, tipoOperacion, clave, datosSoftware: identity } : { login: DEMO_READER.login, email, clave, tipoOperacion, datosSoftware: identity })
    // Asking for the second step first is refused with 007 and must not change the password or
    // count as the first step.
    const early = await step('1', 'Nueva2027')
    expect([early.status, early.body.mensaje.codigo]).toEqual([400, '007'])
    expect((await step('0', FILLER)).status).toBe(200)
    expect((await step('1', 'Nueva2027')).status).toBe(200)
    expect(await signInStatus('Nueva2027')).toBe(200)
    expect(await signInStatus(DEMO_READER.clave)).toBe(400)
    // The validation is used up by the change.
    expect((await step('1', 'Otra2028')).status).toBe(400)
  })

  it.each([
    ['a wrong password', () => call('POST', rutas.iniciarSesion(), { login: DEMO_READER.login, clave: 'mala', version: '1.1.0', datosSoftware: identity }), '001', 'Usuario o contraseña incorrectos.'],
    ['an unknown login', () => call('POST', rutas.iniciarSesion(), { login: 'nadie', clave: 'mala', version: '1.1.0', datosSoftware: identity }), '001', 'Usuario o contraseña incorrectos.'],
    ['a login already taken', () => call('POST', rutas.registrarUsuario(), { datosUsuario: { clave: 'Clave123', correo: 'a@b.example', login: DEMO_READER.login, Preferencias: [] }, datosSoftware: identity }), '002', 'El usuario ya se encuentra registrado.'],
    ['a login and e-mail that do not belong together', () => call('PUT', rutas.recuperarClave(), { login: DEMO_READER.login, email: 'OTRO@CORREO.EXAMPLE', tipoOperacion: '0', clave: FILLER, datosSoftware: identity }), '003', 'El usuario y el correo electrónico no coinciden.'],
    ['unknown app keys', () => call('POST', rutas.listarSeccion(), { ...identity, clavePrivada: 'x'.repeat(32) }), '005', 'El software no está autorizado para usar el servicio.'],
  ])('refuse %s with a Spanish text', async (_case, run, codigo, descripcion) => {
    // The rows hold functions rather than answers, because the table is built while the tests are
    // collected, before beforeEach has made the app.
    const r = await run()
    expect(r.status).toBe(400)
    // Compares the whole body, so no datos may slip in. A wrong password and an unknown login give
    // the same answer, which does not reveal whether a login exists.
    expect(r.body).toEqual({ mensaje: { codigo, descripcion } })
  })

  it('refuse a wrong previous password in a profile edit', async () => {
    const s = await signIn()
    const r = await edit(s, { tipoOperacion: '1', claveAnt: 'Mala1234', clave: 'Otra2027' })
    expect(r.status).toBe(400)
    expect(r.body.mensaje).toEqual({ codigo: '006', descripcion: 'La contraseña anterior es incorrecta.' })
    // The refusal must come before anything is written: the old password still opens a session.
    expect(await signInStatus(DEMO_READER.clave)).toBe(200)
  })
})

describe('malformed requests and unknown paths', () => {
  const signInPath = `/${rutas.iniciarSesion()}`

  it.each([
    ['a missing field', JSON.stringify({ login: 'lectordemo', version: '1.1.0', datosSoftware: identity })],
    ['a field of the wrong type', JSON.stringify({ login: 12, clave: 'x', version: '1.1.0', datosSoftware: identity })],
    ['datosSoftware missing', JSON.stringify({ login: 'lectordemo', clave: 'x', version: '1.1.0' })],
    ['a list instead of an object', JSON.stringify([1, 2])],
    ['a body that is not JSON', '{"login": '],
    ['an empty body', ''],
    ['an oversized body', JSON.stringify({ login: 'x'.repeat(200_000), clave: 'x', version: '1', datosSoftware: identity })],
  ])('%s is refused with a 400 and a mensaje', async (_case, payload) => {
    // Sends the text as it stands; call() would turn it into valid JSON and could not produce the
    // broken or empty bodies.
    const r = await app.inject({ method: 'POST', url: signInPath, headers: { 'content-type': 'application/json' }, payload })
    // The oversized body gets the same 400 as the others, not the 413 that HTTP has for it, so the
    // app handles one kind of refusal.
    expect(r.statusCode).toBe(400)
    // The two wordings tell an invalid request from one that is too large; both carry codigo 004.
    expect(r.json()).toEqual({ mensaje: { codigo: '004', descripcion: expect.stringMatching(/^(Solicitud inválida|La solicitud excede)/) } })
  })

  it('a body of another content type is refused with a 400', async () => {
    const r = await app.inject({ method: 'POST', url: signInPath, headers: { 'content-type': 'text/plain' }, payload: 'hola' })
    expect(r.statusCode).toBe(400)
  })

  it.each([
    ['GET', `/${servicePath}NoExiste`, 404],
    ['GET', '/', 404],
    ['GET', `/${servicePath}ListarTitularesporSeccion/solo/tres/valores`, 404],
    ['GET', signInPath, 405],
    ['PUT', `/${rutas.cargarNoticia()}`, 405],
    ['POST', `/${rutas.cerrarSesion('x')}`, 405],
  ] as const)('%s %s answers %i with a mensaje', async (method, url, status) => {
    // An unknown operation or a wrong number of values in the path gives 404; a path that exists
    // under another method gives 405.
    const r = await app.inject({ method, url })
    expect(r.statusCode).toBe(status)
    expect(r.json<ServiceBody>().mensaje.descripcion).toMatch(/[a-z]/)
  })

  it('an unexpected failure answers 500 with a generic mensaje', async () => {
    // Breaks the sign-in from within, as it needs this table for listaMenu. The damage ends with
    // the test, whose database is its own.
    app.newsStore.db.exec('DROP TABLE menu')
    const r = await call('POST', rutas.iniciarSesion(), { login: DEMO_READER.login, clave: DEMO_READER.clave, version: '1.1.0', datosSoftware: identity })
    expect(r.status).toBe(500)
    // The whole answer is fixed, so nothing of the SQL error can reach the reader.
    expect(r.body).toEqual({ mensaje: { codigo: '500', descripcion: 'Ha ocurrido un error en el servicio. Por favor intente más tarde.' } })
  })
})

describe('CORS', () => {
  it.each([
    ['http://localhost:3000', true],
    ['http://127.0.0.1:41234', true],
    ['https://otro.example', false],
  ])('a preflight from %s is allowed: %s', async (origin, allowed) => {
    const r = await app.inject({
      method: 'OPTIONS',
      url: `/${rutas.cargarNoticia()}`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    })
    // A refused origin gets the same 204; what makes the browser block the request is the missing
    // allow-origin header checked next.
    expect(r.statusCode).toBe(204)
    // An allowed origin is echoed back exactly. Both accepted rows are on this machine but on
    // different ports, so the port is not what decides.
    expect(r.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    if (allowed) expect(String(r.headers['access-control-allow-headers'])).toMatch(/Authorization/)
  })

  // Without the header a browser hides the answer, and a refusal would look like a lost connection.
  it.each([
    ['a success', 'POST', rutas.listarSeccion(), JSON.stringify(identity), 200],
    ['a 008 refusal', 'POST', rutas.cargarNoticia(), JSON.stringify({ tokenUsuario: 'x', version: '1.1.0', publicidad: [] }), 400],
    ['bad input', 'POST', rutas.iniciarSesion(), '{', 400],
    ['a wrong method', 'GET', rutas.cargarNoticia(), undefined, 405],
    ['an unknown path', 'GET', `${servicePath}Nada`, undefined, 404],
  ] as const)('%s carries the allowed origin', async (_case, method, path, payload, status) => {
    // Each row ends at a different stage (handler, session check, body parsing, method, path), and
    // the header has to be present at all of them.
    const r = await app.inject({ method, url: `/${path}`, headers: { origin: 'http://localhost:3000', 'content-type': 'application/json' }, ...(payload ? { payload } : {}) })
    expect(r.statusCode).toBe(status)
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:3000')
  })
})
