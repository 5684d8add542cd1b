// The stand-in under attack: what its logs keep, what its pictures can do,
// and how it answers guessing, stuffing and inflated counts.
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { rutas, type CargarNoticiaDatos, type HeadlineQuery, type IniciarSesionDatos, type ServiceBody, type SoftwareIdentity } from '../src/service/contract'
import { DEFAULT_CLAVE_PRIVADA, DEFAULT_CLAVE_PUBLICA } from '../src/service/settings'
import { buildServer, type BuildServerOptions } from './app'
import { DEMO_READER } from './seed'
import { MAX_COUNT_PER_REPORT } from './operations'
import { redactUrl } from './logging'

/**
 * Tests build a server over an in-memory database and send it requests through inject. Each such
 * test calls start first: it sets app, empties log and gives the server a now that reads clock, so
 * the helpers act on the server started last. tokens signs the demo reader in, and frontPage needs
 * the pair of tokens it returns. Some tests also write straight to app.newsStore to set up news or
 * banners that the requests then read.
 */
const identity: SoftwareIdentity = { clavePrivada: DEFAULT_CLAVE_PRIVADA, clavePublica: DEFAULT_CLAVE_PUBLICA, codigoSoftware: '01', url: 'http://localhost:8092' }
const PUBLIC_URL = 'https://noticias.diario.example'

let app: FastifyInstance
/**
 * Milliseconds, shared by the whole run: a test that moves it forward leaves it there for the next
 * one. Store dates are in seconds, hence the divisions by 1000 below.
 */
let clock = Date.parse('2026-12-23T10:00:00Z')
let log = ''

/**
 * Lays extra over the defaults, so a test can change one setting, such as attemptsPerMinute, and
 * keep the rest. The log is emptied first, so lines from an earlier server don't count.
 */
async function start(extra: Partial<BuildServerOptions> = {}) {
  log = ''
  const stream = new PassThrough()
  stream.on('data', (chunk: Buffer) => (log += chunk.toString()))
  app = await buildServer({
    dbPath: ':memory:',
    tokenLifetimeSeconds: 600,
    clavePrivada: DEFAULT_CLAVE_PRIVADA,
    clavePublica: DEFAULT_CLAVE_PUBLICA,
    passwordFiller: '000000',
    // A function rather than a number, so the running server sees each change a test makes to
    // clock.
    now: () => clock,
    publicUrl: PUBLIC_URL,
    logStream: stream,
    ...extra,
  })
}

afterEach(async () => {
  // The redactUrl cases start no server, so app is still undefined when they run alone.
  await app?.close()
})

/**
 * Calls that name no ip share one remote address, so they add up under the per-address limit. The
 * answer is parsed as JSON, which is why picture requests go through app.inject directly.
 */
async function call<D = unknown>(method: InjectOptions['method'], path: string, payload?: object, extra: { bearer?: string; ip?: string; host?: string } = {}) {
  const r = await app.inject({
    method,
    url: path.startsWith('/') ? path : `/${path}`,
    remoteAddress: extra.ip ?? '203.0.113.7',
    headers: {
      ...(payload ? { 'content-type': 'application/json' } : {}),
      ...(extra.bearer ? { authorization: `Bearer ${extra.bearer}` } : {}),
      ...(extra.host ? { host: extra.host } : {}),
    },
    ...(payload ? { payload: JSON.stringify(payload) } : {}),
  })
  return { status: r.statusCode, body: r.json<ServiceBody<D>>(), headers: r.headers }
}

const signIn = (login = DEMO_READER.login, clave = DEMO_READER.clave, ip?: string) =>
  call<IniciarSesionDatos>('POST', rutas.iniciarSesion(), { login, clave, version: '1.1.0', datosSoftware: identity }, { ip })

async function tokens() {
  const r = await signIn()
  // Checked first, so a refused sign-in fails here rather than as a missing datos further on.
  expect(r.status).toBe(200)
  return r.body.datos!.datosUsuario
}

/**
 * Both tokens are needed: authenticate finds the session by the tokenUsuario in the body, then
 * compares the bearer with that session's tokenSistema.
 */
const frontPage = (t: { tokenUsuario: string; tokenSistema: string }, publicidad: object[] = [], host?: string) =>
  call<CargarNoticiaDatos>('POST', rutas.cargarNoticia(), { tokenUsuario: t.tokenUsuario, version: '1.1.0', publicidad }, { bearer: t.tokenSistema, host })

