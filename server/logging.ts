// Log lines of the stand-in: one per request and answer, without secrets.
// User tokens travel in the paths of two operations; a query string may carry
// anything a client put there (a "clave", say), so it is left out whole.
import type { FastifyRequest } from 'fastify'
import type { FastifyServerOptions } from 'fastify'
import { operaciones } from '../src/service/contract'

const TOKEN_PATHS = new RegExp(`(${operaciones.cerrarSesion}|${operaciones.listarTitulares})(/|%2f)[^/?]*`, 'gi')
// Any long opaque segment (not a word: it holds a digit, "_" or "-") is taken
// for a token, whatever path it came in.
const TOKEN_LIKE = /(^|\/)(?=[^/]*[0-9_-])[A-Za-z0-9_-]{20,}(?=\/|$)/g
// A segment after a password-like word, in case a client puts one in a path.
const AFTER_CLAVE = /(clave[^/]*\/)[^/]*/gi

/** The path as a log line may show it: tokens, passwords and the query hidden. */
export function redactUrl(url: string): string {
  const path = url.replace(/[?#].*$/s, '')
  return path.replace(TOKEN_PATHS, '$1/***').replace(AFTER_CLAVE, '$1***').replace(TOKEN_LIKE, '$1***')
}

export function loggerOptions(stream?: NodeJS.WritableStream): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    serializers: {
      req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}
