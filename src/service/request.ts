// The two request functions of the news service. Every outcome, failures
// included, resolves to a ServiceReply: callers test `ok` and show
// `mensaje.descripcion`; nothing here ever rejects.
import { CODIGO_SESION_VENCIDA, operaciones, servicePath, type ServiceMensaje } from './contract'
import { requestTimeout, serviceBaseUrl } from './settings'
import { raise } from '../shell/events'
import { log, describeError } from '../platform/log'

export interface ServiceReply<D = unknown> {
  ok: boolean
  mensaje: ServiceMensaje
  datos?: D
}

export type RequestBody = object | Promise<object> | undefined
export type QueryMap = Record<string, string | number | boolean>

export const TEXTO_SIN_CONEXION = 'Por favor verifique su conexión a Internet.'
export const TEXTO_TIEMPO_AGOTADO = 'Ha ocurrido un error en la solicitud. Por favor intente de nuevo.'
export const TEXTO_ERROR_GENERAL = 'Error General de la Aplicación'
export const TEXTO_NO_DISPONIBLE = 'Servicio no disponible.'
export const TEXTO_NO_PERMITIDA = 'Operación no permitida.'

type Failure = 'connection' | 'timeout' | 'other'

class RequestTimeout extends Error {
  constructor(ms: number) {
    super(`timeout of ${ms}ms exceeded`)
  }
}

export interface SessionTokens {
  tokSistema: string
  tokUsuario: string
}

/** How requests reach the reader's session; the store connects itself when it is created. */
export interface SessionAccess {
  /** The session's tokens now, if there is a session. */
  read(): SessionTokens | undefined
  /** Signs the reader out after the service refused the session. */
  signOut(): Promise<unknown>
}

let sessionAccess: SessionAccess | undefined

export function connectSession(access: SessionAccess): void {
  sessionAccess = access
}

function readSession(): SessionTokens | undefined {
  try {
    const sesion = sessionAccess?.read()
    return sesion ? { tokSistema: sesion.tokSistema, tokUsuario: sesion.tokUsuario } : undefined
  } catch {
    return undefined
  }
}

function failedReply(codigo = '', descripcion = ''): ServiceReply<never> {
  return { ok: false, mensaje: { codigo, descripcion } }
}

/** The `mensaje` of a reply body, when the body is an object that has a well-formed one. */
function bodyMensaje(body: unknown): ServiceMensaje | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined
  const mensaje = (body as { mensaje?: unknown }).mensaje
  if (typeof mensaje !== 'object' || mensaje === null) return undefined
  const { codigo, descripcion } = mensaje as { codigo?: unknown; descripcion?: unknown }
  if ((typeof codigo !== 'string' && typeof codigo !== 'number') || typeof descripcion !== 'string') return undefined
  return { codigo: String(codigo), descripcion }
}

const TOKEN_IN_PATH = new RegExp(`(${operaciones.cerrarSesion}|${operaciones.listarTitulares})/[^/?]*`)

/** The path as a log line may show it: the user token in the path and every query value hidden. */
export function redactPath(path: string, query?: QueryMap): string {
  const shown = path.replace(TOKEN_IN_PATH, '$1/***')
  const keys = query ? Object.keys(query) : []
  return keys.length ? `${shown}?${keys.map((k) => `${k}=***`).join('&')}` : shown
}

function buildUrl(path: string, query?: QueryMap): URL {
  const url = new URL(path, serviceBaseUrl())
  if (query) for (const [key, value] of Object.entries(query)) url.searchParams.append(key, String(value))
  return url
}

function isSignOutRequest(method: string, path: string): boolean {
  return method === 'DELETE' && path.startsWith(`${servicePath}${operaciones.cerrarSesion}/`)
}

function classify(error: unknown): Failure {
  if (error instanceof RequestTimeout) return 'timeout'
  // fetch reports a refused or broken connection as a TypeError ("fetch failed", "Failed to fetch").
  if (error instanceof TypeError) return 'connection'
  return 'other'
}

function noAnswerReply(failure: Failure): ServiceReply<never> {
  switch (failure) {
    case 'connection':
      return failedReply('444', TEXTO_SIN_CONEXION)
    case 'timeout':
      return failedReply('445', TEXTO_TIEMPO_AGOTADO)
    case 'other':
      return failedReply('999', TEXTO_ERROR_GENERAL)
    default: {
      const unreachable: never = failure
      return unreachable
    }
  }
}

async function readJson(response: Response): Promise<unknown> {
  const text = await response.text()
  if (text === '') return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return undefined
  }
}

interface CallContext {
  method: string
  path: string
  /** Tokens when the call started: a "008" for tokens already replaced must not sign out again. */
  session: SessionTokens | undefined
}

