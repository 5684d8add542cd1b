// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearLog, logLines } from '../log'
import { isOpenableAddress, isWebAddress } from './address'
import { connectionType } from './connection'
import { createKeyValueStorage } from './keyValueStorage'
import { fitWithin } from './photo'
import { share } from './share'
import { SignalHub, watchBackKey, watchNetwork, watchVisibility } from './signals'
import { createSplash } from './splash'
import { createWebPlatform, resolveResource } from './index'
import type { DeviceSignal } from '../types'

describe('device signals', () => {
  // Each watcher returns the function that takes its listeners off again. Collecting them here
  // lets one hook detach them from the window the tests share; otherwise an event sent by a later
  // test would still reach the watchers of an earlier one.
  let stop: (() => void)[] = []
  afterEach(() => {
    for (const fn of stop) fn()
    stop = []
    // The Escape test leaves an open dialog in the shared document, and an open dialog changes
    // what the back key does, so the body is emptied between tests.
    document.body.innerHTML = ''
  })

  it('turns the browser back into one back key and keeps the page', async () => {
    const emitted: string[] = []
    stop.push(watchBackKey(window, () => emitted.push('back')))
    // Taken once the watcher is installed, so the comparison below is against a history that
    // already includes the sentinel.
    const depth = history.length
    history.back()
    // history.back() only requests the step and the popstate event follows later, so the test
    // polls instead of asserting straight away.
    await vi.waitFor(() => expect(emitted).toEqual(['back']))
    // The sentinel is back on top, so the next back is caught too.
    expect(history.length).toBeGreaterThanOrEqual(depth)
    history.back()
    // The whole array is compared: a back reported twice would fail here just as a missed one
    // would.
    await vi.waitFor(() => expect(emitted).toEqual(['back', 'back']))
  })

  // Three key presses give one signal: the first Escape counts, Enter is not a back key, and the
  // second Escape falls while a dialog is open, where the key belongs to the dialog.
  it('treats Escape as the back key unless a dialog is open', () => {
    const emitted: string[] = []
    stop.push(watchBackKey(window, () => emitted.push('back')))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    document.body.innerHTML = '<dialog open>x</dialog>'
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(emitted).toEqual(['back'])
  })

  it('reports pause and resume once per visibility change', () => {
    let state: DocumentVisibilityState = 'visible'
    // The getter reads the local variable, so the test can change the state between events.
    // Assigning the variable fires nothing by itself, which is why each change is followed by a
    // hand-made event.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    const emitted: string[] = []
    stop.push(watchVisibility(window, (signal) => emitted.push(signal)))
    state = 'hidden'
    document.dispatchEvent(new Event('visibilitychange'))
    // Leaving a page can fire both visibilitychange and pagehide. The second must add nothing, so
    // these three events end as one pause and one resume.
    window.dispatchEvent(new Event('pagehide'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    expect(emitted).toEqual(['pause', 'resume'])
    // A page closed while still visible pauses too, once.
    window.dispatchEvent(new Event('pagehide'))
    // The page already counts as paused from the event before, so a repeated pagehide stays
    // silent.
    window.dispatchEvent(new Event('pagehide'))
    expect(emitted).toEqual(['pause', 'resume', 'pause'])
  })

  it('passes online and offline through', () => {
    const emitted: string[] = []
    stop.push(watchNetwork(window, (signal) => emitted.push(signal)))
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(emitted).toEqual(['offline', 'online'])
  })

  it('lets a listener unsubscribe', () => {
    const hub = new SignalHub()
    const heard: DeviceSignal[] = []
    // The subscription returns its own unsubscribe function. After it is called the second emit
    // reaches nobody, which leaves one entry in the array.
    const off = hub.on('pause', () => heard.push('pause'))
    hub.emit('pause')
    off()
    hub.emit('pause')
    expect(heard).toEqual(['pause'])
  })
})

describe('connection type', () => {
  // The first row has both facts in conflict: being offline wins over a connection that still says
  // wifi. A browser without the connection object and a type that is not recognised both end as
  // unknown, not as an error.
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    [{ onLine: true }, 'unknown'],
    [{ onLine: true, connection: { type: 'strange' } }, 'unknown'],
  ])('%j is %s', (nav, expected) => {
    expect(connectionType(nav as unknown as Navigator)).toBe(expected)
  })
})

