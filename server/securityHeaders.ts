// The content policy and security headers of the app's pages, one source for
// the dev server (vite.config.ts), the preview server and the production web
// server. The policy allows the app's own files, the news service and its
// picture hosts, and nothing else: no inline code but the page's own inline
// script and style (by hash), no eval (WebAssembly compilation aside, for
// SQLite), no plugins, frames, forms or <base>; under Trusted Types only the
// named policies may turn strings into HTML or script addresses.
import { createHash } from 'node:crypto'
import { TRUSTED_TYPE_POLICIES } from '../src/platform/trustedTypes.ts'

export interface PolicyOptions {
  /** Origin of the news service, e.g. https://noticias.diario.example. */
  newsOrigin: string
  /** Origins pictures may come from besides the app and the news service. */
  pictureOrigins?: readonly string[]
  /** 'sha256-...' sources of the page's inline scripts and styles. */
  scriptHashes?: readonly string[]
  styleHashes?: readonly string[]
  /**
   * The dev server injects each component's styles as <style> elements: it
   * allows inline styles (its WebSocket is same-origin, under 'self').
   */
  dev?: boolean
}

const quoted = (hashes: readonly string[] = []) => hashes.map((h) => `'${h}'`)

export function contentSecurityPolicy(options: PolicyOptions): string {
  const news = new URL(options.newsOrigin).origin
  const pictures = [...new Set([news, ...(options.pictureOrigins ?? []).map((o) => new URL(o).origin)])]
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", "'wasm-unsafe-eval'", ...quoted(options.scriptHashes)],
    ['style-src', "'self'", ...(options.dev ? ["'unsafe-inline'"] : quoted(options.styleHashes))],
    ['img-src', "'self'", 'data:', 'blob:', ...pictures],
    ['font-src', "'self'", 'data:'],
    // 'self': the database worker fetches its .wasm, the service worker the app's files.
    ['connect-src', "'self'", news],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
    ['frame-ancestors', "'none'"],
    ['require-trusted-types-for', "'script'"],
    ['trusted-types', ...TRUSTED_TYPE_POLICIES],
  ]
  return directives.map((d) => d.join(' ')).join('; ')
}

// Only what the app uses: copying a link (sharing is the app's own by default,
// and Chromium does not know its name here). Everything else is off, for the
// app and for anything that might get into it.
const PERMISSIONS_POLICY = [
  'clipboard-write=(self)',
  ...['accelerometer', 'autoplay', 'camera', 'display-capture', 'encrypted-media', 'fullscreen', 'geolocation', 'gyroscope', 'hid', 'idle-detection',
    'magnetometer', 'microphone', 'midi', 'payment', 'picture-in-picture', 'publickey-credentials-get', 'screen-wake-lock', 'serial', 'usb', 'xr-spatial-tracking',
  ].map((feature) => `${feature}=()`),
].join(', ')

export function securityHeaders(options: PolicyOptions): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(options),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': PERMISSIONS_POLICY,
    // Banners open in a new tab with noopener; nothing else shares the window.
    'Cross-Origin-Opener-Policy': 'same-origin',
  }
}

const sha256 = (text: string) => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`

/** Hash sources of the inline scripts (not those with src) and styles of a page. */
export function inlineHashes(html: string): { scriptHashes: string[]; styleHashes: string[] } {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)].filter((m) => !/\ssrc\s*=/i.test(m[1]!) && m[2]!.trim() !== '')
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)]
  return { scriptHashes: scripts.map((m) => sha256(m[2]!)), styleHashes: styles.map((m) => sha256(m[1]!)) }
}

/** The news service's origin as a build sees it in its VITE_* settings. */
export function newsOriginOf(env: Record<string, string | undefined>): string {
  const scheme = env.VITE_NEWS_SCHEME?.trim() || 'http'
  const host = env.VITE_NEWS_HOST?.trim() || 'localhost'
  const port = env.VITE_NEWS_PORT?.trim() || '8092'
  return new URL(`${scheme}://${host}:${port}`).origin
}

/** Picture hosts named in VITE_PICTURE_ORIGINS (comma-separated). */
export function pictureOriginsOf(env: Record<string, string | undefined>): string[] {
  return (env.VITE_PICTURE_ORIGINS ?? '').split(',').map((o) => o.trim()).filter(Boolean)
}

/** The file a build writes beside index.html with the headers its pages need. */
export const HEADERS_FILE = 'security-headers.json'