function sessionUnchanged(before: SessionTokens | undefined): boolean {
  const now = readSession()
  if (!before || !now) return before === now
  return before.tokSistema === now.tokSistema && before.tokUsuario === now.tokUsuario
}

function signOutOnExpiry(context: CallContext, descripcion: string): void {
  // The sign-out request itself, or an answer to tokens that a sign-out
  // (or a new sign-in) has already replaced, starts no further sign-out.
  if (isSignOutRequest(context.method, context.path) || !sessionUnchanged(context.session)) return
  log('Sesión no aceptada por el servicio: cierre de sesión')
  try {
    if (!sessionAccess) throw new Error('The store has not been created')
    void sessionAccess.signOut().catch((error: unknown) => log(`Cierre de sesión fallido: ${describeError(error)}`))
  } catch (error) {
    log(`Cierre de sesión fallido: ${describeError(error)}`)
  }
  raise('MOSTRAR_MENSAJE', { tipo: 'advertencia', mensaje: descripcion })
}

function errorAnswerReply(status: number, body: unknown, context: CallContext): ServiceReply<never> {
  const mensaje = bodyMensaje(body)
  if (status === 400 && mensaje && mensaje.codigo !== CODIGO_SESION_VENCIDA) return failedReply(mensaje.codigo, mensaje.descripcion)
  if (!mensaje) return failedReply('999', TEXTO_ERROR_GENERAL)
  if (status === 404) return failedReply('999', TEXTO_NO_DISPONIBLE)
  if (status === 405 || status === 406) return failedReply('999', TEXTO_NO_PERMITIDA)
  if (mensaje.codigo === CODIGO_SESION_VENCIDA) {
    signOutOnExpiry(context, mensaje.descripcion)
    return failedReply(mensaje.codigo, mensaje.descripcion)
  }
  return failedReply('999', TEXTO_ERROR_GENERAL)
}

async function send<D>(
  methodGiven: string,
  path: string,
  body: RequestBody,
  query: QueryMap | undefined,
  bearer: string | undefined,
): Promise<ServiceReply<D>> {
  // Each call builds its own headers: nothing one call adds reaches another.
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' }
  if (bearer !== undefined) headers.Authorization = `Bearer ${bearer}`
  const method = methodGiven.toUpperCase()
  const context: CallContext = { method, path, session: readSession() }
  const shownPath = redactPath(path, query)
  const timeoutMs = requestTimeout()
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort(new RequestTimeout(timeoutMs))
  }, timeoutMs)

  try {
    let response: Response
    let answer: unknown
    let sending = false
    try {
      const url = buildUrl(path, query)
      const init: RequestInit = { method, headers, signal: controller.signal }
      if (method === 'POST' || method === 'PUT') {
        // Fields go out in the order the caller built them (JSON.stringify keeps insertion order).
        init.body = JSON.stringify((await body) ?? {})
      }
      sending = true
      response = await fetch(url, init)
      answer = await readJson(response)
    } catch (error) {
      // A body that could not be produced or serialized is no connection failure.
      const failure: Failure = timedOut ? 'timeout' : sending ? classify(error) : 'other'
      log(`${method} ${shownPath}: sin respuesta (${failure}: ${timedOut ? `timeout of ${timeoutMs}ms exceeded` : describeError(error)})`)
      return noAnswerReply(failure)
    }

    if (response.status >= 200 && response.status <= 299) {
      const reply: ServiceReply<D> = { ok: true, mensaje: bodyMensaje(answer) ?? { codigo: '', descripcion: '' } }
      if (method !== 'DELETE' && typeof answer === 'object' && answer !== null && 'datos' in answer) {
        reply.datos = (answer as { datos: D }).datos
      }
      log(`${method} ${shownPath}: ${response.status}`)
      return reply
    }
    const reply = errorAnswerReply(response.status, answer, context)
    log(`${method} ${shownPath}: ${response.status} (${reply.mensaje.codigo})`)
    return reply
  } catch (error) {
    log(`${method} ${shownPath}: fallo inesperado (${describeError(error)})`)
    return failedReply('999', TEXTO_ERROR_GENERAL)
  } finally {
    clearTimeout(timer)
  }
}

/** A request without credentials. Never rejects. */
export function callService<D = unknown>(method: string, path: string, body?: RequestBody, query?: QueryMap): Promise<ServiceReply<D>> {
  return send<D>(method, path, body, query, undefined)
}

/** A request with the session's system token as the Bearer token, read when the call starts. Never rejects. */
export function callServiceAuth<D = unknown>(method: string, path: string, body?: RequestBody, query?: QueryMap): Promise<ServiceReply<D>> {
  const token = readSession()?.tokSistema ?? ''
  return send<D>(method, path, body, query, token)
}
