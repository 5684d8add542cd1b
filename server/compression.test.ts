// Replies over a real socket, as a phone's browser asks for them: compressed
// when the client accepts it, byte for byte the same once decoded.
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { DEMO_READER } from './seed'
import { rutas, type IniciarSesionDatos, type ServiceBody } from '../src/service/contract'
import { DEFAULT_CLAVE_PRIVADA, DEFAULT_CLAVE_PUBLICA } from '../src/service/settings'

interface Raw {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/**
 * Filled by beforeAll in a fixed order, since each value needs the one before it: the server, its
 * port, the token from sign-in, then the front page request body.
 */
let app: FastifyInstance
let port: number
let bearer: string
let frontPageBody: string

/**
 * Goes through node:http because it hands over the body exactly as sent, without decoding
 * Content-Encoding. Any HTTP status resolves, so callers must check it; only a socket failure
 * rejects.
 */
function send(method: string, path: string, headers: Record<string, string>, payload?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // Chunks stay Buffers until the end: turning compressed bytes into text would corrupt them
      // and falsify the length.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(payload)
  })
}

const json = { accept: 'application/json', 'content-type': 'application/json' }

/**
 * Only Accept-Encoding varies between calls, so two replies can be compared directly. The
 * localhost origin matches the server's local pattern and gets the CORS header without any
 * corsOrigins.
 */
function frontPage(acceptEncoding: string): Promise<Raw> {
  return send('POST', `/${rutas.cargarNoticia()}`, { ...json, authorization: `Bearer ${bearer}`, 'accept-encoding': acceptEncoding, origin: 'http://localhost:3000' }, frontPageBody)
}

beforeAll(async () => {
  // An in-memory store starts empty, so buildServer seeds it before returning; the sign-in below
  // relies on that.
  app = await buildServer({
    dbPath: ':memory:',
    tokenLifetimeSeconds: 600,
    clavePrivada: DEFAULT_CLAVE_PRIVADA,
    clavePublica: DEFAULT_CLAVE_PUBLICA,
    passwordFiller: '000000',
  })
  // Port 0 lets the system pick a free port, which is known only once listen resolves.
  await app.listen({ host: '127.0.0.1', port: 0 })
  port = (app.server.address() as AddressInfo).port
  const identity = { clavePrivada: DEFAULT_CLAVE_PRIVADA, clavePublica: DEFAULT_CLAVE_PUBLICA, codigoSoftware: '01', url: 'http://localhost:8092' }
  const login = await send('POST', `/${rutas.iniciarSesion()}`, json, JSON.stringify({ login: DEMO_READER.login, clave: DEMO_READER.clave, version: '1.1.0', datosSoftware: identity }))
  // A refusal carries no datos, so a failed sign-in throws here and stops the suite before any
  // test runs.
  const usuario = (JSON.parse(login.body.toString()) as ServiceBody<IniciarSesionDatos>).datos!.datosUsuario
  bearer = usuario.tokenSistema
  frontPageBody = JSON.stringify({ tokenUsuario: usuario.tokenUsuario, version: '1.1.0', publicidad: [] })
})

afterAll(async () => {
  await app.close()
})

describe('reply compression', () => {
  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ] as const)('sends the front page as %s, under 6 KB, the same reply once decoded', async (encoding, accepted, decode) => {
    const plain = await frontPage('identity')
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Makes the limit of 6 KB below meaningful: a short refusal would pass it without any
    // compression.
    expect(plain.body.length).toBeGreaterThan(40_000)

    const packed = await frontPage(accepted)
    expect(packed.status).toBe(200)
    // The first case lists gzip before br with equal weight, yet expects br: the server's own
    // order, br then gzip, decides.
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.body.length).toBeLessThan(6 * 1024)
    expect(decode(packed.body).toString()).toBe(plain.body.toString())
    // A cache between the app and the service must keep the two forms apart, and CORS must still name the origin.
    expect(String(packed.headers.vary).toLowerCase()).toMatch(/origin/)
    expect(String(packed.headers.vary).toLowerCase()).toMatch(/accept-encoding/)
    expect(packed.headers['access-control-allow-origin']).toBe('http://localhost:3000')
  })

  it('leaves PNG photos and short replies as they are', async () => {
    const reply = JSON.parse((await frontPage('identity')).body.toString()) as { datos: { secciones: { principalSeccion: { imagenPrincipal: string }[] }[] } }
    // The picture address carries the configured public base, by default port 8092, where this
    // server isn't listening, so only its path is used.
    const photo = await send('GET', new URL(reply.datos.secciones[0]!.principalSeccion[0]!.imagenPrincipal).pathname, { 'accept-encoding': 'gzip, br' })
    expect(photo.headers['content-type']).toBe('image/png')
    expect(photo.headers['content-encoding']).toBeUndefined()
    // A PNG signature starts with a non-ASCII byte; the letters are bytes 1 to 3.
    expect(photo.body.subarray(1, 4).toString()).toBe('PNG')

    // The 404 body is one short JSON message, below the plugin's default size threshold for
    // compressing.
    const refusal = await send('GET', '/no-existe', { accept: 'application/json', 'accept-encoding': 'gzip, br' })
    expect(refusal.status).toBe(404)
    expect(refusal.headers['content-encoding']).toBeUndefined()
    expect(JSON.parse(refusal.body.toString())).toMatchObject({ mensaje: { codigo: '404' } })
  })
})
