// Small helpers for the e2e servers: free ports and waiting until one answers.
import { createServer, connect } from 'node:net'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => {
        if (address && typeof address === 'object') resolve(address.port)
        else reject(new Error('No port was assigned'))
      })
    })
  })
}

function accepts(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host })
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** Resolves once something listens on the port; rejects after timeoutMs or when stillRunning() says the process ended. */
export async function waitForPort(port: number, host: string, timeoutMs: number, stillRunning: () => boolean = () => true): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (await accepts(port, host)) return
    if (!stillRunning()) throw new Error(`The process meant to listen on ${host}:${port} ended`)
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
  throw new Error(`Nothing listened on ${host}:${port} after ${timeoutMs} ms`)
}

/** Whether a server could listen on the port now (nothing holds it). */
export function portIsFree(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve(false))
    probe.listen(port, host, () => probe.close(() => resolve(true)))
  })
}
