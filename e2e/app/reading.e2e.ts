// What a reader sees on each screen at 390×844 with real content, slow or
// failing services and the back key: one private stack for the whole file,
// grouped by screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Phone } from '../lib/browser'
import { screenshot } from '../lib/browser'
import { startStack, type Stack } from './lib/stack'
import { abrirApp, enRuta, entrar, nuevoLogin, registrarPorServicio } from './lib/reader'

let stack: Stack
const phones: Phone[] = []

beforeAll(async () => {
  stack = await startStack()
})

afterAll(async () => {
  for (const phone of phones) await phone.close()
  await stack?.close()
})

/** The picture a brand image shows, as the browser loaded it. */
const marca = (page: Page, selector: string) => page.locator(selector).first().evaluate((img: HTMLImageElement) => img.currentSrc || img.src)

describe('brand', () => {
  it('draws the same mark on the splash, the account screens and the header', { timeout: 120_000 }, async () => {
    const phone = await abrirApp(stack)
    phones.push(phone)
    const { page } = phone
    const splash = await marca(page, '#splash img')
    await screenshot(page, 'app-splash')
    await enRuta(page, 'LOGIN')
    await page.locator('#splash').waitFor({ state: 'hidden', timeout: 10_000 })
    const cuenta = await marca(page, '.pantalla img[alt="kestrova"]')
    await screenshot(page, 'app-login')
    const login = nuevoLogin('marca')
    await registrarPorServicio(stack, login, [['01', 'Locales']])
    await entrar(page, login)
    const cabecera = await marca(page, 'header img[alt="kestrova"], .cabecera img[alt="kestrova"]')
    await screenshot(page, 'app-home')
    expect(splash).toMatch(/^data:image\/svg\+xml|\.svg$/)
    expect(new Set([splash, cuenta, cabecera]).size).toBe(1)
  })
})
