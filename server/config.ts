// Settings of the stand-in service from NEWS_* variables, shared by the
// server and the newsroom command. Defaults match the app's defaults.
import { fileURLToPath } from 'node:url'
import { DEFAULT_CLAVE_PRIVADA, DEFAULT_CLAVE_PUBLICA, DEFAULT_CLAVE_RELLENO } from '../src/service/settings'

export interface ServerSettings {
  host: string
  port: number
  dbPath: string
  tokenLifetimeSeconds: number
  clavePrivada: string
  clavePublica: string
  passwordFiller: string
  corsOrigins: string[]
  /** Address readers reach the service at; picture addresses start with it. */
  publicUrl: string
  attemptsPerMinute: number
}

export const DEFAULT_DB_PATH = fileURLToPath(new URL('./data/news.sqlite3', import.meta.url))

function value(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const v = env[name]?.trim()
  return v ? v : undefined
}

function positiveInteger(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const v = value(env, name)
  if (v === undefined) return fallback
  const n = Number(v)
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`)
  return n
}

/** The host a reader's device can use for the address the service listens on. */
function reachableHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return 'localhost'
  return host.includes(':') ? `[${host}]` : host
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = positiveInteger(env, 'NEWS_SERVER_PORT', 8092)
  if (port > 65535) throw new Error('NEWS_SERVER_PORT must be a port number')
  const host = value(env, 'NEWS_SERVER_HOST') ?? '127.0.0.1'
  return {
    host,
    port,
    dbPath: value(env, 'NEWS_SERVER_DB') ?? DEFAULT_DB_PATH,
    tokenLifetimeSeconds: positiveInteger(env, 'NEWS_TOKEN_LIFETIME_SECONDS', 30 * 86400),
    clavePrivada: value(env, 'NEWS_CLAVE_PRIVADA') ?? DEFAULT_CLAVE_PRIVADA,
    clavePublica: value(env, 'NEWS_CLAVE_PUBLICA') ?? DEFAULT_CLAVE_PUBLICA,
    passwordFiller: value(env, 'NEWS_CLAVE_RELLENO') ?? DEFAULT_CLAVE_RELLENO,
    corsOrigins: (value(env, 'NEWS_CORS_ORIGINS') ?? '').split(',').map((o) => o.trim()).filter(Boolean),
    publicUrl: value(env, 'NEWS_PUBLIC_URL') ?? `http://${reachableHost(host)}:${port}`,
    attemptsPerMinute: positiveInteger(env, 'NEWS_ATTEMPTS_PER_MINUTE', 5),
  }
}
