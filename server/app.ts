// The stand-in news service: a Fastify server over its own SQLite store,
// speaking the wire contract of src/service/contract.ts. buildServer returns
// it without listening (tests use inject or port 0); server/main.ts listens.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCompress from '@fastify/compress'
import { operaciones, servicePath, type DatosConfiguracion, type ServiceBody } from '../src/service/contract'
import { NewsStore } from './store'
import { seedPaper } from './seed'
import { DEFAULT_CONFIGURACION, NewsService } from './operations'
import { bannerPicture, newsPhoto, newsPicture } from './pictures'
import { Refusal } from './validate'
import { loggerOptions } from './logging'
import { AttemptLimit, attemptKeys } from './attempts'

export { redactUrl } from './logging'

export interface BuildServerOptions {
  /** SQLite file of the store; ':memory:' for tests. Created and seeded when empty. */
  dbPath: string
  /** A session lasts this long after its last authenticated use. */
  tokenLifetimeSeconds: number
  clavePrivada: string
  clavePublica: string
  /** Six digits that stand for "no password". */
  passwordFiller: string
  /** Current time in milliseconds; tests move it to expire tokens. */
  now?: () => number
  logger?: boolean
  /** Where log lines go instead of standard output (turns logging on). */
  logStream?: NodeJS.WritableStream
  /** Origins allowed besides http(s)://localhost, 127.0.0.1 and [::1] on any port. */
  corsOrigins?: string[]
  /** Address the pictures are served from; http://localhost:8092 unless told. */
  publicUrl?: string
  configuracion?: DatosConfiguracion
  /** Largest request body in bytes. */
  bodyLimit?: number
  /** Sign-in and recovery attempts allowed per login and per address each minute. */
  attemptsPerMinute?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    newsStore: NewsStore
  }
}

const PREFIX = `/${servicePath}`
const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/

const OK = { codigo: '000', descripcion: 'Operación exitosa.' }
const TEXTO_NO_ENCONTRADO = 'El recurso solicitado no existe.'
const TEXTO_METODO = 'Método no permitido para este recurso.'
const TEXTO_INTERNO = 'Ha ocurrido un error en el servicio. Por favor intente más tarde.'
const TEXTO_INVALIDA = 'Solicitud inválida.'
const TEXTO_DEMASIADO_GRANDE = 'La solicitud excede el tamaño permitido.'

function body<D>(datos?: D, mensaje = OK): ServiceBody<D> {
  return datos === undefined ? { mensaje } : { mensaje, datos }
}

function refusal(codigo: string, descripcion: string): ServiceBody<never> {
  return { mensaje: { codigo, descripcion } }
}

// Pictures are documents of their own when opened directly: nothing in one may
// run or load, and the browser must not take one for another kind of file.
// A picture's address names what it shows (news code, variant, banner), so it
// never changes: browsers keep it for a year.
const PICTURE_HEADERS = {
  'Cache-Control': 'public, max-age=31536000, immutable',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  'X-Content-Type-Options': 'nosniff',
}
// Sign-in, registration and recovery bodies are a few hundred bytes.
const ACCOUNT_BODY_LIMIT = 8 * 1024

