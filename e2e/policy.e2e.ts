// The content policy in Chromium: the production server sends it with the
// security headers, the app runs under it, and it refuses what it should.
import { afterEach, describe, expect, it } from 'vitest'
import { appUrl, hasNewsService, launchPhone, newsUrl, type Phone } from './lib/browser'

/**
 * Set only by the tests that open a browser; the header tests use plain fetch and leave it
 * undefined, so the optional call in afterEach then closes nothing.
 */
let phone: Phone | undefined

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

/**
 * Splits the header at semicolons, then each part at white space: the first word becomes the key
 * and the rest its values. "default-src 'self'; object-src 'none'" gives default-src → ["'self'"]
 * and object-src → ["'none'"]. An absent header arrives as an empty string, so every lookup the
 * tests make gives undefined and the first expectation fails.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))
}

describe('the production server', () => {
  // The status is not looked at: whatever a path answers with, page or error, has to carry the
  // same headers.
  it.each(['/', '/home', '/assets/missing.js'])('answers %s with the content policy and the security headers', async (path) => {
    const response = await fetch(appUrl(path))
    const policy = directives(response.headers.get('content-security-policy') ?? '')
    expect(policy.get('default-src')).toEqual(["'self'"])
    const scripts = policy.get('script-src') ?? []
    expect(scripts.slice(0, 2)).toEqual(["'self'", "'wasm-unsafe-eval'"])
    // Past the two fixed sources, only SHA-256 hashes may follow. With no hashes the list is empty
    // and the check passes.
    expect(scripts.slice(2).every((s) => /^'sha256-[A-Za-z0-9+/=]+'$/.test(s))).toBe(true)
    expect(scripts).not.toContain("'unsafe-inline'")
    expect(scripts).not.toContain("'unsafe-eval'")
    // Only the origin is compared, so a path in the service's address does not matter.
    expect(policy.get('connect-src')).toEqual(["'self'", ...(hasNewsService() ? [new URL(newsUrl()).origin] : ['http://localhost:8092'])])
    expect(policy.get('worker-src')).toEqual(["'self'"])
    // Only the first three sources are fixed; further image origins may follow them.
    expect(policy.get('img-src')!.slice(0, 3)).toEqual(["'self'", 'data:', 'blob:'])
    for (const [name, value] of [['object-src', "'none'"], ['base-uri', "'none'"], ['form-action', "'none'"], ['frame-ancestors', "'none'"], ['require-trusted-types-for', "'script'"]]) {
      expect(policy.get(name!)).toEqual([value])
    }
    // The whole list is compared in order, so a Trusted Types policy added to the server's header
    // must be added here too.
    expect(policy.get('trusted-types')).toEqual(['vue', 'dompurify', 'lector-inert-html', 'lector-script-url'])
    expect(response.headers.get('x-content-type-options')).toBe('nosniff')
    expect(response.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(response.headers.get('cross-origin-opener-policy')).toBe('same-origin')
    expect(response.headers.get('permissions-policy')).toMatch(/^clipboard-write=\(self\), .*camera=\(\)/)
  })
})

describe('the page under the policy', () => {
  it('starts, opens its database and reports nothing', async () => {
    phone = await launchPhone({ persistent: true })
    const { page } = phone
    await page.goto(appUrl('/'))
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
    // The worker's SQLite in the private file system: the tables exist once the start-up is done.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.storage.getDirectory().then((d) => d.values().next())).done === false), { timeout: 20_000 })
      .toBe(true)
    expect(phone.violations).toEqual([])
  })

  it('refuses a plain string at an HTML or script sink and an inline script, and says so', async () => {
    phone = await launchPhone({ allowPolicyViolations: true })
    const { page } = phone
    await page.goto(appUrl('/'))
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).waitFor()
    const outcomes = await page.evaluate(() => {
      // Turns a thrown error into its name, so one refusal does not stop the next attempt and the
      // result can be passed back from the page.
      const attempt = (f: () => void) => {
        try {
          f()
          return 'ran'
        } catch (error) {
          return (error as Error).name
        }
      }
      const w = window as unknown as { atacado?: number }
      return {
        html: attempt(() => document.body.insertAdjacentHTML('beforeend', '<img src=x onerror="window.atacado=1">')),
        scriptText: attempt(() => {
          const s = document.createElement('script')
          s.textContent = 'window.atacado = 2'
          document.head.append(s)
        }),
        worker: attempt(() => new Worker('data:text/javascript,postMessage(1)')),
        ran: w.atacado ?? 0,
      }
    })
    expect(outcomes).toEqual({ html: 'TypeError', scriptText: 'TypeError', worker: 'TypeError', ran: 0 })
    // Violation reports arrive after the refused call has returned, hence the poll.
    await expect.poll(() => phone!.violations.map((v) => v.directive)).toContain('require-trusted-types-for')
  })
})
