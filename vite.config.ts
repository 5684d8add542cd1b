import { readFileSync } from 'node:fs'
import { basename, dirname, resolve } from 'node:path'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { plainHttpRefusal } from './scripts/newsScheme.ts'
import { securityHeadersPlugin } from './scripts/securityHeadersPlugin.ts'
import { webAppManifest } from './scripts/webAppManifest.ts'

const MARK = resolve(import.meta.dirname, 'src/assets/mark.svg')

// The SVG favicon is the mark itself, at the root as the icon links name it.
function markAtRoot(): Plugin {
  return {
    name: 'mark-at-root',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'mark.svg', source: readFileSync(MARK) })
    },
  }
}

// `import x from '@material-symbols/svg-400/<style>/<name>.svg?icon'` gives the
// icon's name, view box and path, for the <Icono> component to draw inline.
// Only the icons a module imports reach its chunk, and no font is fetched.
// An icon file with more than one path would draw wrongly: the build fails.
export function svgIcons(): Plugin {
  return {
    name: 'svg-icons',
    enforce: 'pre',
    load(id) {
      const [file, query = ''] = id.split('?')
      // The dev server adds `&import` to the query of imports it does not see as code.
      if (!file?.endsWith('.svg') || !new URLSearchParams(query).has('icon')) return null
      const svg = readFileSync(file, 'utf8')
      const viewBox = /<svg[^>]*\sviewBox="([^"]+)"/.exec(svg)?.[1]
      const paths = [...svg.matchAll(/<path\s+d="([^"]+)"\s*\/>/g)].map((m) => m[1])
      const elements = svg.match(/<[a-z]+/g) ?? []
      if (!viewBox || paths.length !== 1 || elements.length !== 2) {
        throw new Error(`${file}: an icon must be one <svg viewBox> with one <path d>`)
      }
      const name = basename(file, '.svg').replace(/-fill$/, '')
      return `export default ${JSON.stringify({ name, viewBox, d: paths[0] })}`
    },
  }
}

// The entry chunk is the first screen's code: every function in it runs at
// start-up. This comment tells V8 to compile them all while the file streams
// in, off the main thread, instead of one by one on first call during the
// first render. It must be the file's first line, so it goes in after every
// other plugin has written the chunk.
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
          // A source map (--sourcemap) must skip the added line too.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`
          const mapFile = bundle[chunk.sourcemapFileName ?? `${chunk.fileName}.map`]
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string }
            map.mappings = `;${map.mappings}`
            mapFile.source = JSON.stringify(map)
          }
        }
      },
    },
  }
}

export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  if (command === 'build') {
    const refusal = plainHttpRefusal(env)
    if (refusal) throw new Error(refusal)
  }
  return {
  // Every component uses <script setup>; the Options API code stays out of the bundle.
  plugins: [
    vue({ features: { optionsAPI: false } }),
    svgIcons(),
    compileEntryEagerly(),
    securityHeadersPlugin(env),
    markAtRoot(),
    VitePWA({
      // Our own worker: it handles the taps on notices besides the caches.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'serviceWorker.ts',
      // The page registers the worker itself (platform/web/serviceWorkerClient.ts) and asks before updating.
      injectRegister: false,
      registerType: 'prompt',
      manifest: webAppManifest(),
      // The icon set, the favicon and the Apple touch icon, made at build time from the one mark.
      pwaAssets: {
        image: MARK,
        preset: 'minimal-2023',
        overrideManifestIcons: true,
        includeHtmlHeadLinks: true,
        injectThemeColor: false,
        // The mark is not in public/: the icons are written to the root of the build from it.
        integration: { publicDir: dirname(MARK) },
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,wasm,woff2,svg,png,ico}'],
        // The SQLite engine is about 900 KB.
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  server: { port: 3000, strictPort: true, host: 'localhost' },
  preview: { port: 3000, strictPort: true, host: 'localhost' },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', modulePreload: { polyfill: false } },
  }
})