// Paths of the operations, for the 405 answer to a known path with another method.
const PREFIX_RE = PREFIX.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
const ROUTES: { method: string; pattern: RegExp }[] = [
  { method: 'POST', pattern: new RegExp(`^${PREFIX_RE}${operaciones.iniciarSesion}$`) },
  { method: 'DELETE', pattern: new RegExp(`^${PREFIX_RE}${operaciones.cerrarSesion}/[^/]+$`) },
  { method: 'POST', pattern: new RegExp(`^${PREFIX_RE}${operaciones.listarSeccion}$`) },
  { method: 'POST', pattern: new RegExp(`^${PREFIX_RE}${operaciones.registrarUsuario}$`) },
  { method: 'PUT', pattern: new RegExp(`^${PREFIX_RE}${operaciones.recuperarClave}$`) },
  { method: 'PUT', pattern: new RegExp(`^${PREFIX_RE}${operaciones.editarUsuario}$`) },
  { method: 'POST', pattern: new RegExp(`^${PREFIX_RE}${operaciones.cargarNoticia}$`) },
  { method: 'GET', pattern: new RegExp(`^${PREFIX_RE}${operaciones.listarTitulares}(/[^/]+){8}$`) },
]

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const now = options.now ?? Date.now
  const store = new NewsStore(options.dbPath)
  try {
    if (store.getMeta('sembrado') === undefined) await seedPaper(store, Math.floor(now() / 1000))
  } catch (error) {
    store.close()
    throw error
  }
  const service = new NewsService(store, {
    tokenLifetimeSeconds: options.tokenLifetimeSeconds,
    clavePrivada: options.clavePrivada,
    clavePublica: options.clavePublica,
    passwordFiller: options.passwordFiller,
    configuracion: options.configuracion ?? DEFAULT_CONFIGURACION,
    now,
  })
  const allowedOrigins = new Set(options.corsOrigins ?? [])

  const app = Fastify({
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    logger: options.logger || options.logStream ? loggerOptions(options.logStream) : false,
  })
  app.decorate('newsStore', store)
  app.addHook('onClose', async () => store.close())

  // The front page is about 56 KB of JSON, fetched every minute over mobile
  // data; compressed it is a few KB. PNG photos are left as they are.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] })

  // JSON bodies; an empty body (DELETE with the JSON header) is no body at all.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text as string))
    } catch {
      done(new Refusal('004', 'Solicitud inválida: el cuerpo no es JSON.'), undefined)
    }
  })

  const originAllowed = (origin: string) => LOCAL_ORIGIN.test(origin) || allowedOrigins.has(origin)
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (origin && originAllowed(origin)) {
      reply.header('Access-Control-Allow-Origin', origin)
      reply.header('Vary', 'Origin')
    }
  })
  app.options('*', async (request, reply) => {
    const origin = request.headers.origin
    if (origin && originAllowed(origin)) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS')
      reply.header('Access-Control-Allow-Headers', 'Accept, Content-Type, Authorization')
      reply.header('Access-Control-Max-Age', '600')
    }
    return reply.code(204).send()
  })

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof Refusal) return reply.code(error.status).send(refusal(error.codigo, error.descripcion))
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Fastify's own refusals (body too large, wrong content type, bad JSON) answer as the service does.
      return reply.code(400).send(refusal('004', status === 413 ? TEXTO_DEMASIADO_GRANDE : TEXTO_INVALIDA))
    }
    request.log.error({ err: error }, 'unexpected failure')
    return reply.code(500).send(refusal('500', TEXTO_INTERNO))
  })

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.replace(/\?.*$/, '')
    const allowed = ROUTES.filter((r) => r.pattern.test(path)).map((r) => r.method)
    if (allowed.length) {
      return reply.code(405).header('Allow', allowed.join(', ')).send(refusal('405', TEXTO_METODO))
    }
    return reply.code(404).send(refusal('404', TEXTO_NO_ENCONTRADO))
  })

  // Picture addresses come from the configured address, never from the
  // request's Host header, which any client can set.
  const publicBase = (options.publicUrl ?? 'http://localhost:8092').replace(/\/+$/, '')
  const baseOf = (): string => publicBase

  const attempts = new AttemptLimit({ max: options.attemptsPerMinute ?? 5, windowMs: 60_000, now })
  const countAttempt = async (request: FastifyRequest) => attempts.count(attemptKeys(request.ip, request.body))
  const accountRoute = { bodyLimit: ACCOUNT_BODY_LIMIT }

  const route = (name: keyof typeof operaciones) => `${PREFIX}${operaciones[name]}`

  app.post(route('iniciarSesion'), { ...accountRoute, preHandler: countAttempt }, async (request) => body(await service.iniciarSesion(request.body)))

  app.delete<{ Params: { tokenUsuario: string } }>(`${route('cerrarSesion')}/:tokenUsuario`, async (request) => {
    service.cerrarSesion(request.params.tokenUsuario)
    return body(undefined, { codigo: '000', descripcion: 'Sesión cerrada.' })
  })

  app.post(route('listarSeccion'), async (request) => body(service.listarSeccion(request.body)))

  app.post(route('registrarUsuario'), accountRoute, async (request) => {
    await service.registrarUsuario(request.body)
    return body(null, { codigo: '000', descripcion: 'Registro exitoso.' })
  })

  app.put(route('recuperarClave'), { ...accountRoute, preHandler: countAttempt }, async (request) => {
    await service.recuperarClave(request.body)
    return body(null)
  })

  app.put(route('editarUsuario'), async (request) => {
    await service.editarUsuario(request.headers.authorization, request.body)
    return body(null, { codigo: '000', descripcion: 'Actualización exitosa.' })
  })

  app.post(route('cargarNoticia'), async (request) => body(service.cargarNoticia(request.headers.authorization, request.body, baseOf())))

  app.get<{ Params: Record<string, string> }>(
    `${route('listarTitulares')}/:tokenUsuario/:codigoSeccion/:codigoNoticia/:codigoUltimo/:estatusConsulta/:principal1/:principal2/:principal3`,
    async (request) => body(service.listarTitulares(request.headers.authorization, request.params, baseOf())),
  )

  // Pictures, drawn on request.
  const sendSvg = (reply: FastifyReply, svg: string) => reply.type('image/svg+xml; charset=utf-8').headers(PICTURE_HEADERS).send(svg)

  // Drawing a photo takes about 10 ms; a reader's screens ask for the same ones again and again.
  const photos = new Map<string, Buffer>()
  const PHOTOS_KEPT = 1000
  const photoOf = (codigo: number, color: string, variante: number): Buffer => {
    const key = `${codigo}-${variante}-${color}`
    let photo = photos.get(key)
    if (!photo) {
      photo = newsPhoto({ codigo, color, variante })
      if (photos.size >= PHOTOS_KEPT) photos.delete(photos.keys().next().value as string)
      photos.set(key, photo)
    }
    return photo
  }

  // "<code>.png" and "<code>-<variant>.png"; ".svg" for the links stored by earlier seeds.
  app.get<{ Params: { archivo: string } }>('/imagenes/noticias/:archivo', async (request, reply) => {
    const match = /^(\d{1,9})(?:-(\d))?\.(png|svg)$/.exec(request.params.archivo)
    // Only what readers may see: withdrawn and scheduled news have no picture.
    const found = match ? store.noticia(Number(match[1])) : undefined
    const row = found && found.retirada === null && found.fecha_publicacion <= Math.floor(now() / 1000) ? found : undefined
    const seccion = row ? store.seccion(row.codigo_seccion) : undefined
    if (!match || !row || !seccion) return reply.code(404).send(refusal('404', TEXTO_NO_ENCONTRADO))
    const variante = Number(match[2] ?? 0)
    if (match[3] === 'svg') return sendSvg(reply, newsPicture({ titular: row.titular, seccion: seccion.nombre, color: seccion.color, variante }))
    return reply.type('image/png').headers(PICTURE_HEADERS).send(photoOf(row.id, seccion.color, variante))
  })

  app.get<{ Params: { archivo: string } }>('/imagenes/publicidad/:archivo', async (request, reply) => {
    const match = /^([A-Za-z0-9_-]{1,50})\.svg$/.exec(request.params.archivo)
    const row = match?.[1] ? store.publicidad(match[1]) : undefined
    if (!row) return reply.code(404).send(refusal('404', TEXTO_NO_ENCONTRADO))
    return sendSvg(reply, bannerPicture({ texto: row.texto, color: row.color }))
  })

  return app
}
