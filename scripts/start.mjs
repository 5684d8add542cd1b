// npm start: builds the app, serves it on http://localhost:3000 (server/webMain.ts) and, when the
// stand-in news service exists (server/main.ts), starts it on port 8092 (or
// NEWS_SERVER_PORT). Ctrl+C stops both.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', name)
/**
 * Holds the long-running servers from start(), for stop() to end; the build goes through run(),
 * which is awaited instead.
 */
const children = []

function run(command, args, env = process.env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' })
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))))
  })
}

function start(name, command, args, env = process.env) {
  const child = spawn(command, args, { cwd: root, env, stdio: 'inherit' })
  child.on('exit', (code, signal) => {
    if (stopping) return
    console.error(`${name} stopped (${signal ?? code}); stopping everything`)
    // A server that ends by itself counts as a failure: exit code 0 becomes 1, a death by signal
    // (code null) becomes 1, and 3 stays 3.
    stop(code === 0 ? 1 : (code ?? 1))
  })
  children.push(child)
  return child
}

/**
 * Set before the children are killed, because their exit handlers run afterwards and would
 * otherwise report a failure and call stop() again.
 */
let stopping = false
function stop(code = 0) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500).unref()
}
process.once('SIGINT', () => stop(0))
process.once('SIGTERM', () => stop(0))

const hasServer = existsSync(join(root, 'server', 'main.ts'))
/**
 * With || an empty NEWS_SERVER_PORT also falls back to 8092.
 */
const newsPort = process.env.NEWS_SERVER_PORT || '8092'
// The app calls the stand-in on the port it listens on, unless told otherwise.
const buildEnv = { ...process.env, VITE_NEWS_PORT: process.env.VITE_NEWS_PORT || newsPort }

// The build has to finish before any server starts, since the app server serves its result; when
// it fails the script leaves with 1 and there is no child to stop yet.
try {
  await run(bin('vite'), ['build'], buildEnv)
} catch (error) {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
}

if (hasServer) {
  start('stand-in news service', bin('tsx'), ['server/main.ts'], { ...process.env, NEWS_SERVER_PORT: newsPort })
} else {
  console.warn('server/main.ts does not exist yet: serving the app without the stand-in news service')
}
start('app server', bin('tsx'), ['server/webMain.ts'], { ...process.env, WEB_HOST: 'localhost', WEB_PORT: '3000' })
console.log('\nOpen http://localhost:3000 in a phone-sized window (for instance the browser\'s device toolbar).\n')
