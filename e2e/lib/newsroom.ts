// The newsroom command (`npm run newsroom`) on the database of the stand-in
// that the global set-up started, for browser tests that publish or withdraw.
import { execFile } from 'node:child_process'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { inject } from 'vitest'

const root = resolve(import.meta.dirname, '..', '..')
const run = promisify(execFile)

/** Runs the newsroom command with these arguments; resolves its output. */
export async function newsroom(...args: string[]): Promise<string> {
  const { stdout } = await run(join(root, 'node_modules', '.bin', 'tsx'), ['server/newsroom.ts', ...args], {
    cwd: root,
    env: { ...process.env, NEWS_SERVER_DB: inject('newsDb') },
  })
  return stdout
}
