/*
 * Checks the production web server from the outside, by the status, headers and body bytes of its
 * replies. A small imitation of a build is written to a temporary folder, and one server built on
 * it is shared by the first group of tests, which only read from it. Requests go through Fastify's
 * inject, so no port is opened. The last group uses a folder of its own, because there the
 * building of the server has to fail.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { buildWebServer, IMMUTABLE } from './webApp'
import { HEADERS_FILE, securityHeaders } from './securityHeaders'

let root: string
let app: FastifyInstance
/**
 * The repeats bring it to over 3200 bytes, above the server's 1024 byte threshold, below which
 * replies are not compressed.
 */
const script = `export const texto = ${JSON.stringify('noticia '.repeat(400))}\n`
// The wasm magic number, then enough repeated bytes to be worth compressing.
const wasm = Buffer.concat([Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0, 0, 0]), Buffer.alloc(4096, 7)])
const page = `<!doctype html><html lang="es"><head><title>Noticias</title></head><body>${'<p>portada</p>'.repeat(200)}</body></html>`

// The files must be there before buildWebServer runs, since it reads the headers file at once and
// rejects without it.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'web-app-'))
  mkdirSync(join(root, 'assets'))
  writeFileSync(join(root, 'index.html'), page)
  // The part after the dash has eight characters, the fewest that the server's pattern accepts as
  // a hash. A shorter one would get no-cache instead of the one year rule.
  writeFileSync(join(root, 'assets', 'index-Bx3kQ9_a.js'), script)
  writeFileSync(join(root, 'assets', 'sqlite3-DdJ2s0pQ.wasm'), wasm)
  // Far below the compression threshold, so the table below gives no body for it and the brotli
  // check is skipped.
  writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'Noticias', icons: [] }))
  writeFileSync(join(root, HEADERS_FILE), JSON.stringify(securityHeaders({ newsOrigin: 'https://noticias.diario.example' })))
  writeFileSync(join(root, 'sw.js'), `self.addEventListener('fetch', () => {})\n${'//\n'.repeat(600)}`)
  app = await buildWebServer({ root })
})

afterAll(async () => {
  // The server is closed before its folder is deleted.
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

/**
 * Offers brotli and gzip unless a test says otherwise.
 */
const get = (url: string, encoding = 'br, gzip') => app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } })

describe('production web server', () => {
  // Each row holds a label, address, type pattern, cache rule and expected body, where null skips
  // the body check. The screen addresses match no file, so they reach the not-found handler, which
  // sends index.html with status 200.
  it.each([
    ['a hashed script', '/assets/index-Bx3kQ9_a.js', /^(text|application)\/javascript/, IMMUTABLE, script],
    ['the SQLite engine', '/assets/sqlite3-DdJ2s0pQ.wasm', /^application\/wasm$/, IMMUTABLE, wasm],
    ['the page', '/index.html', /^text\/html/, 'no-cache', page],
    ['the first screen address', '/', /^text\/html/, 'no-cache', page],
    ['a screen address in any case', '/NOTICIA/100261', /^text\/html/, 'no-cache', page],
    ['the section screen address', '/seccion/05/Deportes', /^text\/html/, 'no-cache', page],
    ['the service worker', '/sw.js', /^(text|application)\/javascript/, 'no-cache', null],
    ['the manifest', '/manifest.webmanifest', /^application\/manifest\+json/, 'no-cache', null],
  ])('serves %s with its type, brotli and its cache rule', async (_, url, type, cache, body) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(type)
    expect(reply.headers['cache-control']).toBe(cache)
    expect(reply.headers.vary).toMatch(/accept-encoding/i)
    if (body !== null) {
      expect(reply.headers['content-encoding']).toBe('br')
      // Compared as bytes, since the wasm body is not text.
      expect(brotliDecompressSync(reply.rawPayload).equals(Buffer.from(body))).toBe(true)
    }
  })

  it('falls back to gzip for a browser without brotli', async () => {
    const reply = await get('/assets/index-Bx3kQ9_a.js', 'gzip, deflate')
    expect(reply.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(reply.rawPayload).toString()).toBe(script)
  })

  // A missing script must not be answered with the page, or the browser would receive HTML where
  // it expects code. The '/noticia' row shows that a screen name without its code is no screen
  // address.
  it.each([
    ['a missing file', '/favicon-missing.ico'],
    ['a missing hashed file', '/assets/index-Zz9zZz9z.js'],
    ['an address that is no screen', '/noticia'],
    ['a path outside the build', '/../package.json'],
    ['an address below a screen', '/home/otra'],
  ])('answers %s with a 404, not the page', async (_, url) => {
    const reply = await get(url)
    expect(reply.statusCode).toBe(404)
    expect(reply.body).not.toContain('<html')
  })

  // The three addresses take different ways through the server: the page route, a static file and
  // the 404 reply. The headers are set in an onRequest hook, before the ways part.
  it.each(['/', '/assets/index-Bx3kQ9_a.js', '/favicon-missing.ico'])('sends the build\'s security headers with %s', async (url) => {
    const reply = await get(url)
    expect(reply.headers['content-security-policy']).toMatch(/^default-src 'self'; .*require-trusted-types-for 'script'/)
    expect(reply.headers['x-content-type-options']).toBe('nosniff')
    expect(reply.headers['cross-origin-opener-policy']).toBe('same-origin')
  })
})

describe('production web server without the build\'s security headers', () => {
  it('does not start', async () => {
    const bare = mkdtempSync(join(tmpdir(), 'web-app-bare-'))
    // With the page in place, only the headers file is absent, so the rejection can be put down to
    // that.
    writeFileSync(join(bare, 'index.html'), page)
    await expect(buildWebServer({ root: bare })).rejects.toThrow(/security-headers\.json is missing/)
    rmSync(bare, { recursive: true, force: true })
  })
})
