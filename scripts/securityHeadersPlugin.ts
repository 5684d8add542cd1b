// Serves the pages with the security headers of server/securityHeaders.ts: the
// dev server and `vite preview` set them on every answer, and a build writes
// them (with the hashes of its page's inline script and style) beside
// index.html, where the production web server reads them.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Plugin } from 'vite'
import { HEADERS_FILE, inlineHashes, newsOriginOf, pictureOriginsOf, securityHeaders } from '../server/securityHeaders.ts'

type Env = Record<string, string | undefined>

function setAll(headers: Record<string, string>) {
  return (_req: unknown, res: { setHeader(name: string, value: string): void }, next: () => void) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value)
    next()
  }
}

export function securityHeadersPlugin(env: Env): Plugin {
  const base = { newsOrigin: newsOriginOf(env), pictureOrigins: pictureOriginsOf(env) }
  return {
    name: 'security-headers',
    configureServer(server) {
      const html = readFileSync(resolve(server.config.root, 'index.html'), 'utf8')
      server.middlewares.use(setAll(securityHeaders({ ...base, ...inlineHashes(html), dev: true })))
    },
    configurePreviewServer(server) {
      const file = join(resolve(server.config.root, server.config.build.outDir), HEADERS_FILE)
      server.middlewares.use(setAll(JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>))
    },
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        const headers = securityHeaders({ ...base, ...inlineHashes(String(page.source)) })
        this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: `${JSON.stringify(headers, null, 2)}\n` })
      },
    },
  }
}
