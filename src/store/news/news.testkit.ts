// Test helpers for the news modules: a store on a real in-memory database, a
// tiny HTTP service that answers with scripted replies, and news factories.
import { createServer, type IncomingMessage, type Server } from 'node:http'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { AddressInfo } from 'node:net'
import { createAppStore, type StateStore } from '../index'
import { openMemoryDatabase } from '../../db/database.testkit'
import type { LocalDatabase } from '../../db/LocalDatabase'
import { appValues } from '../../shell/appValues'
import { clearLog } from '../../platform/log'
import { setServiceBaseUrl } from '../../service/settings'
import type { CargarNoticiaDatos, SeccionPortada } from '../../service/contract'
import type { AdItem, NewsItem } from '../newsTypes'

export interface NewsTestbed {
  store: StateStore
  db: LocalDatabase
}

/** A signed-in store whose database is a fresh in-memory one. */
export async function newsTestbed(): Promise<NewsTestbed> {
  const db = await openMemoryDatabase()
  appValues.getSQL = db
  appValues.internetEstatus = true
  const store = createAppStore()
  await store.restore()
  store.commit('mSesion/SET_SESION', { tokSistema: 'sistema-1', tokUsuario: 'usuario-1' })
  store.commit('mSesion/SET_NAV')
  return { store, db }
}

export interface RecordedRequest {
  method: string
  url: string
  body: unknown
}

export interface ScriptedReply {
  status?: number
  body: unknown
  /** Held back until this promise settles (lets a test act while the request is under way). */
  hold?: Promise<unknown>
}

type Responder = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>

/** A local HTTP service answering each request with the next scripted reply (or the default one). */
export class FixtureService {
  readonly requests: RecordedRequest[] = []
  private readonly queue: Responder[] = []
  private fallback: Responder = () => ({ status: 500, body: { mensaje: { codigo: '999', descripcion: 'sin respuesta preparada' } } })
  private constructor(private readonly server: Server) {}

  static async start(): Promise<FixtureService> {
    const server = createServer()
    const service = new FixtureService(server)
    server.on('request', (req, res) => {
      void service.answer(req).then(({ status, body }) => {
        res.writeHead(status, { 'Content-Type': 'application/json' })
        res.end(typeof body === 'string' ? body : JSON.stringify(body))
      })
    })
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    service.use()
    return service
  }

  /** Points the app at this service (again). */
  use(): void {
    const { port } = this.server.address() as AddressInfo
    setServiceBaseUrl(`http://127.0.0.1:${port}/`)
  }

  /** Answers the next request with this reply. */
  next(reply: ScriptedReply | Responder): void {
    this.queue.push(typeof reply === 'function' ? reply : () => reply)
  }

  /** Answers every request that has no scripted reply with this one. */
  always(reply: ScriptedReply | Responder): void {
    this.fallback = typeof reply === 'function' ? reply : () => reply
  }

  async close(): Promise<void> {
    setServiceBaseUrl()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private async answer(req: IncomingMessage): Promise<{ status: number; body: unknown }> {
    const chunks: Buffer[] = []
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const text = Buffer.concat(chunks).toString('utf8')
    const recorded: RecordedRequest = { method: req.method ?? '', url: req.url ?? '', body: text ? (JSON.parse(text) as unknown) : undefined }
    this.requests.push(recorded)
    const responder = this.queue.shift() ?? this.fallback
    const reply = await responder(recorded)
    if (reply.hold) await reply.hold.catch(() => undefined)
    return { status: reply.status ?? 200, body: reply.body }
  }
}

// The scripted service and the test bed of the test file that called
// useNewsTestbed(). Every test file loads its own copy of this module, and an
// imported `bed` is a live binding: it is the current test's bed.
export let service: FixtureService
export let bed: NewsTestbed

/** One scripted service for the file; before each test a fresh test bed, with the recorded requests and the log emptied. */
export function useNewsTestbed(): void {
  beforeAll(async () => {
    service = await FixtureService.start()
  })
  afterAll(() => service.close())
  beforeEach(async () => {
    bed = await newsTestbed()
    service.requests.length = 0
    clearLog()
  })
}

export function ok<D>(datos: D): ScriptedReply {
  return { status: 200, body: { mensaje: { codigo: '000', descripcion: 'OK' }, datos } }
}

let counter = 0

/** A news item; `codigo` and `codigoNoticia` are the same unless given. */
export function news(codigo: string, fields: Partial<NewsItem> = {}): NewsItem {
  counter += 1
  return {
    codigo,
    codigoNoticia: fields.codigoNoticia ?? codigo,
    titular: `Titular ${codigo}`,
    contenido: `<p>Contenido ${codigo}</p>`,
    fechaPublicacion: 1_800_000_000 + counter,
    fechaRegistro: 1_800_000_000,
    urlNoticia: `https://diario.example/noticia/${codigo}`,
    imagenPrincipal: `https://diario.example/img/${codigo}.jpg`,
    codigoSeccion: '1',
    ...fields,
  }
}

export function section(codigoSeccion: string, leads: NewsItem[], fields: Partial<SeccionPortada> = {}): SeccionPortada {
  return { codigoSeccion, nombreSeccion: `Sección ${codigoSeccion}`, estatus: '1', principalSeccion: leads, ...fields }
}

export function ad(codigo: string, fields: Partial<AdItem> = {}): AdItem {
  return {
    codigo,
    codigoSeccion: '000',
    tipo: '1',
    url: `https://anunciante.example/${codigo}`,
    imagenPublicidad: `https://anunciante.example/${codigo}.png`,
    fechaFin: Math.floor(Date.now() / 1000) + 86_400,
    estatus: '1',
    ...fields,
  }
}

export function frontPage(fields: Partial<CargarNoticiaDatos> = {}): CargarNoticiaDatos {
  return { masCandelas: [], slider: [], secciones: [], publicidad: [], noticiasEliminadas: [], ...fields }
}

/** A promise and the function that settles it. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open = (): void => undefined
  const promise = new Promise<void>((resolve) => {
    open = resolve
  })
  return { promise, open }
}
