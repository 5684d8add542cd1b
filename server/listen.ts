// What both start scripts (main.ts, webMain.ts) do once their server is
// built: listen, and close it on SIGINT or SIGTERM before the process ends.
import type { FastifyInstance } from 'fastify'

export async function listenUntilStopped(app: FastifyInstance, address: { host: string; port: number }): Promise<void> {
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  await app.listen(address)
}
