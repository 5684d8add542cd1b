// A device whose storage is nearly full: the origin's quota (shared by the
// news cache in OPFS and the saved state in IndexedDB) set tiny through the
// browser's protocol. The app runs from memory, says so once and quietly,
// and the reader stays signed in across a reload.
import { afterEach, describe, expect, it } from 'vitest'
import { appUrl, hasNewsService, launchPhone, screenshot, type Phone } from './lib/browser'

let phone: Phone | undefined

afterEach(async () => {
  await phone?.close()
  phone = undefined
})

const NOTA = 'Las noticias no se guardarán en este dispositivo.'
const ruta = (p: Phone) => p.page.locator('.app').getAttribute('data-route')

describe.skipIf(!hasNewsService())('storage nearly full', () => {
  it('runs from memory, says so once, and keeps the session', { timeout: 120_000 }, async () => {
    phone = await launchPhone({ persistent: true })
    const { page } = phone
    const cdp = await phone.context.newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appUrl('/')).origin, quotaSize: 64 * 1024 })
    const notes: string[] = []
    await page.exposeFunction('__nota', (text: string) => notes.push(text))
    await page.addInitScript(() => {
      new MutationObserver(() => {
        const note = document.getElementById('aviso-sistema')
        if (note && !note.dataset.visto) {
          note.dataset.visto = '1'
          ;(window as unknown as { __nota(t: string): void }).__nota(note.textContent ?? '')
        }
      }).observe(document, { childList: true, subtree: true })
    })

    await page.goto(appUrl('/'))
    await page.getByLabel('Usuario', { exact: true }).fill('lectordemo')
    await page.getByLabel('Contraseña', { exact: true }).fill('Valle2026')
    await page.getByRole('button', { name: 'INICIAR SESIÓN' }).click()
    await page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' }).waitFor({ timeout: 30_000 })
    await expect.poll(() => notes).toEqual([NOTA])
    await screenshot(page, 'almacen-lleno')

    // The front page is far larger than the quota: the session is saved all the same.
    await page.reload()
    await expect.poll(() => ruta(phone!), { timeout: 30_000 }).toBe('HOME')
    await page.getByRole('heading', { name: 'ÚLTIMAS NOTICIAS' }).waitFor({ timeout: 30_000 })
    // Said once per run, never again while it lasts (the new run says it at most once more).
    await page.waitForTimeout(500)
    expect(notes.length).toBeLessThanOrEqual(2)
    expect(notes.every((note) => note === NOTA)).toBe(true)
  })
})
