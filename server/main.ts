// Starts the stand-in news service: `npm run server`. Settings: server/config.ts.
import { buildServer } from './app'
import { readSettings } from './config'

const settings = readSettings()
const app = await buildServer({ ...settings, logger: true })

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  )
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)

await app.listen({ host: settings.host, port: settings.port })
