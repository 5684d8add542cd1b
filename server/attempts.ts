// Attempts at sign-in and password recovery, counted per login and per
// address in a fixed window: past the limit the service refuses until the
// window ends, whether or not the password is right, so guessing a password
// or stuffing a list of logins gains nothing. (@fastify/rate-limit marks a
// request as counted after its first limiter, so it cannot count one request
// under two keys.)
import { Refusal } from './validate'

export const CODIGO_DEMASIADOS_INTENTOS = '009'
export const TEXTO_DEMASIADOS_INTENTOS = 'Demasiados intentos. Por favor espere un minuto e intente nuevamente.'

export interface AttemptLimitOptions {
  /** Attempts allowed per key and window. */
  max: number
  windowMs: number
  now: () => number
  /** Keys remembered at most; the oldest go first. */
  maxKeys?: number
}

export class AttemptLimit {
  private readonly windows = new Map<string, { count: number; endsAt: number }>()

  constructor(private readonly options: AttemptLimitOptions) {}

  /** Counts one attempt for each key; throws the refusal when any is past the limit. */
  count(keys: readonly string[]): void {
    const now = this.options.now()
    let refused = false
    for (const key of keys) {
      let window = this.windows.get(key)
      if (!window || window.endsAt <= now) {
        this.windows.delete(key)
        window = { count: 0, endsAt: now + this.options.windowMs }
        this.windows.set(key, window)
        this.forgetOldest()
      }
      window.count += 1
      if (window.count > this.options.max) refused = true
    }
    if (refused) throw new Refusal(CODIGO_DEMASIADOS_INTENTOS, TEXTO_DEMASIADOS_INTENTOS)
  }

  private forgetOldest(): void {
    const maxKeys = this.options.maxKeys ?? 100_000
    while (this.windows.size > maxKeys) this.windows.delete(this.windows.keys().next().value as string)
  }
}

/** The keys one request counts under: its address, and the login it names. */
export function attemptKeys(address: string, body: unknown): string[] {
  const keys = [`ip:${address}`]
  const login = typeof body === 'object' && body !== null ? (body as { login?: unknown }).login : undefined
  if (typeof login === 'string' && login !== '') keys.push(`login:${login.trim().toLowerCase()}`)
  return keys
}