describe('logs', () => {
  it('keep every request line without tokens or passwords', async () => {
    await start()
    const t = await tokens()
    await frontPage(t)
    const query: HeadlineQuery = { codigoSeccion: '01', codigoNoticia: '0', codigoUltimo: '0', estatusConsulta: 0, principal1: '0', principal2: '0', principal3: '0' }
    await call('GET', rutas.listarTitulares(t.tokenUsuario, query), undefined, { bearer: t.tokenSistema })
    await call('GET', rutas.listarTitulares(t.tokenUsuario, query).toLowerCase(), undefined, { bearer: t.tokenSistema })
    // This path belongs to no operation, so the token is recognised by its shape: 24 random bytes
    // encode to 32 characters, above the 20 that redactUrl asks for. The query is cut off whole
    // before that.
    await call('GET', `/otra/ruta/${t.tokenUsuario}?clave=${DEMO_READER.clave}&token=${t.tokenSistema}`)
    await call('POST', `/${rutas.cerrarSesion(t.tokenUsuario)}`)
    await call('DELETE', rutas.cerrarSesion(t.tokenUsuario))
    await call('PUT', rutas.recuperarClave(), { login: DEMO_READER.login, email: DEMO_READER.correo, tipoOperacion: '1', clave: 'Secreta99', datosSoftware: identity })

    const lines = log.trim().split('\n')
    // The sign-in, the front page, two headline lists, the unknown path, two calls on the sign-out
    // path and the recovery make 8. The count proves that secrets are masked within lines, not
    // hidden by dropping lines.
    expect(lines.filter((l) => l.includes('"incoming request"')).length).toBe(8)
    for (const secret of [t.tokenUsuario, t.tokenSistema, DEMO_READER.clave, 'Secreta99', DEFAULT_CLAVE_PRIVADA]) expect(log).not.toContain(secret)
    // Only the token segment is masked; section 01 and the six zeros after it stay readable.
    expect(log).toContain('ListarTitularesporSeccion/***/01/0/0/0/0/0/0')
  })

  it.each([
    ['/x/CerrarSesion/abc', '/x/CerrarSesion/***'],
    ['/x/cerrarsesion%2Fabc', '/x/cerrarsesion/***'],
    ['/x/ListarTitularesporSeccion/tok/01/0', '/x/ListarTitularesporSeccion/***/01/0'],
    ['/x/y/AbCdEfGhIjKlMnOpQrStUvWx_-12', '/x/y/***'],
    ['/x/clave/Valle2026/z', '/x/clave/***/z'],
    ['/x/IniciarSesion?clave=Valle2026', '/x/IniciarSesion'],
    ['/imagenes/noticias/100001.png', '/imagenes/noticias/100001.png'],
  ])('redact %s as %s', (url, shown) => {
    // The rows cover different rules of redactUrl. Valle2026 has 9 characters, too short for the
    // long-segment rule, so the word "clave" before it must trigger the masking. The 28-character
    // segment is masked by length alone, and 100001.png stays because it is short.
    expect(redactUrl(url)).toBe(shown)
  })
})

