// Serves the built app: `npm start` runs it after the build.
// WEB_ROOT (default dist/), WEB_HOST (localhost), WEB_PORT (3000).
import { resolve } from 'node:path'
import { listenUntilStopped } from './listen'
import { buildWebServer } from './webApp'

const root = resolve(process.env.WEB_ROOT ?? resolve(import.meta.dirname, '..', 'dist'))
const app = await buildWebServer({ root, logger: process.env.WEB_LOG === '1' })
await listenUntilStopped(app, { host: process.env.WEB_HOST ?? 'localhost', port: Number(process.env.WEB_PORT ?? 3000) })
