// The production web server for the built app (`npm start`): the files of
// dist/ compressed (brotli or gzip), hashed files cached for a year, the
// page, the manifest and the service worker revalidated on every load, the
// app's page for a screen address and a plain 404 for anything else missing.
// Every answer carries the content policy and security headers the build
// wrote beside index.html (server/securityHeaders.ts); without them the
// server does not start. buildWebServer returns the server without listening
// (tests use inject).
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { constants as zlib } from 'node:zlib'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { HEADERS_FILE } from './securityHeaders'
import { isScreenPath } from '../src/shell/routePaths'

export interface WebServerOptions {
  /** The build output folder (holds index.html). */
  root: string
  logger?: boolean
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'
export const REVALIDATE = 'no-cache'

// Vite writes every hashed file under assets/ with the hash before the extension.
const HASHED = /^\/?assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/i

/** Cache-Control for a file of the build, by its path relative to the root ("/" separated). */
export function cacheControlFor(relativePath: string): string {
  return HASHED.test(relativePath) ? IMMUTABLE : REVALIDATE
}

function readSecurityHeaders(root: string): Record<string, string> {
  const file = join(root, HEADERS_FILE)
  let headers: unknown
  try {
    headers = JSON.parse(readFileSync(file, 'utf8'))
  } catch (error) {
    throw new Error(`${file} is missing or unreadable: serve a folder written by \`npm run build\`, which writes the page's security headers there`, { cause: error })
  }
  if (typeof headers !== 'object' || headers === null || typeof (headers as Record<string, unknown>)['Content-Security-Policy'] !== 'string') {
    throw new Error(`${file} holds no content policy`)
  }
  return headers as Record<string, string>
}

export async function buildWebServer(options: WebServerOptions): Promise<FastifyInstance> {
  const securityHeaders = readSecurityHeaders(options.root)
  const app = Fastify({ logger: options.logger ?? false })
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(securityHeaders)
  })
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    // Quality 11 (the default) costs seconds on the SQLite engine; 5 is near it in size.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  })
  await app.register(fastifyStatic, {
    root: options.root,
    index: false,
    cacheControl: false,
    setHeaders(reply, path) {
      const relative = path.slice(options.root.length).replaceAll('\\', '/')
      reply.header('Cache-Control', cacheControlFor(relative))
    },
  })
  const sendPage = (reply: FastifyReply) => reply.type('text/html; charset=utf-8').sendFile('index.html')
  // The root is a folder to the static files; it is the first screen's address.
  app.get('/', (_, reply) => sendPage(reply))
  app.setNotFoundHandler((request, reply) => {
    const pathname = new URL(request.url, 'http://x').pathname
    if ((request.method === 'GET' || request.method === 'HEAD') && isScreenPath(pathname)) return sendPage(reply)
    return reply.code(404).header('Cache-Control', REVALIDATE).type('text/plain; charset=utf-8').send('No encontrado')
  })
  return app
}
