// Serves a built app the way a web host would: gzip for text, history-mode
// fallback to index.html, and "no-cache" so every measured load asks again.
// Extra pages (the static copy of the home screen) are added with put().
import { createServer, type Server } from 'node:http'
import { readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

/**
 * Keys are lower-case extensions with their dot, as extname() returns them; an extension not
 * listed here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
}

/**
 * The raster images and web fonts above are left out because their formats are already compressed.
 */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.wasm', '.webmanifest'])

export interface StaticSite {
  url: string
  /** Adds or replaces a page that is not in the build folder. */
  put(path: string, body: string, type?: string): void
  close(): Promise<void>
}

interface Entry {
  body: Buffer
  /**
   * Absent when the extension is not in COMPRESSIBLE; the plain body is then sent whatever the
   * browser accepts.
   */
  gzip?: Buffer
  type: string
}

export async function serveStatic(rootDir: string, host = '127.0.0.1'): Promise<StaticSite> {
  const root = resolve(rootDir)
  // Looked up before the cache, so a page added with put() wins over a build file of the same
  // path.
  const extra = new Map<string, Entry>()
  // Each file is read and compressed on its first request only, so later loads don't wait for
  // gzip; a file changed on disk afterwards keeps its old content here.
  const cache = new Map<string, Entry>()

  const load = (path: string): Entry | undefined => {
    const hit = extra.get(path) ?? cache.get(path)
    if (hit) return hit
    const file = normalize(join(root, decodeURIComponent(path)))
    if (!file.startsWith(root)) return undefined
    try {
      if (!statSync(file).isFile()) return undefined
    } catch {
      return undefined
    }
    const ext = extname(file)
    const body = readFileSync(file)
    const entry: Entry = { body, type: TYPES[ext] ?? 'application/octet-stream' }
    if (COMPRESSIBLE.has(ext)) entry.gzip = gzipSync(body, { level: 9 })
    cache.set(path, entry)
    return entry
  }

  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]!
    let entry = load(path === '/' ? '/index.html' : path)
    // Only paths without an extension fall back: /seccion/5 gets the app, while a missing
    // /assets/x.js gets a 404 instead of HTML posing as a script.
    if (!entry && !extname(path)) entry = load('/index.html')
    if (!entry) {
      res.writeHead(404, { 'Content-Type': 'text/plain' })
      res.end('not found')
      return
    }
    const gzip = entry.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))
    const body = gzip ? entry.gzip! : entry.body
    res.writeHead(200, {
      'Content-Type': entry.type,
      'Content-Length': body.length,
      'Cache-Control': 'no-cache',
      ...(gzip ? { 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' } : {}),
    })
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((ok) => server.listen(0, host, ok))
  const address = server.address()
  if (!address || typeof address !== 'object') throw new Error('The static server got no port')
  return {
    url: `http://${host}:${address.port}`,
    put(path, body, type = 'text/html; charset=utf-8') {
      const buffer = Buffer.from(body)
      // The key must match what load() is asked for: "/" is looked up as "/index.html", so a
      // replacement for the root page goes under that name.
      extra.set(path, { body: buffer, gzip: gzipSync(buffer, { level: 9 }), type })
    },
    close: () => new Promise((ok) => server.close(() => ok())),
  }
}
