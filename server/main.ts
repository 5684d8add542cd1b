// Starts the stand-in news service: `npm run server`. Settings: server/config.ts.
import { buildServer } from './app'
import { readSettings } from './config'
import { listenUntilStopped } from './listen'

const settings = readSettings()
const app = await buildServer({ ...settings, logger: true })

await listenUntilStopped(app, { host: settings.host, port: settings.port })