describe('key-value storage', () => {
  // The log is shared by the tests, so it is emptied first; the last line read below then comes
  // from the test that reads it.
  beforeEach(() => clearLog())

  // Writing and reading treat failure differently: a failed write throws through to the caller,
  // who can react to the lost value, while a failed read becomes null and a log line.
  it('hands a quota failure to the caller', () => {
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError')
      },
      removeItem: () => undefined,
    } as unknown as Storage
    const storage = createKeyValueStorage(() => full)
    expect(() => storage.setItem('k', 'v')).toThrow(/full/)
  })

  it('reads null and logs when storage is switched off', () => {
    // Here the getter itself throws, not a method of the storage, because a browser with storage
    // switched off refuses access to window.localStorage as such. That access therefore has to
    // happen where the failure can be caught.
    const storage = createKeyValueStorage(() => {
      throw new DOMException('denied', 'SecurityError')
    })
    expect(storage.getItem('k')).toBeNull()
    expect(logLines().at(-1)).toContain('denied')
  })

  it('keeps values in localStorage', () => {
    const storage = createKeyValueStorage(() => localStorage)
    storage.setItem('_init_data_base', '1')
    // Read from localStorage directly under the same key, so a prefix added by the wrapper would
    // be noticed.
    expect(localStorage.getItem('_init_data_base')).toBe('1')
    storage.removeItem('_init_data_base')
    expect(storage.getItem('_init_data_base')).toBeNull()
  })
})

describe('share', () => {
  const payload = { message: 'Titular', subject: 'Diario', url: 'https://diario/n/1' }
  // Builds a navigator with just the members a case needs; a member left out stands for a browser
  // without that feature.
  const nav = (extra: Record<string, unknown>) => extra as unknown as Navigator

  it('uses the share sheet when there is one', async () => {
    const calls: ShareData[] = []
    const outcome = await share(nav({ share: async (data: ShareData) => void calls.push(data) }), payload)
    expect(outcome).toBe('shared')
    // Shows the renaming on the way to the Web Share API: message becomes text and subject becomes
    // title.
    expect(calls).toEqual([{ text: 'Titular', title: 'Diario', url: 'https://diario/n/1' }])
  })

  // An AbortError is how the Web Share API reports a dismissed sheet, so it ends the matter
  // without a copy. Another failure, or no sheet at all, goes on to the clipboard.
  it.each([
    ['the reader closes the sheet', { share: async () => Promise.reject(new DOMException('x', 'AbortError')) }, 'cancelled'],
    ['there is no share sheet', {}, 'copied'],
    ['the share sheet fails', { share: async () => Promise.reject(new Error('boom')) }, 'copied'],
  ])('when %s', async (_case, extra, expected) => {
    const copied: string[] = []
    const outcome = await share(nav({ ...extra, clipboard: { writeText: async (text: string) => void copied.push(text) } }), payload)
    expect(outcome).toBe(expected)
    // The copy holds the address alone, without message or subject, and a cancelled share must
    // leave the clipboard untouched.
    expect(copied).toEqual(expected === 'copied' ? ['https://diario/n/1'] : [])
  })

  it('leaves out an address that is not a web page, in the sheet and in the copy', async () => {
    const calls: ShareData[] = []
    await share(nav({ share: async (data: ShareData) => void calls.push(data) }), { ...payload, url: 'javascript:alert(1)' })
    // toEqual treats an undefined property as absent, so this holds whether url is left out or set
    // to undefined.
    expect(calls).toEqual([{ text: 'Titular', title: 'Diario' }])
    const copied: string[] = []
    await share(nav({ clipboard: { writeText: async (text: string) => void copied.push(text) } }), { ...payload, url: 'javascript:alert(1)' })
    // With the address dropped, the message is what remains to copy.
    expect(copied).toEqual(['Titular'])
  })

  it('says so on the screen when the link was copied', async () => {
    const platform = createWebPlatform(window)
    // With share undefined the call has to take the clipboard path, and the stubbed writeText
    // succeeds without touching a real clipboard.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async () => undefined } })
    expect(await platform.share(payload)).toBe('copied')
    // The note is found by its status role, the one showToast sets. The wait allows for it
    // appearing after the outcome has been returned.
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('Enlace copiado al portapapeles.'))
  })

  it('answers unavailable when nothing can be copied either', async () => {
    // Having neither a sheet nor a clipboard is an ordinary outcome for the caller to handle, not
    // a rejected promise.
    expect(await share(nav({}), payload)).toBe('unavailable')
  })
})

