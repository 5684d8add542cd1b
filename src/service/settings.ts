// Settings of the news service client, read at build time from VITE_*
// variables. The defaults match the stand-in server in server/ (see README).
// The keys and the password filler are settings, never logged.
import { servicePath, type SoftwareIdentity } from './contract'

export { servicePath }

// Each setting is read by its own name: Vite then writes only these values
// into the bundle. Reading import.meta.env whole would ship every VITE_*
// variable of the build machine. import.meta.env is absent outside Vite (tsx
// scripts), hence the optional chaining.
const env: Partial<ImportMetaEnv> = {
  VITE_NEWS_SCHEME: import.meta.env?.VITE_NEWS_SCHEME,
  VITE_NEWS_HOST: import.meta.env?.VITE_NEWS_HOST,
  VITE_NEWS_PORT: import.meta.env?.VITE_NEWS_PORT,
  VITE_CLAVE_PRIVADA: import.meta.env?.VITE_CLAVE_PRIVADA,
  VITE_CLAVE_PUBLICA: import.meta.env?.VITE_CLAVE_PUBLICA,
  VITE_CLAVE_RELLENO: import.meta.env?.VITE_CLAVE_RELLENO,
  VITE_REQUEST_TIMEOUT_MS: import.meta.env?.VITE_REQUEST_TIMEOUT_MS,
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback
}

/** Version of the app, sent at sign-in and with the main refresh. */
export const APP_VERSION = '1.1.0'

// The stand-in server starts with the same values, so both work out of the box.
export const DEFAULT_CLAVE_PRIVADA = 'K7pQ2mX9vR4tL8nB3cW6yH1jF5dS0gZa'
export const DEFAULT_CLAVE_PUBLICA = 'lvv01.AppMovil26'
export const DEFAULT_CLAVE_RELLENO = '000000'
const DEFAULT_TIMEOUT_MS = 45000

function defaultBaseUrl(): string {
  const scheme = setting(env.VITE_NEWS_SCHEME, 'http')
  const host = setting(env.VITE_NEWS_HOST, 'localhost')
  const port = setting(env.VITE_NEWS_PORT, '8092')
  return `${scheme}://${host}:${port}/`
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`
}

let baseUrl = defaultBaseUrl()

/** Base address of the service, ending in "/". */
export function serviceBaseUrl(): string {
  return baseUrl
}

/** Points the app at another service, e.g. a stand-in on a free port in tests. */
export function setServiceBaseUrl(url?: string): void {
  baseUrl = url === undefined ? defaultBaseUrl() : withTrailingSlash(url)
}

function parseTimeout(value: string | undefined): number {
  const ms = Number(value)
  return Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_TIMEOUT_MS
}

let requestTimeoutMs = parseTimeout(env.VITE_REQUEST_TIMEOUT_MS)

export function requestTimeout(): number {
  return requestTimeoutMs
}

/** Tests shorten the time-out; without an argument the setting returns. */
export function setRequestTimeoutMs(ms?: number): void {
  requestTimeoutMs = ms === undefined ? parseTimeout(env.VITE_REQUEST_TIMEOUT_MS) : ms
}

/** A fresh copy of the app's identity for each request that carries it. */
export function softwareIdentity(): SoftwareIdentity {
  return {
    clavePrivada: setting(env.VITE_CLAVE_PRIVADA, DEFAULT_CLAVE_PRIVADA),
    clavePublica: setting(env.VITE_CLAVE_PUBLICA, DEFAULT_CLAVE_PUBLICA),
    codigoSoftware: '01',
    url: baseUrl.replace(/\/+$/, ''),
  }
}

/** Six digits agreed with the service that stand for "no password". */
export function passwordFiller(): string {
  return setting(env.VITE_CLAVE_RELLENO, DEFAULT_CLAVE_RELLENO)
}
