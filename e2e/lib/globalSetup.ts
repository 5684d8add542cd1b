// Runs once per e2e run: builds the app pointed at a stand-in news service on
// a free port, starts that service (when server/main.ts exists) on a fresh
// database file, and serves the build on another free port. Tests read the
// addresses with inject('appUrl') / inject('newsUrl') or through ./browser.ts.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { TestProject } from 'vitest/node'
import { freePort, waitForPort } from './ports'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the built app, e.g. http://127.0.0.1:41234 (no trailing slash). */
    appUrl: string
    /** Address of the stand-in news service, or '' when server/main.ts does not exist. */
    newsUrl: string
    /** SQLite file of the stand-in news service ('' without it); the newsroom command writes there. */
    newsDb: string
  }
}

const root = resolve(import.meta.dirname, '../..')
const bin = (name: string) => join(root, 'node_modules', '.bin', name)
const HOST = '127.0.0.1'

const children: ChildProcess[] = []
let workDir: string | undefined
let stopping = false

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolvePromise() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))))
  })
}

function start(name: string, command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(command, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4000)
  }
  child.stdout?.on('data', keep)
  child.stderr?.on('data', keep)
  child.on('exit', (code, signal) => {
    if (stopping) return
    if (code !== null && code !== 0) console.error(`[e2e] ${name} exited with ${code}:\n${output}`)
    else if (signal && signal !== 'SIGTERM') console.error(`[e2e] ${name} ended by ${signal}`)
  })
  children.push(child)
  return child
}

const running = (child: ChildProcess) => () => child.exitCode === null && child.signalCode === null

export async function setup(project: TestProject): Promise<void> {
  // Profiles of the previous run are of no use any more.
  rmSync(join(root, 'e2e', '.profiles'), { recursive: true, force: true })
  workDir = mkdtempSync(join(tmpdir(), 'lector-e2e-'))
  const outDir = join(workDir, 'dist')
  const newsPort = await freePort()
  const hasServer = existsSync(join(root, 'server', 'main.ts'))

  const buildEnv = { ...process.env, VITE_NEWS_HOST: HOST, VITE_NEWS_PORT: String(newsPort), VITE_NEWS_SCHEME: 'http' }
  await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], buildEnv)

  let newsUrl = ''
  const newsDb = hasServer ? join(workDir, 'news.sqlite') : ''
  if (hasServer) {
    const server = start('stand-in news service', bin('tsx'), ['server/main.ts'], {
      ...process.env,
      NEWS_SERVER_HOST: HOST,
      NEWS_SERVER_PORT: String(newsPort),
      NEWS_SERVER_DB: newsDb,
    })
    await waitForPort(newsPort, HOST, 60_000, running(server))
    newsUrl = `http://${HOST}:${newsPort}`
  } else {
    console.warn('[e2e] server/main.ts does not exist yet: running without the stand-in news service')
  }

  const appPort = await freePort()
  const preview = start('app server', bin('vite'), ['preview', '--outDir', outDir, '--port', String(appPort), '--strictPort', '--host', HOST, '--bypass-lock'], process.env)
  await waitForPort(appPort, HOST, 30_000, running(preview))

  project.provide('appUrl', `http://${HOST}:${appPort}`)
  project.provide('newsUrl', newsUrl)
  project.provide('newsDb', newsDb)
}

export async function teardown(): Promise<void> {
  stopping = true
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolvePromise) => {
          if (!running(child)()) return resolvePromise()
          child.once('exit', () => resolvePromise())
          child.kill('SIGTERM')
          setTimeout(() => {
            if (running(child)()) child.kill('SIGKILL')
          }, 3000).unref()
        }),
    ),
  )
  if (workDir) rmSync(workDir, { recursive: true, force: true })
}
