// The request layer against a real local HTTP server: every row of the
// failure mapping, the headers each function sends, bodies and queries, and
// the sign-out on "008".
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { callService, callServiceAuth } from './request'
import { rutas, servicePath } from './contract'
import { setRequestTimeoutMs, setServiceBaseUrl, softwareIdentity } from './settings'
import { createAppStore, type StateStore } from '../store/index'
import { setPlatform } from '../platform/index'
import { createTestPlatform } from '../platform/platform.testkit'
import { onAppEvent, type MensajeRecord } from '../shell/events'
import { clearLog, logLines } from '../platform/log'

/**
 * One request as the local server saw it. `url` is path plus query with its leading slash, and
 * Node lower-cases header names, so checks read `headers.authorization`.
 */
interface Received {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

type Responder = (req: Received, res: ServerResponse) => void

/**
 * Shared by the whole suite. The handler reads `respond` when a request has fully arrived, so a
 * test can swap it at any time before its call.
 */
let server: Server
let port: number
let respond: Responder
let received: Received[] = []

/**
 * `raw` wins over `payload`, and with neither the body is empty: `answer(400, undefined,
 * '<html>…')` sends that text under a JSON content type, `answer(400)` sends nothing.
 */
function answer(status: number, payload?: unknown, raw?: string): Responder {
  return (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' })
    res.end(raw ?? (payload === undefined ? '' : JSON.stringify(payload)))
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')))
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body }
      // Recorded before responding, so a request that is never answered still counts in
      // `received`.
      received.push(r)
      respond(r, res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  port = (server.address() as AddressInfo).port
})

afterAll(async () => {
  // `close` waits for open connections, and requests left unanswered or kept alive would hold it
  // up, so they are dropped first.
  server.closeAllConnections()
  await new Promise<void>((resolve) => server.close(() => resolve()))
})

let store: StateStore
let messages: MensajeRecord[]
let routes: string[]
let stopListening: (() => void)[]

const SESION = { tokSistema: 'sistema-abc', tokUsuario: 'usuario-xyz' }

beforeEach(async () => {
  setPlatform(createTestPlatform())
  // A new store per test connects its own session to the request layer, in place of the one from
  // the test before.
  store = createAppStore()
  await store.restore()
  store.commit('mSesion/SET_SESION', SESION)
  store.commit('mSesion/SET_NAV')
  setServiceBaseUrl(`http://127.0.0.1:${port}/`)
  received = []
  respond = answer(200, { mensaje: { codigo: '000', descripcion: 'ok' }, datos: { x: 1 } })
  messages = []
  routes = []
  stopListening = [onAppEvent('MOSTRAR_MENSAJE', (m) => messages.push(m)), onAppEvent('CAMBIAR_RUTA', (r) => routes.push(r))]
  clearLog()
})

// Listeners, time-out and base address live in modules and outlast a test, so what one test set
// must not reach the next.
afterEach(() => {
  stopListening.forEach((stop) => stop())
  setRequestTimeoutMs()
  setServiceBaseUrl()
})

/**
 * The texts are written out instead of imported from request.ts, so a changed wording there fails
 * here. Three replies share code 999 and differ only in their text, which is why tests compare the
 * whole `mensaje`.
 */
const GENERAL = { codigo: '999', descripcion: 'Error General de la Aplicación' }
const NO_DISPONIBLE = { codigo: '999', descripcion: 'Servicio no disponible.' }
const NO_PERMITIDA = { codigo: '999', descripcion: 'Operación no permitida.' }
const SERVICIO = { codigo: '001', descripcion: 'Usuario o contraseña incorrectos.' }
const VENCIDA = { codigo: '008', descripcion: 'Su sesión ha expirado.' }

/** Waits for the sign-out request that cierreSesion sends without awaiting it. */
async function settle(): Promise<void> {
  // The reply resolves before the sign-out has finished. The pause also gives an unwanted extra
  // request time to show up before a test counts them.
  await new Promise((resolve) => setTimeout(resolve, 50))
}

describe('failure mapping of an error answer', () => {
  // The rows follow the order of checks in `errorAnswerReply`: a 400 passes the service's own
  // `mensaje` through, a missing or malformed one gives the general error whatever the status, and
  // 404, 405 and 406 get their fixed text before code 008 is looked at. That is why a 404 with 008
  // keeps the session.
  it.each([
    ['400 with the service mensaje', answer(400, { mensaje: SERVICIO }), SERVICIO],
    ['400 without mensaje', answer(400, { error: 'x' }), GENERAL],
    ['400 with a body that is not JSON', answer(400, undefined, '<html>Bad Request</html>'), GENERAL],
    ['400 with an empty body', answer(400), GENERAL],
    ['400 with a malformed mensaje', answer(400, { mensaje: 'texto' }), GENERAL],
    ['404 with mensaje', answer(404, { mensaje: SERVICIO }), NO_DISPONIBLE],
    ['404 without mensaje', answer(404, { nada: true }), GENERAL],
    ['404 with code 008', answer(404, { mensaje: VENCIDA }), NO_DISPONIBLE],
    ['405 with mensaje', answer(405, { mensaje: SERVICIO }), NO_PERMITIDA],
    ['406 with mensaje', answer(406, { mensaje: SERVICIO }), NO_PERMITIDA],
    ['406 with code 008', answer(406, { mensaje: VENCIDA }), NO_PERMITIDA],
    ['500 with a service mensaje', answer(500, { mensaje: SERVICIO }), GENERAL],
    ['500 without mensaje', answer(500, undefined, 'Internal Server Error'), GENERAL],
  ])('%s', async (_case, responder, mensaje) => {
    respond = responder
    const reply = await callServiceAuth('POST', `${servicePath}CargarNoticia`, { a: 1 })
    expect(reply).toEqual({ ok: false, mensaje })
    // `toEqual` treats an undefined property as absent, so the missing key needs its own check.
    expect('datos' in reply).toBe(false)
    await settle()
    expect(store.state.mSesion?.navegacion).toBe(true)
    expect(messages).toEqual([])
  })

  // A 400 with 008 is excluded from the pass-through and reaches the same branch as the 500.
  it.each([
    ['400', 400],
    ['500', 500],
  ])('status %s with code 008 signs out once and shows the service text', async (_case, status) => {
    // The DELETE gets a success, so 008 comes only from the first request.
    respond = (req, res) => (req.method === 'DELETE' ? answer(200, { mensaje: { codigo: '000', descripcion: 'Sesión cerrada.' } }) : answer(status, { mensaje: VENCIDA }))(req, res)
    const reply = await callServiceAuth('POST', `${servicePath}CargarNoticia`, {})
    expect(reply).toEqual({ ok: false, mensaje: VENCIDA })
    await settle()
    expect(store.state.mSesion?.navegacion).toBe(false)
    expect(store.state.mSesion?.sesion).toEqual({ tokSistema: '', tokUsuario: '' })
    expect(messages).toEqual([{ tipo: 'advertencia', mensaje: VENCIDA.descripcion }])
    expect(routes).toEqual(['LOGIN'])
    expect(received.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([`/${rutas.cerrarSesion(SESION.tokUsuario)}`])
  })

  // Here the DELETE is refused with 008 too. `isSignOutRequest` recognises it by method and path
  // and ends the chain; without that check a sign-out could trigger another.
  it('a 008 answer to the sign-out request itself starts no further sign-out', async () => {
    respond = answer(400, { mensaje: VENCIDA })
    await callServiceAuth('GET', `${servicePath}ListarTitularesporSeccion/t/01/0/0/0/0/0/0`)
    await settle()
    // One 008 from the headline request, one from the DELETE it caused, and nothing after that.
    expect(received.map((r) => r.method)).toEqual(['GET', 'DELETE'])
    expect(messages).toHaveLength(1)
    expect(routes).toEqual(['LOGIN'])
    expect(store.state.mSesion?.navegacion).toBe(false)
  })

  it('two answers with 008 for the same session sign out once', async () => {
    respond = (req, res) => {
      if (req.method === 'DELETE') return answer(200, { mensaje: { codigo: '000', descripcion: '' } })(req, res)
      // A is answered after 10 ms and B after 40 ms. Both calls captured the same tokens, but when
      // B's answer arrives the first sign-out has replaced them, so `sessionUnchanged` is false.
      // B's caller still gets the 008.
      setTimeout(() => answer(400, { mensaje: VENCIDA })(req, res), req.url.endsWith('A') ? 10 : 40)
    }
    const [a, b] = await Promise.all([callServiceAuth('POST', `${servicePath}A`, {}), callServiceAuth('POST', `${servicePath}B`, {})])
    await settle()
    expect(a.mensaje.codigo).toBe('008')
    expect(b.mensaje.codigo).toBe('008')
    expect(received.filter((r) => r.method === 'DELETE')).toHaveLength(1)
    expect(messages).toHaveLength(1)
    expect(routes).toEqual(['LOGIN'])
  })
})

describe('no answer', () => {
  it('a refused connection resolves to 444', async () => {
    // Opening and closing a server yields a port where nothing listens, so the connection is
    // refused.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const closedPort = (closed.address() as AddressInfo).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    setServiceBaseUrl(`http://127.0.0.1:${closedPort}`)
    expect(await callService('POST', `${servicePath}IniciarSesion`, {})).toEqual({
      ok: false,
      mensaje: { codigo: '444', descripcion: 'Por favor verifique su conexión a Internet.' },
    })
  })

  it('no answer within the time-out resolves to 445', async () => {
    // Short enough to keep the test quick; the 2000 ms bound below shows that this value was
    // applied.
    setRequestTimeoutMs(150)
    respond = () => {} // never answers
    const started = Date.now()
    const reply = await callServiceAuth('GET', `${servicePath}ListarTitularesporSeccion/a/b/c/d/e/f/g/h`)
    expect(reply).toEqual({ ok: false, mensaje: { codigo: '445', descripcion: 'Ha ocurrido un error en la solicitud. Por favor intente de nuevo.' } })
    expect(Date.now() - started).toBeLessThan(2000)
  })

  // The body may be a promise. It is awaited before `sending` turns true, so its rejection counts
  // as "other" and `fetch` is never called.
  it('a body that fails to be produced resolves to 999 without sending', async () => {
    const reply = await callService('POST', `${servicePath}RegistrarUsuario`, Promise.reject(new Error('sin datos')))
    expect(reply).toEqual({ ok: false, mensaje: GENERAL })
    expect(received).toHaveLength(0)
  })

  // `JSON.stringify` throws a TypeError on a cycle, the same class `fetch` uses for a broken
  // connection. Only the `sending` flag keeps this from being reported as 444.
  it('a body that cannot be serialized resolves to 999, not to a connection failure', async () => {
    const circular: Record<string, unknown> = {}
    circular.self = circular
    expect(await callService('POST', `${servicePath}RegistrarUsuario`, circular)).toEqual({ ok: false, mensaje: GENERAL })
  })

  // Every call has its own timer, abort controller and `timedOut` flag, so the slow call's 445
  // does not spill over to the refused one.
  it('each concurrent call reports its own failure', async () => {
    setRequestTimeoutMs(150)
    respond = (req, res) => {
      if (req.url.endsWith('Lento')) return
      answer(400, { mensaje: SERVICIO })(req, res)
    }
    const [slow, refused] = await Promise.all([callService('POST', `${servicePath}Lento`, {}), callService('POST', `${servicePath}Rapido`, {})])
    expect(slow.mensaje.codigo).toBe('445')
    expect(refused.mensaje).toEqual(SERVICIO)
  })
})

describe('success, headers, bodies and queries', () => {
  it('a success answer gives ok, the service mensaje and datos', async () => {
    respond = answer(200, { mensaje: { codigo: '000', descripcion: 'Operación exitosa.' }, datos: [{ codigo: '01' }] })
    // The lower-case method is deliberate input: `send` upper-cases it before deciding whether a
    // body goes out.
    expect(await callService('post', `${servicePath}ListarSeccion`, softwareIdentity())).toEqual({
      ok: true,
      mensaje: { codigo: '000', descripcion: 'Operación exitosa.' },
      datos: [{ codigo: '01' }],
    })
    expect(received[0]?.method).toBe('POST')
  })

  // The server does send `datos` here, and the reply leaves it out because of the method. The
  // blank and slash in the token are encoded, so it remains one path segment.
  it('a DELETE answered with success has no datos', async () => {
    respond = answer(200, { mensaje: { codigo: '000', descripcion: 'Sesión cerrada.' }, datos: { ignored: true } })
    const reply = await callService('delete', rutas.cerrarSesion('tok en/raro'))
    expect(reply).toEqual({ ok: true, mensaje: { codigo: '000', descripcion: 'Sesión cerrada.' } })
    expect('datos' in reply).toBe(false)
    expect(received[0]).toMatchObject({ method: 'DELETE', url: `/${servicePath}CerrarSesion/tok%20en%2Fraro`, body: '' })
  })

  it('callServiceAuth sends the session token as Bearer; a later callService sends none', async () => {
    await callServiceAuth('POST', `${servicePath}CargarNoticia`, {})
    await callService('POST', `${servicePath}IniciarSesion`, {})
    expect(received[0]?.headers.authorization).toBe('Bearer sistema-abc')
    expect(received[1]?.headers.authorization).toBeUndefined()
    for (const r of received) {
      expect(r.headers.accept).toBe('application/json')
      expect(r.headers['content-type']).toBe('application/json')
    }
  })

  // `callServiceAuth` reads the token synchronously, before any await, so the commit on the next
  // line comes too late to change the header. An await placed ahead of that read would send the
  // new token.
  it('the token is read when the call starts', async () => {
    const pending = callServiceAuth('POST', `${servicePath}CargarNoticia`, {})
    store.commit('mSesion/SET_SESION', { tokSistema: 'otro', tokUsuario: 'otro' })
    await pending
    expect(received[0]?.headers.authorization).toBe('Bearer sistema-abc')
  })

  it('sends the body with its fields in the order built, after waiting for it', async () => {
    const body = Promise.resolve({ login: 'lectordemo', clave: 'x', version: '1.1.0', datosSoftware: { b: 2, a: 1 } })
    await callService('POST', `${servicePath}IniciarSesion`, body)
    // Compared as raw text, since a parsed object would hide the order: `b` must stay ahead of
    // `a`.
    expect(received[0]?.body).toBe('{"login":"lectordemo","clave":"x","version":"1.1.0","datosSoftware":{"b":2,"a":1}}')
  })

  // `fetch` rejects a GET that carries a body with a TypeError, which would surface as 444, so the
  // given object has to be dropped.
  it('GET sends no body', async () => {
    await callServiceAuth('GET', `${servicePath}ListarTitularesporSeccion/a/b/c/d/e/f/g/h`, { ignored: true })
    expect(received[0]?.body).toBe('')
  })

  // An empty query adds no "?". Query values are form-encoded, so a blank becomes "+", while path
  // segments use "%20".
  it.each([
    ['no query', undefined, `/${servicePath}X`],
    ['an empty query', {}, `/${servicePath}X`],
    ['a query', { a: 1, b: 'dos tres' }, `/${servicePath}X?a=1&b=dos+tres`],
  ])('%s', async (_case, query, url) => {
    await callService('GET', `${servicePath}X`, undefined, query)
    expect(received[0]?.url).toBe(url)
  })

  // The calls put tokens in both kinds of path, in a body and in the Bearer header, and the last
  // one also sets off a sign-out.
  it('keeps tokens out of the log', async () => {
    await callServiceAuth('GET', rutas.listarTitulares('usuario-xyz', { codigoSeccion: '01', codigoNoticia: 0, codigoUltimo: 0, estatusConsulta: 0, principal1: '0', principal2: '0', principal3: '0' }))
    await callService('DELETE', rutas.cerrarSesion('usuario-xyz'))
    respond = answer(400, { mensaje: VENCIDA })
    await callServiceAuth('POST', `${servicePath}CargarNoticia`, { tokenUsuario: 'usuario-xyz' })
    await settle()
    const text = logLines().join('\n')
    // These two checks prove that the requests were logged; on an empty log the two negative
    // checks below would pass without meaning anything.
    expect(text).toContain('ListarTitularesporSeccion/***')
    expect(text).toContain('CerrarSesion/***')
    expect(text).not.toContain('usuario-xyz')
    expect(text).not.toContain('sistema-abc')
  })
})
