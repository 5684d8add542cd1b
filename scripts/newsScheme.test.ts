/*
 * Checks the plain-http rule at two levels: the two functions are called directly with small env
 * objects and host names, then the real vite command runs as a child process to show that the rule
 * stops a build. The builds write to one temporary directory, emptied by each build and removed at
 * the end, so the bundle text a test reads is that of the build it has just awaited.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { isLoopbackHost, plainHttpRefusal } from './newsScheme'

describe('plainHttpRefusal', () => {
  it.each([
    [{}, false],
    [{ VITE_NEWS_SCHEME: 'http', VITE_NEWS_HOST: 'localhost' }, false],
    [{ VITE_NEWS_SCHEME: 'http', VITE_NEWS_HOST: '127.0.0.1' }, false],
    [{ VITE_NEWS_SCHEME: 'http', VITE_NEWS_HOST: '127.10.0.3' }, false],
    [{ VITE_NEWS_SCHEME: 'http', VITE_NEWS_HOST: '[::1]' }, false],
    [{ VITE_NEWS_SCHEME: 'HTTP', VITE_NEWS_HOST: 'noticias.diario.example' }, true],
    [{ VITE_NEWS_HOST: 'noticias.diario.example' }, true],
    [{ VITE_NEWS_SCHEME: 'http', VITE_NEWS_HOST: '127.0.0.1.example' }, true],
    [{ VITE_NEWS_SCHEME: 'http', VITE_NEWS_HOST: '192.168.1.20' }, true],
    [{ VITE_NEWS_SCHEME: 'http', VITE_NEWS_HOST: 'noticias.diario.example', VITE_NEWS_ALLOW_HTTP: '1' }, false],
    [{ VITE_NEWS_SCHEME: 'http', VITE_NEWS_HOST: 'noticias.diario.example', VITE_NEWS_ALLOW_HTTP: 'yes' }, true],
    [{ VITE_NEWS_SCHEME: 'https', VITE_NEWS_HOST: 'noticias.diario.example' }, false],
  ])('%j refused: %s', (env, refused) => {
    // Compares only whether a reason came back. An empty env passes because the scheme falls back
    // to http and the host to localhost; a real host without a scheme is refused through the same
    // fallback to http.
    expect(plainHttpRefusal(env) !== undefined).toBe(refused)
  })

  it('names the host and the way out', () => {
    expect(plainHttpRefusal({ VITE_NEWS_HOST: 'noticias.diario.example' })).toMatch(/noticias\.diario\.example.*VITE_NEWS_SCHEME=https.*VITE_NEWS_ALLOW_HTTP=1/)
  })

  it('tells loopback addresses from look-alikes', () => {
    expect(['localhost', 'app.localhost', '127.0.0.1', '::1'].every(isLoopbackHost)).toBe(true)
    expect(['localhost.example', '127.0.0.256', '10.0.0.1', '0.0.0.0'].some(isLoopbackHost)).toBe(false)
  })
})

// The real build: what ends up in the bundle, and the refusal above stopping it.
describe('vite build', () => {
  const root = resolve(import.meta.dirname, '..')
  const outDir = mkdtempSync(join(tmpdir(), 'lector-build-'))
  afterAll(() => rmSync(outDir, { recursive: true, force: true }))

  function build(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
    // Resolves with the exit code for a failed build too, so a test can assert the refusal; the
    // variables passed in win over the inherited ones.
    return new Promise((done) => {
      const child = spawn(join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error', '--bypass-lock'], {
        cwd: root,
        env: { ...process.env, ...env },
      })
      let output = ''
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()))
      child.on('exit', (code) => done({ code, output }))
    })
  }

  function bundleText(): string {
    const assets = join(outDir, 'assets')
    return readdirSync(assets).filter((f) => f.endsWith('.js')).map((f) => readFileSync(join(assets, f), 'utf8')).join('\n')
  }

  it('ships the named settings and no other VITE_ variable of the build machine', async () => {
    const result = await build({ VITE_NEWS_SCHEME: 'https', VITE_NEWS_HOST: 'noticias.diario.example', VITE_DEPLOY_TOKEN: 'token-de-despliegue-7f3a' })
    expect(result.code, result.output).toBe(0)
    const code = bundleText()
    expect(code).toContain('noticias.diario.example')
    expect(code).not.toContain('token-de-despliegue-7f3a')
    expect(code).not.toContain('VITE_DEPLOY_TOKEN')
  })

  it('stops with the reason when plain http would reach a real host', async () => {
    // The empty VITE_NEWS_ALLOW_HTTP overrides a value the shell running the tests may have set,
    // which could otherwise let this build through.
    const result = await build({ VITE_NEWS_SCHEME: 'http', VITE_NEWS_HOST: 'noticias.diario.example', VITE_NEWS_ALLOW_HTTP: '' })
    expect(result.code).not.toBe(0)
    expect(result.output).toContain('VITE_NEWS_ALLOW_HTTP=1')
  })
})
