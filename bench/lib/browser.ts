// Debian's Chromium through playwright-core, in a phone-sized persistent
// profile (the app's database lives in OPFS, which needs one), with the
// Lighthouse mobile conditions applied through the DevTools protocol.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { mkdtempSync } from 'node:fs'
import { findChromium } from '../../scripts/findChromium'
import { join } from 'node:path'

export const PHONE = {
  viewport: { width: 390, height: 844 },
  isMobile: true,
  hasTouch: true,
  deviceScaleFactor: 3,
  locale: 'es-ES',
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
} as const

/** Lighthouse's mobile preset: 4× CPU, 150 ms round trip, 1.6 Mbps down, 750 Kbps up. */
export const LIGHTHOUSE_MOBILE = {
  cpuRate: 4,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

export interface Phone {
  context: BrowserContext
  profileDir: string
  /** A fresh tab; the app allows one tab at a time, so close the old one first. */
  newPage(): Promise<Page>
  close(): Promise<void>
}

export async function launchPhone(workDir: string, extraArgs: string[] = []): Promise<Phone> {
  const profileDir = mkdtempSync(join(workDir, 'profile-'))
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    headless: true,
    ...PHONE,
    args: ['--enable-precise-memory-info', ...extraArgs],
  })
  for (const page of context.pages()) await page.close()
  return {
    context,
    profileDir,
    newPage: () => context.newPage(),
    close: () => context.close(),
  }
}

export async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

export async function throttleCpu(session: CDPSession, rate: number): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate })
}

/** Applies the mobile network and CPU conditions and empties the HTTP cache (a cold load). */
export async function lighthouseMobile(session: CDPSession, options: { coldHttpCache?: boolean } = {}): Promise<void> {
  await session.send('Network.enable')
  if (options.coldHttpCache ?? true) {
    await session.send('Network.clearBrowserCache')
    await session.send('Network.setCacheDisabled', { cacheDisabled: true })
  }
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: LIGHTHOUSE_MOBILE.latency,
    downloadThroughput: LIGHTHOUSE_MOBILE.downloadThroughput,
    uploadThroughput: LIGHTHOUSE_MOBILE.uploadThroughput,
  })
  await throttleCpu(session, LIGHTHOUSE_MOBILE.cpuRate)
}

export async function unthrottle(session: CDPSession): Promise<void> {
  await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await session.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await session.send('Network.setCacheDisabled', { cacheDisabled: false })
}

/** JS heap of the page's main thread after a full garbage collection, in bytes. */
export async function heapAfterGc(session: CDPSession): Promise<{ used: number; total: number }> {
  await session.send('HeapProfiler.enable')
  await session.send('HeapProfiler.collectGarbage')
  await session.send('HeapProfiler.collectGarbage')
  const usage = await session.send('Runtime.getHeapUsage')
  return { used: usage.usedSize, total: usage.totalSize }
}
