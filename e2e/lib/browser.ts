// Helpers for browser tests in Debian's Chromium, driven by playwright-core.
//
//   const phone = await launchPhone()                     // incognito-like phone context
//   const phone = await launchPhone({ persistent: true })  // fresh profile under this run's e2e/.profiles/run-*/ (OPFS, IndexedDB survive reloads)
//   const again = await launchPhone({ persistentDir: phone.profileDir })  // same profile after a "browser restart"
//   await phone.page.goto(appUrl('/'))
//   await screenshot(phone.page, 'login')                  // e2e/screenshots/login.png (git-ignored)
//   await phone.close()
//
// appUrl(path) is the built app served for this run; newsUrl(path) the stand-in
// news service ('' when server/main.ts does not exist: check hasNewsService()).
// The browser is found through CHROMIUM_PATH, then chromium, chromium-browser
// or google-chrome on PATH.
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { mkdirSync, mkdtempSync } from 'node:fs'
import { findChromium } from '../../scripts/findChromium'
import { join, resolve } from 'node:path'
import { inject } from 'vitest'

const root = resolve(import.meta.dirname, '../..')

export const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  locale: 'es-ES',
}

/** A content-policy violation a page of the phone reported (securitypolicyviolation). */
export interface PolicyViolation {
  directive: string
  blocked: string
  source: string
  line: number
  sample: string
  page: string
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** The profile folder when the context is persistent. */
  profileDir?: string
  /** Every content-policy violation of any page of this phone so far. */
  violations: PolicyViolation[]
  /** Closes the browser; throws when a page broke the content policy, unless the launch allowed it. */
  close(): Promise<void>
}

export interface LaunchOptions {
  /** A fresh persistent profile in this run's folder under e2e/.profiles/. */
  persistent?: boolean
  /** Reuse (or create) this profile folder. */
  persistentDir?: string
  /** Extra context options (geolocation, permissions...). */
  context?: BrowserContextOptions
  /** Tests that feed hostile content check the violations themselves. */
  allowPolicyViolations?: boolean
}

// Every page reports its content-policy violations to the test through a
// binding, which the page's own policy does not govern.
async function recordViolations(context: BrowserContext): Promise<PolicyViolation[]> {
  const violations: PolicyViolation[] = []
  await context.exposeBinding('__policyViolation', (source, v: Omit<PolicyViolation, 'page'>) => {
    violations.push({ ...v, page: source.page?.url() ?? '' })
  })
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation?: (v: unknown) => void }).__policyViolation
      report?.({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber, sample: e.sample })
    })
  })
  return violations
}

/**
 * A violation met while the sanitizer parses hostile markup in its inert
 * document: Chromium reports the inline handler, style or <base> it finds
 * there, though nothing of it runs and the sanitizer drops it. Articles that
 * tests publish to check the sanitizer cause these; the app's own code does not.
 */
export function whileSanitizing(v: PolicyViolation): boolean {
  return ['script-src-attr', 'style-src-attr', 'style-src-elem', 'base-uri'].includes(v.directive) && /\/assets\/safeHtml-[\w-]+\.js$/.test(v.source)
}

function closer(violations: PolicyViolation[], allowed: boolean | undefined, close: () => Promise<void>): () => Promise<void> {
  return async () => {
    await close()
    const fromApp = violations.filter((v) => !whileSanitizing(v))
    if (!allowed && fromApp.length > 0) throw new Error(`The app broke its content policy:\n${JSON.stringify(fromApp, null, 2)}`)
  }
}

export async function launchPhone(options: LaunchOptions = {}): Promise<Phone> {
  const executablePath = findChromium()
  const contextOptions = { ...PHONE, ...options.context }
  if (options.persistent || options.persistentDir) {
    const profiles = inject('profilesDir') || join(root, 'e2e', '.profiles')
    mkdirSync(profiles, { recursive: true })
    const profileDir = options.persistentDir ?? mkdtempSync(join(profiles, 'phone-'))
    const context = await chromium.launchPersistentContext(profileDir, { executablePath, headless: true, ...contextOptions })
    const violations = await recordViolations(context)
    const page = context.pages()[0] ?? (await context.newPage())
    return { page, context, profileDir, violations, close: closer(violations, options.allowPolicyViolations, () => context.close()) }
  }
  const browser: Browser = await chromium.launch({ executablePath, headless: true })
  const context = await browser.newContext(contextOptions)
  const violations = await recordViolations(context)
  const page = await context.newPage()
  return {
    page,
    context,
    violations,
    close: closer(violations, options.allowPolicyViolations, async () => {
      await context.close()
      await browser.close()
    }),
  }
}

/** Address of the built app; path starts with "/". */
export function appUrl(path = '/'): string {
  return inject('appUrl') + path
}

export function hasNewsService(): boolean {
  return inject('newsUrl') !== ''
}

/** Address of the stand-in news service ('' when it is not running). */
export function newsUrl(path = ''): string {
  const base = inject('newsUrl')
  return base === '' ? '' : base + path
}

/** Writes e2e/screenshots/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(root, 'e2e', 'screenshots')
  mkdirSync(dir, { recursive: true })
  const path = join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path, fullPage: false })
  return path
}