describe('addresses and resources', () => {
  // The second flag is wider than the first: mailto and tel go to the device without being web
  // pages. The sms row shows that a scheme is not let through just because a phone could handle
  // it.
  it.each([
    ['https://diario.example/a', true, true],
    ['http://diario.example/a', true, true],
    ['mailto:redaccion@diario.example', false, true],
    ['tel:+34900123456', false, true],
    ['javascript:alert(1)', false, false],
    ['file:///etc/passwd', false, false],
    ['data:text/html,x', false, false],
    ['sms:+34900123456', false, false],
    ['not an address', false, false],
  ])('%s is a web page: %s, goes to the device: %s', (url, web, device) => {
    expect([isWebAddress(url), isOpenableAddress(url)]).toEqual([web, device])
  })

  it('opens web addresses in a new tab without an opener, mail and phone addresses in place', async () => {
    const platform = createWebPlatform(window)
    // A null return is also what window.open gives with noopener, even when the tab opens, so the
    // true results below cannot depend on the returned window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    expect(await platform.openExternal('https://banner.example/x')).toBe(true)
    expect(await platform.openExternal('mailto:redaccion@diario.example')).toBe(true)
    expect(await platform.openExternal('tel:+34900123456')).toBe(true)
    expect(await platform.openExternal('javascript:alert(1)')).toBe(false)
    // Comparing the complete list of calls also proves that the javascript address did not reach
    // window.open.
    expect(open.mock.calls).toEqual([
      ['https://banner.example/x', '_blank', 'noopener'],
      ['mailto:redaccion@diario.example', '_self'],
      ['tel:+34900123456', '_self'],
    ])
    open.mockRestore()
  })

  it('maps res:// to a file beside the page', () => {
    // Two forms are accepted because a bundler may emit the picture as a file, possibly with a
    // hash in its name, or inline it as a data URL.
    expect(resolveResource('res://n_icon.png', '/')).toMatch(/n_icon.*\.png|^data:image\/png/)
    // A name other than the known icon is simply placed under the base path, while an address
    // without the res scheme comes back unchanged.
    expect(resolveResource('res://otro.png', '/app/')).toBe('/app/otro.png')
    expect(resolveResource('https://x/y.png', '/')).toBe('https://x/y.png')
  })
})

describe('photo size', () => {
  // The smaller of the two ratios decides. For 4000×3000 in 400×400 they are 0.1 and 0.133, so 0.1
  // gives 400×300. For 1000×1000 in 300×600, 0.3 wins over 0.6 and gives 300×300. The 200×100 row
  // would allow a factor of 2 but keeps its size: photos are not enlarged.
  it.each([
    [4000, 3000, { width: 400, height: 400 }, { width: 400, height: 300 }],
    [3000, 4000, { width: 400, height: 400 }, { width: 300, height: 400 }],
    [200, 100, { width: 400, height: 400 }, { width: 200, height: 100 }],
    [1000, 1000, { width: 300, height: 600 }, { width: 300, height: 300 }],
  ])('%i×%i in %j is %j', (w, h, box, expected) => {
    expect(fitWithin(w, h, box)).toEqual(expected)
  })
})

describe('splash', () => {
  it('stays until hidden', () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="splash"></div>'
    const splash = createSplash(document)
    const element = document.getElementById('splash')!
    expect(element.hidden).toBe(false)
    splash.hide()
    // Hiding may take up to 300 ms, and fake timers pass that time at once. Showing again is
    // checked without advancing the clock, so it has to take effect immediately.
    vi.advanceTimersByTime(300)
    expect(element.hidden).toBe(true)
    splash.show()
    expect(element.hidden).toBe(false)
    vi.useRealTimers()
  })
})
