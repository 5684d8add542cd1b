// Test bench for the account modules: the real stand-in service on a free
// port, the real SQLite engine in memory, the test device and a fresh store,
// with the app events and the service's requests recorded.
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildServerOptions } from '../../server/app'
import { openMemoryDatabase } from '../db/database.testkit'
import type { LocalDatabase } from '../db/LocalDatabase'
import { setPlatform } from '../platform/index'
import { createTestPlatform, type TestPlatform } from '../platform/platform.testkit'
import { DEFAULT_CLAVE_PRIVADA, DEFAULT_CLAVE_PUBLICA, DEFAULT_CLAVE_RELLENO, setServiceBaseUrl } from '../service/settings'
import { appValues } from '../shell/appValues'
import { onAppEvent, type AppEventName, type AppEventPayloads } from '../shell/events'
import { createAppStore, type StateStore } from './index'

export interface EventoRegistrado<K extends AppEventName = AppEventName> {
  nombre: K
  payload: AppEventPayloads[K]
}

export interface PeticionRegistrada {
  method: string
  url: string
  body: unknown
}

export interface BancoCuentas {
  server: FastifyInstance
  db: LocalDatabase
  platform: TestPlatform
  store: StateStore
  eventos: EventoRegistrado[]
  peticiones: PeticionRegistrada[]
  /** Called as each request reaches the service, before it is handled. */
  oyentes: ((peticion: PeticionRegistrada) => void)[]
  /** What the service answered, in order (bodies parsed when they are JSON). */
  respuestas: { url: string; body: unknown }[]
  /** Each may replace the body the service is about to send for a request (undefined keeps it). */
  reescrituras: ((url: string, body: string) => string | undefined)[]
  /** Current time of the stand-in service; tests move it to expire tokens. */
  reloj: { ahora: number }
  mensajes(): AppEventPayloads['MOSTRAR_MENSAJE'][]
  rutas(): string[]
  cerrar(): Promise<void>
}

const NOMBRES: AppEventName[] = ['MOSTRAR_MENSAJE', 'CAMBIAR_RUTA', 'MOSTRAR_ESPERE', 'CERRAR_ESPERE']

export async function montarBanco(opciones: Partial<BuildServerOptions> = {}): Promise<BancoCuentas> {
  const reloj = { ahora: Date.now() }
  const server = await buildServer({
    dbPath: ':memory:',
    tokenLifetimeSeconds: 3600,
    clavePrivada: DEFAULT_CLAVE_PRIVADA,
    clavePublica: DEFAULT_CLAVE_PUBLICA,
    passwordFiller: DEFAULT_CLAVE_RELLENO,
    now: () => reloj.ahora,
    ...opciones,
  })
  const peticiones: PeticionRegistrada[] = []
  const oyentes: ((peticion: PeticionRegistrada) => void)[] = []
  server.addHook('preHandler', async (request) => {
    const peticion = { method: request.method, url: request.url, body: request.body }
    peticiones.push(peticion)
    for (const oyente of oyentes) oyente(peticion)
  })
  const respuestas: { url: string; body: unknown }[] = []
  const reescrituras: ((url: string, body: string) => string | undefined)[] = []
  server.addHook('onSend', async (request, _reply, payload) => {
    let body = payload
    if (typeof body === 'string') for (const reescribir of reescrituras) body = reescribir(request.url, body as string) ?? body
    let parsed: unknown = body
    try {
      parsed = typeof body === 'string' ? JSON.parse(body) : body
    } catch {
      // not JSON: kept as sent
    }
    respuestas.push({ url: request.url, body: parsed })
    return body
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  setServiceBaseUrl(`http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`)

  const platform = createTestPlatform()
  setPlatform(platform)
  const db = await openMemoryDatabase()
  appValues.getSQL = db
  const store = createAppStore(platform.stateStorage)
  await store.restore()

  const eventos: EventoRegistrado[] = []
  const quitar = NOMBRES.map((nombre) => onAppEvent(nombre, (payload) => eventos.push({ nombre, payload } as EventoRegistrado)))

  return {
    server,
    db,
    platform,
    store,
    eventos,
    peticiones,
    oyentes,
    respuestas,
    reescrituras,
    reloj,
    mensajes: () => eventos.filter((e): e is EventoRegistrado<'MOSTRAR_MENSAJE'> => e.nombre === 'MOSTRAR_MENSAJE').map((e) => e.payload),
    rutas: () => eventos.filter((e): e is EventoRegistrado<'CAMBIAR_RUTA'> => e.nombre === 'CAMBIAR_RUTA').map((e) => e.payload),
    async cerrar() {
      store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
      for (const q of quitar) q()
      await store.flush()
      appValues.getSQL = undefined
      setServiceBaseUrl()
      await server.close()
    },
  }
}

/** Waits until every request the app has sent so far has been answered. */
export async function esperarPeticiones(banco: BancoCuentas, cuantas: number): Promise<void> {
  const limite = Date.now() + 5000
  while (banco.peticiones.length < cuantas) {
    if (Date.now() > limite) throw new Error(`only ${banco.peticiones.length} of ${cuantas} requests arrived`)
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}
