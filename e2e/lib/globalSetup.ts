// Runs once per e2e run: builds the app pointed at a stand-in news service on
// a free port, starts that service (when server/main.ts exists) on a fresh
// database file, and serves the build on another free port. Tests read the
// addresses with inject('appUrl') / inject('newsUrl') or through ./browser.ts.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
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
    /** This run's own folder for persistent browser profiles (removed at teardown). */
    profilesDir: string
    /** Where the app files' stacks keep the builds they hand on to each other (e2e/app/lib/stack.ts). */
    appSlotsDir: string
  }
}

const root = resolve(import.meta.dirname, '../..')
const bin = (name: string) => join(root, 'node_modules', '.bin', name)
const HOST = '127.0.0.1'

const children: ChildProcess[] = []
let workDir: string | undefined
let profilesDir: string | undefined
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
  // Several e2e runs may share this tree at once: each run keeps its browser
  // profiles in its own folder, and only folders of runs that have ended are
  // removed here. Emptying the whole folder would delete the OPFS files of a
  // browser another run is still using.
  profilesDir = runProfilesDir()
  workDir = mkdtempSync(join(tmpdir(), 'lector-e2e-'))
  const outDir = join(workDir, 'dist')
  const newsPort = await freePort()
  const hasServer = existsSync(join(root, 'server', 'main.ts'))

  // Vitest sets NODE_ENV=test, which would make Vite build a development bundle (no service worker, dev-only code).
  const buildEnv = { ...process.env, NODE_ENV: 'production', VITE_NEWS_HOST: HOST, VITE_NEWS_PORT: String(newsPort), VITE_NEWS_SCHEME: 'http' }
  await run(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'], buildEnv)

  let newsUrl = ''
  const newsDb = hasServer ? join(workDir, 'news.sqlite') : ''
  if (hasServer) {
    const server = start('stand-in news service', bin('tsx'), ['server/main.ts'], {
      ...process.env,
      NEWS_SERVER_HOST: HOST,
      NEWS_SERVER_PORT: String(newsPort),
      NEWS_SERVER_DB: newsDb,
      // Browser tests sign in far more often than a reader: the limit has tests of its own.
      NEWS_ATTEMPTS_PER_MINUTE: '1000',
    })
    await waitForPort(newsPort, HOST, 60_000, running(server))
    newsUrl = `http://${HOST}:${newsPort}`
  } else {
    console.warn('[e2e] server/main.ts does not exist yet: running without the stand-in news service')
  }

  const appPort = await freePort()
  const preview = start('app server', bin('tsx'), ['server/webMain.ts'], { ...process.env, WEB_ROOT: outDir, WEB_HOST: HOST, WEB_PORT: String(appPort) })
  await waitForPort(appPort, HOST, 30_000, running(preview))

  project.provide('appUrl', `http://${HOST}:${appPort}`)
  project.provide('newsUrl', newsUrl)
  project.provide('newsDb', newsDb)
  project.provide('profilesDir', profilesDir)
  const appSlotsDir = join(workDir, 'app-slots')
  mkdirSync(appSlotsDir)
  project.provide('appSlotsDir', appSlotsDir)
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/** A fresh profiles folder for this run, after removing those of ended runs. */
function runProfilesDir(): string {
  const profiles = join(root, 'e2e', '.profiles')
  mkdirSync(profiles, { recursive: true })
  for (const name of readdirSync(profiles)) {
    if (!name.startsWith('run-')) continue
    const dir = join(profiles, name)
    let owner: number | undefined
    try {
      owner = Number(readFileSync(join(dir, 'owner.pid'), 'utf8'))
    } catch {
      // No owner file yet: a run that is just starting, or one that stopped while starting.
      if (Date.now() - (statSync(dir, { throwIfNoEntry: false })?.mtimeMs ?? 0) < 60_000) continue
    }
    if (owner === undefined || !Number.isInteger(owner) || !alive(owner)) rmSync(dir, { recursive: true, force: true })
  }
  const dir = mkdtempSync(join(profiles, 'run-'))
  writeFileSync(join(dir, 'owner.pid'), String(process.pid))
  return dir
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
  if (profilesDir) rmSync(profilesDir, { recursive: true, force: true })
}
