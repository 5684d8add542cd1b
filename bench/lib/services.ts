// The pieces every figure runs against: the stand-in news service on a free
// port with a fresh database, the app built to call it, and the build served
// like a web host would.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { freePort, waitForPort } from '../../e2e/lib/ports'
import { writeBiggerPaper } from './biggerPaper'

export const root = resolve(import.meta.dirname, '../..')
export const HOST = '127.0.0.1'
const bin = (name: string) => join(root, 'node_modules', '.bin', name)

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] })
    child.on('error', fail)
    child.on('exit', (code) => (code === 0 ? ok() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}`))))
  })
}

export interface NewsService {
  url: string
  port: number
  dbPath: string
  stop(): Promise<void>
}

export interface NewsServiceOptions {
  /** Defaults to a free port; a figure that swaps papers starts the next one on the same port. */
  port?: number
  /** An existing database file to serve; by default a new one with the bigger sample paper. */
  dbPath?: string
}

/** Starts server/main.ts on its own database file, holding the sample paper with more headlines per section. */
export async function startNewsService(workDir: string, options: NewsServiceOptions = {}): Promise<NewsService> {
  if (!existsSync(join(root, 'server', 'main.ts'))) throw new Error('server/main.ts does not exist yet')
  const port = options.port ?? (await freePort())
  const dbPath = options.dbPath ?? join(workDir, `news-${port}.sqlite`)
  if (!options.dbPath) await writeBiggerPaper(dbPath)
  const child: ChildProcess = spawn(bin('tsx'), ['server/main.ts'], {
    cwd: root,
    env: { ...process.env, NEWS_SERVER_HOST: HOST, NEWS_SERVER_PORT: String(port), NEWS_SERVER_DB: dbPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  const alive = () => child.exitCode === null && child.signalCode === null
  try {
    await waitForPort(port, HOST, 60_000, alive)
  } catch (error) {
    child.kill('SIGTERM')
    throw new Error(`the stand-in service did not start: ${(error as Error).message}\n${output}`)
  }
  return {
    url: `http://${HOST}:${port}`,
    port,
    dbPath,
    stop: () =>
      new Promise((ok) => {
        if (!alive()) return ok()
        child.once('exit', () => ok())
        child.kill('SIGTERM')
      }),
  }
}

export function buildEnv(newsPort: number): NodeJS.ProcessEnv {
  return { ...process.env, VITE_NEWS_HOST: HOST, VITE_NEWS_PORT: String(newsPort), VITE_NEWS_SCHEME: 'http' }
}

/** Production build of the app, with its manifest, pointed at the stand-in. */
export async function buildApp(outDir: string, newsPort: number): Promise<string> {
  await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], buildEnv(newsPort))
  return outDir
}

/**
 * Production build of the measuring pages in bench/pages/, which import the
 * app's own modules (store, database, service layer) with the app's Vite
 * configuration, so they run exactly the code the app ships.
 */
export async function buildBenchPages(outDir: string, newsPort: number): Promise<string> {
  const pages = readdirSync(join(root, 'bench', 'pages')).filter((name) => name.endsWith('.html'))
  await run(bin('tsx'), [join(root, 'bench', 'lib', 'buildPages.ts'), outDir, ...pages], buildEnv(newsPort))
  return outDir
}

export function makeWorkDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'lector-bench-'))
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) }
}
