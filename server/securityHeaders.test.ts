/*
 * Pins down the exact text of the content policy and what feeds it. The policy cases build a whole
 * header from one shared set of options and compare single directives; the others check the hashes
 * taken from a page and the origins read from build settings. The functions are called directly
 * with literal values, so no server or environment is needed.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, inlineHashes, newsOriginOf, pictureOriginsOf } from './securityHeaders'

/**
 * The trailing space keeps "script-src" from matching a longer name such as "script-src-elem"; an
 * absent directive gives undefined.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `))

describe('contentSecurityPolicy', () => {
  // The news address carries a path, which must be cut to its origin, and its host returns among
  // the pictures, where it must appear once.
  const options = { newsOrigin: 'https://noticias.diario.example/servicio/', pictureOrigins: ['https://fotos.diario.example', 'https://noticias.diario.example'], scriptHashes: ['sha256-AAA='], styleHashes: ['sha256-BBB='] }

  it('lets the page reach the news service and its picture hosts only, with its inline code by hash', () => {
    const policy = contentSecurityPolicy(options)
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://noticias.diario.example")
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: https://noticias.diario.example https://fotos.diario.example")
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval' 'sha256-AAA='")
    expect(directive(policy, 'style-src')).toBe("style-src 'self' 'sha256-BBB='")
    expect(policy).not.toMatch(/'unsafe-inline'|'unsafe-eval'/)
  })

  it('allows inline styles on the dev server only, where hashes would switch them off again', () => {
    expect(directive(contentSecurityPolicy({ ...options, dev: true }), 'style-src')).toBe("style-src 'self' 'unsafe-inline'")
  })
})

describe('inlineHashes', () => {
  it('hashes inline scripts and styles exactly as written, and skips scripts with an address', () => {
    // The line breaks at both ends belong to the hashed text; trimming them would give a hash the
    // browser does not accept.
    const code = "\n  (function () { window.x = 1 })()\n"
    const css = '\n  body { margin: 0 }\n'
    const html = `<head><script>${code}</script><style id="s">${css}</style><script type="module" src="/assets/index-x.js"></script></head>`
    const sha = (t: string) => `sha256-${createHash('sha256').update(t).digest('base64')}`
    expect(inlineHashes(html)).toEqual({ scriptHashes: [sha(code)], styleHashes: [sha(css)] })
  })
})

describe('settings of the build', () => {
  it.each([
    [{}, 'http://localhost:8092'],
    [{ VITE_NEWS_SCHEME: 'https', VITE_NEWS_HOST: 'noticias.diario.example', VITE_NEWS_PORT: '443' }, 'https://noticias.diario.example'],
    [{ VITE_NEWS_HOST: '127.0.0.1', VITE_NEWS_PORT: '41234' }, 'http://127.0.0.1:41234'],
  ])('%j reaches the news service at %s', (env, origin) => {
    // Port 443 vanishes from the second result because URL.origin leaves out a scheme's default
    // port.
    expect(newsOriginOf(env)).toBe(origin)
  })

  it('reads the picture hosts as a comma-separated list', () => {
    // The blank entry between the commas is dropped.
    expect(pictureOriginsOf({ VITE_PICTURE_ORIGINS: ' https://a.example, ,https://b.example ' })).toEqual(['https://a.example', 'https://b.example'])
  })
})