describe('pictures', () => {
  // Closes the fill attribute and its element, then opens a script, so it would take effect if
  // copied into the SVG unchanged.
  const HOSTILE_COLOR = '#fff"/><script>alert(1)</script><rect fill="'

  it('draw a hostile colour as a plain one, with a policy that runs nothing and no sniffing', async () => {
    await start()
    // Written straight to the store, which skips the #rrggbb check of the newsroom command, so the
    // drawing code has to cope with the colour itself.
    app.newsStore.addPublicidad({ codigo: 'P900', codigoSeccion: '000', tipo: '2', url: 'https://a.example', texto: '<b>Oferta</b>', color: HOSTILE_COLOR, fechaFin: clock / 1000 + 86400, estatus: '1' })
    const svg = await app.inject({ method: 'GET', url: '/imagenes/publicidad/P900.svg' })
    expect(svg.statusCode).toBe(200)
    expect(svg.body).not.toMatch(/<script|alert\(1\)|<b>/)
    const d = (await frontPage(await tokens())).body.datos!
    // The reply holds an absolute address under PUBLIC_URL; inject needs only its path.
    const png = await app.inject({ method: 'GET', url: new URL(d.secciones[0]!.principalSeccion[0]!.imagenPrincipal).pathname })
    for (const r of [svg, png]) {
      expect(r.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
      expect(r.headers['x-content-type-options']).toBe('nosniff')
    }
  })

  it('exist only for published news', async () => {
    await start()
    const now = clock / 1000
    const base = { codigoSeccion: '01', titular: 'Titular reservado', contenido: '<p>x</p>', fechaRegistro: now, principal: false, destacada: false, slider: false }
    const publicada = app.newsStore.addNoticia({ ...base, fechaPublicacion: now - 60 })
    // Published an hour from now: it is already in the store but must not show yet.
    const programada = app.newsStore.addNoticia({ ...base, fechaPublicacion: now + 3600 })
    const retirada = app.newsStore.addNoticia({ ...base, fechaPublicacion: now - 60 })
    app.newsStore.retirarNoticia(retirada, now)
    const status = async (id: number, ext: string) => (await app.inject({ method: 'GET', url: `/imagenes/noticias/${id}.${ext}` })).statusCode
    expect([await status(publicada, 'png'), await status(publicada, 'svg')]).toEqual([200, 200])
    // Scheduled and withdrawn news both answer 404 in both formats, so knowing a number is not
    // enough to see a picture.
    expect([await status(programada, 'png'), await status(programada, 'svg'), await status(retirada, 'png'), await status(retirada, 'svg')]).toEqual([404, 404, 404, 404])
  })

  it('are named from the configured address, whatever Host the request gave', async () => {
    await start()
    const d = (await frontPage(await tokens(), [], 'atacante.example')).body.datos!
    const addresses = [d.secciones[0]!.principalSeccion[0]!.imagenPrincipal, d.publicidad[0]!.imagenPublicidad]
    for (const address of addresses) expect(address.startsWith(`${PUBLIC_URL}/imagenes/`)).toBe(true)
    // Searches the whole reply, including the article bodies, where newsItem puts the base address
    // in place of a marker.
    expect(JSON.stringify(d)).not.toContain('atacante.example')
  })
})

describe('guessing and stuffing', () => {
  async function timeOf(attempt: () => Promise<unknown>): Promise<number> {
    const times: number[] = []
    for (let i = 0; i < 3; i++) {
      const t0 = performance.now()
      await attempt()
      times.push(performance.now() - t0)
    }
    // The middle of three times, so one slow run does not decide: 40, 45 and 300 ms give 45.
    return times.sort((a, b) => a - b)[1]!
  }

  it('an unknown login takes about as long to refuse as a wrong password', async () => {
    // The test signs in seven times from one address; at the default limit of 5 the later answers
    // would be throttle refusals, not password checks.
    await start({ attemptsPerMinute: 100 })
    const known = await timeOf(() => signIn(DEMO_READER.login, 'Mala1234'))
    // With 60 ms for the known login, this one must take over 20 ms; an answer ten times faster, 6
    // ms, would fail.
    const unknown = await timeOf(() => signIn('nadieaqui', 'Mala1234'))
    // Both hash once; without the dummy hash the unknown login answers ten times faster.
    expect(unknown).toBeGreaterThan(known / 3)
    expect((await signIn('nadieaqui', 'Mala1234')).body.mensaje.codigo).toBe('001')
  })

  it('allows 5 attempts a minute per login, then refuses even the right password until the minute ends', async () => {
    await start()
    // A new address for each attempt, so only the count kept for the login can fill up.
    for (let i = 0; i < 5; i++) expect((await signIn(DEMO_READER.login, 'Mala1234', `198.51.100.${i}`)).body.mensaje.codigo).toBe('001')
    const refused = await signIn(DEMO_READER.login, DEMO_READER.clave, '198.51.100.99')
    expect(refused.status).toBe(400)
    expect(refused.body.mensaje).toEqual({ codigo: '009', descripcion: 'Demasiados intentos. Por favor espere un minuto e intente nuevamente.' })
    // 61 seconds, just past the minute.
    clock += 61_000
    expect((await signIn()).status).toBe(200)
  })

  it('allows 5 attempts a minute per address, counting sign-in and recovery together', async () => {
    await start()
    // Different logins from the same default address, so no login nears its own limit while the
    // address gathers three attempts.
    for (let i = 0; i < 3; i++) await signIn(`lector${i}00`, 'Mala1234')
    for (let i = 3; i < 5; i++) {
      const r = await call('PUT', rutas.recuperarClave(), { login: `lector${i}00`, email: 'x@y.example', tipoOperacion: '0', clave: '000000', datosSoftware: identity })
      // Code 003 means the recovery request reached the account check and was not throttled; these
      // two bring the address to 5.
      expect(r.body.mensaje.codigo).toBe('003')
    }
    expect((await signIn()).body.mensaje.codigo).toBe('009')
    // The same login passes from another address, so the block belongs to the address.
    expect((await signIn(DEMO_READER.login, DEMO_READER.clave, '192.0.2.50')).status).toBe(200)
  })

  it('refuses account bodies far larger than a form', async () => {
    await start()
    const r = await call('POST', rutas.iniciarSesion(), { login: 'x', clave: 'y'.repeat(10_000), version: '1.1.0', datosSoftware: identity })
    // Code 004 also covers other invalid requests, so the text is compared to prove that size was
    // the reason.
    expect(r.body.mensaje).toEqual({ codigo: '004', descripcion: 'La solicitud excede el tamaño permitido.' })
  })

  it('adds plausible banner counts and leaves out a banner inflated by one report', async () => {
    await start()
    const t = await tokens()
    // Read before the report, so the checks below compare with the starting counts.
    const [a, b] = app.newsStore.publicidades()
    // The entries for b add up to 1,000,000 + 3 × 10,000 = 1,030,000, against a limit of 10,000
    // per banner and report.
    const report = [
      { codigo: a!.codigo, contadorSeccion: 3, contadorDinamico: 1 },
      { codigo: b!.codigo, contadorSeccion: 1_000_000, contadorDinamico: 0 },
      // Split into entries that each look plausible: still one banner's report.
      ...Array.from({ length: 3 }, () => ({ codigo: b!.codigo, contadorSeccion: MAX_COUNT_PER_REPORT, contadorDinamico: 0 })),
    ]
    expect((await frontPage(t, report)).status).toBe(200)
    expect(app.newsStore.publicidad(a!.codigo)).toMatchObject({ contador_seccion: a!.contador_seccion + 3, contador_dinamico: a!.contador_dinamico + 1 })
    // Unchanged, not raised to the limit: cargarNoticia skips such a banner entirely.
    expect(app.newsStore.publicidad(b!.codigo)!.contador_seccion).toBe(b!.contador_seccion)
  })
})
