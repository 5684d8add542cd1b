// A private copy of the whole system for one test file: the app built for a
// stand-in news service of its own (own port, own database file), served by the
// production web server. The run's shared stand-in stays untouched, and a test
// may stop, freeze and restart this one on the same port (the built app only
// knows that port). The build is one an earlier file of the run left free,
// when there is one (./buildSlots.ts).
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { inject } from 'vitest'
import { buildWebServer } from '../../../server/webApp'
import { freePort, portIsFree } from '../../lib/ports'
import { holdBuild } from './buildSlots'

const root = resolve(import.meta.dirname, '../../..')
const bin = (name: string) => join(root, 'node_modules', '.bin', name)
const HOST = '127.0.0.1'

export interface ServiceOptions {
  /** Lifetime of a reader's token, in seconds (the service's default: 8 hours). */
  tokenLifetimeSeconds?: number
}

export interface Stack {
  appUrl(path?: string): string
  /** Base address of this stand-in, without a trailing slash. */
  newsUrl: string
  /** The stand-in's SQLite file (read it with better-sqlite3, write it with the newsroom command). */
  newsDb: string
  /** Stops the stand-in (SIGTERM) and waits until its port is closed. */
  stopService(): Promise<void>
  /** Starts the stand-in again on the same port and database file. */
  startService(options?: ServiceOptions): Promise<void>
  /** Freezes the stand-in (SIGSTOP): connections are accepted and never answered. */
  freezeService(): void
  thawService(): void
  /** A fresh browser profile folder of this stack (outside e2e/.profiles, which every e2e run empties at start). */
  newProfileDir(): string
  /** Runs `npm run newsroom -- ...args` against this stand-in's database; resolves its output. */
  newsroom(...args: string[]): Promise<string>
  /** Everything the stand-in has written to its output since the stack started. */
  serviceLog(): string
  close(): Promise<void>
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolvePromise(output) : reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`))))
  })
}

function closed(port: number): Promise<void> {
  return (async () => {
    const end = Date.now() + 10_000
    while (Date.now() < end) {
      if (await portIsFree(port, HOST)) return
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`Port ${port} is still taken`)
  })()
}

/**
 * Resolves once this stand-in says it listens on the port. Something answering
 * on the port is not enough: a slot's port is reused, and another program that
 * took it in between would answer while our stand-in failed to bind.
 */
async function listening(child: ChildProcess, port: number, output: () => string): Promise<void> {
  const line = `listening at http://${HOST}:${port}`
  const end = Date.now() + 60_000
  while (!output().includes(line)) {
    if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The stand-in ended before it listened on ${HOST}:${port}`)
    if (Date.now() > end) throw new Error(`The stand-in did not listen on ${HOST}:${port} within 60 s`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

function buildApp(outDir: string, newsPort: number): Promise<string> {
  // Files running side by side build at the same time, each into its own folder.
  return run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], {
    ...process.env,
    // Vitest sets NODE_ENV=test, which would make Vite build a development bundle (no service worker, dev-only code).
    NODE_ENV: 'production',
    VITE_NEWS_HOST: HOST,
    VITE_NEWS_PORT: String(newsPort),
    VITE_NEWS_SCHEME: 'http',
  })
}

export async function startStack(options: ServiceOptions = {}): Promise<Stack> {
  const workDir = mkdtempSync(join(tmpdir(), 'lector-app-e2e-'))
  const newsDb = join(workDir, 'news.sqlite')
  const { outDir, newsPort, release } = await holdBuild(inject('appSlotsDir'), HOST, buildApp)
  const newsUrl = `http://${HOST}:${newsPort}`
  const serviceEnv = (opts: ServiceOptions): NodeJS.ProcessEnv => ({
    ...process.env,
    NEWS_SERVER_HOST: HOST,
    NEWS_SERVER_PORT: String(newsPort),
    NEWS_SERVER_DB: newsDb,
    // Browser tests sign in far more often than a reader: the limit has tests of its own.
    NEWS_ATTEMPTS_PER_MINUTE: '1000',
    ...(opts.tokenLifetimeSeconds ? { NEWS_TOKEN_LIFETIME_SECONDS: String(opts.tokenLifetimeSeconds) } : {}),
  })

  let service: ChildProcess | undefined
  let serviceOutput = ''
  let fullLog = ''
  const alive = () => service !== undefined && service.exitCode === null && service.signalCode === null

  const startService = async (opts: ServiceOptions = options) => {
    if (alive()) throw new Error('The stand-in is already running')
    serviceOutput = ''
    // One process (no tsx wrapper around a child), so that SIGSTOP freezes the server itself.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env: serviceEnv(opts), stdio: ['ignore', 'pipe', 'pipe'] })
    const keep = (chunk: Buffer) => {
      fullLog += chunk.toString()
      serviceOutput = (serviceOutput + chunk.toString()).slice(-4000)
    }
    child.stdout.on('data', keep)
    child.stderr.on('data', keep)
    service = child
    try {
      await listening(child, newsPort, () => serviceOutput)
    } catch (error) {
      throw new Error(`The stand-in did not start: ${String(error)}\n${serviceOutput}`, { cause: error })
    }
  }

  const stopService = async () => {
    const child = service
    if (!child || !alive()) return
    child.kill('SIGCONT')
    await new Promise<void>((res) => {
      child.once('exit', () => res())
      child.kill('SIGTERM')
      setTimeout(() => alive() && child.kill('SIGKILL'), 5000).unref()
    })
    service = undefined
    await closed(newsPort)
  }

  await startService()
  const appPort = await freePort()
  const web = await buildWebServer({ root: outDir })
  await web.listen({ host: HOST, port: appPort })

  return {
    appUrl: (path = '/') => `http://${HOST}:${appPort}${path}`,
    newsUrl,
    newsDb,
    stopService,
    startService,
    freezeService: () => service?.kill('SIGSTOP'),
    newProfileDir: () => mkdtempSync(join(workDir, 'phone-')),
    thawService: () => service?.kill('SIGCONT'),
    newsroom: (...args) => run(bin('tsx'), ['server/newsroom.ts', ...args], serviceEnv(options)),
    serviceLog: () => fullLog,
    async close() {
      await stopService()
      web.server.closeAllConnections()
      await web.close()
      rmSync(workDir, { recursive: true, force: true })
      release()
    },
  }
}
