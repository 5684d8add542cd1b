// Child process of services.ts: builds bench/pages/*.html with the app's Vite
// configuration (same plugins, worker format and targets as the app).
import { build } from 'vite'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '../..')
const [outDir, ...pages] = process.argv.slice(2)
if (!outDir || pages.length === 0) throw new Error('usage: buildPages.ts OUTDIR PAGE.html...')

const input = Object.fromEntries(pages.map((page) => [page.replace(/\.html$/, ''), join(root, 'bench', 'pages', page)]))
await build({
  root,
  configFile: join(root, 'vite.config.ts'),
  logLevel: 'warn',
  build: { outDir, emptyOutDir: true, rollupOptions: { input } },
})
