// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createNotices } from './notices'
import { resolveResource } from './index'

// Drives createNotices with fake timers, a fake Notification class and a fake worker registration,
// so due times, permission answers and slow browser calls can be stepped by hand. Each test builds
// its notices with make(), schedules some, moves the clock, then compares what onShown reported
// with what the registration lists. The two fakes tell the display routes apart: the
// registration's map holds notices put up through the worker, while FakeNotification.shown holds
// those built in the page.
describe('local notices', () => {
  class FakeNotification {
    static permission: NotificationPermission = 'granted'
    static asked = 0
    static shown: FakeNotification[] = []
    /**
     * The permission is static, as in browsers, so an answer given here changes what createNotices
     * reads on its next check.
     */
    static async requestPermission(): Promise<NotificationPermission> {
      FakeNotification.asked += 1
      FakeNotification.permission = 'granted'
      return 'granted'
    }
    onclick: (() => void) | null = null
    closed = false
    constructor(
      readonly title: string,
      readonly options: NotificationOptions & { image?: string },
    ) {
      FakeNotification.shown.push(this)
    }
    close() {
      this.closed = true
    }
  }

  /**
   * A worker registration as Chromium keeps it: shown notices by tag, one per
   * tag. A notice still being put up when the list is read is forgotten, as
   * Chromium does. With `slow`, shows and reads wait for `finish()`.
   */
  class FakeRegistration {
    shown = new Map<string, { title: string; options: NotificationOptions & { image?: string }; close(): void }>()
    /**
     * Good for one call: the next showNotification rejects and clears it, so in a batch just the
     * first notice fails.
     */
    failNext = false
    slow = false
    reads = 0
    private underWay = new Set<string>()
    /**
     * Tags whose show was under way when the list was read. Their showNotification still resolves,
     * so the caller sees success although the notice is never listed.
     */
    private forgotten = new Set<string>()
    private waiting: (() => void)[] = []
    private later(): Promise<void> {
      return this.slow ? new Promise((resolve) => this.waiting.push(resolve)) : Promise.resolve()
    }
    finish() {
      // splice(0) empties the queue before resolving, so a wait that begins afterwards needs
      // another finish().
      for (const resolve of this.waiting.splice(0)) resolve()
    }
    async showNotification(title: string, options: NotificationOptions & { image?: string }) {
      if (this.failNext) {
        this.failNext = false
        throw new TypeError('No active registration')
      }
      const tag = options.tag ?? ''
      this.underWay.add(tag)
      await this.later()
      this.underWay.delete(tag)
      // delete() returns true just when the tag was marked during the wait, which also clears the
      // mark for a later show of the same tag.
      if (this.forgotten.delete(tag)) return
      this.shown.set(tag, { title, options, close: () => this.shown.delete(tag) })
    }
    async getNotifications() {
      this.reads += 1
      // Marks before waiting, so the loss depends on what was under way when the read began, not
      // when it ended.
      for (const tag of this.underWay) this.forgotten.add(tag)
      await this.later()
      return [...this.shown.entries()].map(([tag, n]) => ({ tag, title: n.title, close: n.close }))
    }
  }

  let gestures: (() => void)[] = []
  let registration: FakeRegistration | undefined
  const make = () =>
    createNotices({
      Notification: FakeNotification as unknown as typeof Notification,
      // Read at each call, not when make() runs, so a test can swap or clear the registration.
      registration: async () => registration as unknown as ServiceWorkerRegistration | undefined,
      resource: (address) => resolveResource(address, '/app/'),
      onNextGesture: (callback) => gestures.push(callback),
      focus: () => undefined,
    })
  const notice = (id: string, minutes = 1) => ({ id, title: `Titular ${id}`, icon: 'res://n_icon.png', triggerInMinutes: minutes, attachment: `https://fotos/${id}.jpg` })

  beforeEach(() => {
    vi.useFakeTimers()
    // Static fields outlive a test; without this reset a denied permission or an old notice would
    // leak into the next one.
    FakeNotification.permission = 'granted'
    FakeNotification.asked = 0
    FakeNotification.shown = []
    gestures = []
    registration = new FakeRegistration()
  })
  afterEach(() => vi.useRealTimers())

  it('shows each notice through the registration when it falls due, tagged with the news code, and reports only those shown', async () => {
    const notices = make()
    const shown: string[] = []
    registration!.failNext = true
    await notices.schedule([notice('12'), notice('13')], (id) => shown.push(id))
    // One minute is 60,000 ms: at 59,999 nothing is due, and the next millisecond fires both
    // timers in the order scheduled, so failNext hits 12.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(registration!.shown.size).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    // The first one failed in the browser: it is not reported, so its row can be notified later.
    expect(shown).toEqual(['13'])
    expect([...registration!.shown.keys()]).toEqual(['13'])
    expect(registration!.shown.get('13')).toMatchObject({
      title: 'Titular 13',
      options: { tag: '13', data: { codigo: '13' }, icon: resolveResource('res://n_icon.png'), image: 'https://fotos/13.jpg' },
    })
    expect(FakeNotification.shown).toHaveLength(0)
  })

  it('never schedules a news again while its notice is due or up, but retries one that failed to show', async () => {
    const notices = make()
    const shown: string[] = []
    registration!.failNext = true
    await notices.schedule([notice('12'), notice('13')], (id) => shown.push(id))
    // A second pause before anything fell due (or before the rows were marked).
    await notices.schedule([notice('12'), notice('13')], (id) => shown.push(id))
    // Two timers, not four: the second call finds both ids already taken and adds none.
    expect(notices.pending()).toBe(2)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(shown).toEqual(['13'])
    // The failed show released 12, while 13 stays taken, so this call schedules 12 alone.
    await notices.schedule([notice('12'), notice('13')], (id) => shown.push(id))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(shown).toEqual(['13', '12'])
  })

  it('takes down only the notices of the news asked for', async () => {
    const notices = make()
    await notices.schedule([notice('12', 0), notice('13', 0), notice('h14', 0)])
    await vi.advanceTimersByTimeAsync(0)
    // No notice carries the tag 99; an id without a match is passed over.
    await notices.remove(['13', '99'])
    expect([...registration!.shown.keys()].sort()).toEqual(['12', 'h14'])
  })

  it('never reads the list while a notice is being put up, nor puts one up while the list is read', async () => {
    const notices = make()
    registration!.slow = true
    await notices.schedule([notice('12', 0), notice('13', 0)])
    await vi.advanceTimersByTimeAsync(0)
    // The reader opens news 12 while both notices are on their way up.
    const takingDown = notices.remove(['12'])
    await vi.advanceTimersByTimeAsync(0)
    // remove() is held at the gate until both shows have settled. A read now would make the fake
    // forget 12 and 13.
    expect(registration!.reads).toBe(0)
    registration!.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect(registration!.reads).toBe(1)
    // A notice falling due during the read waits for it.
    await notices.schedule([notice('14', 0)])
    await vi.advanceTimersByTimeAsync(0)
    // Releases the read. Notice 14 has been waiting at the gate and starts its own slow show after
    // this, hence the second finish() below.
    registration!.finish()
    await takingDown
    await vi.advanceTimersByTimeAsync(0)
    registration!.finish()
    await vi.advanceTimersByTimeAsync(0)
    expect([...registration!.shown.keys()].sort()).toEqual(['13', '14'])
  })

  it('without a worker shows a page notice, whose tap is reported with its id', async () => {
    registration = undefined
    const notices = make()
    const tapped: string[] = []
    const shown: string[] = []
    notices.onClick((id) => tapped.push(id))
    await notices.schedule([notice('12')], (id) => shown.push(id))
    await vi.advanceTimersByTimeAsync(60_000)
    expect(shown).toEqual(['12'])
    FakeNotification.shown[0]!.onclick?.()
    expect(tapped).toEqual(['12'])
    expect(FakeNotification.shown[0]!.closed).toBe(true)
  })

  it('keeps a tap that came before anyone listened (the app opened by a notice) for the first listener', async () => {
    const notices = make()
    notices.tapped('100261')
    const tapped: string[] = []
    notices.onClick((id) => tapped.push(id))
    // The kept tap is replayed in a microtask, after onClick has returned; later taps reach the
    // listener synchronously.
    await Promise.resolve()
    expect(tapped).toEqual(['100261'])
    notices.tapped('100262')
    expect(tapped).toEqual(['100261', '100262'])
  })

  it('takes on nothing before the permission is answered; asks once, at the next gesture, and shows what comes after', async () => {
    FakeNotification.permission = 'default'
    const notices = make()
    const shown: string[] = []
    await notices.schedule([notice('1')], (id) => shown.push(id))
    await notices.schedule([notice('2')], (id) => shown.push(id))
    // News refused for want of permission are neither timed nor marked as taken, so they can be
    // offered again later.
    expect(notices.pending()).toBe(0)
    expect(FakeNotification.asked).toBe(0)
    // Two refused calls arm a single gesture, so the reader gets one question.
    expect(gestures).toHaveLength(1)
    gestures[0]!()
    await vi.advanceTimersByTimeAsync(0)
    expect(FakeNotification.asked).toBe(1)
    await notices.schedule([notice('3')], (id) => shown.push(id))
    await vi.advanceTimersByTimeAsync(60_000)
    // The grant does not bring back 1 and 2; the caller would have to schedule them again.
    expect(shown).toEqual(['3'])
    expect([...registration!.shown.values()].map((n) => n.title)).toEqual(['Titular 3'])
  })

  it('shows nothing and never asks again once denied', async () => {
    FakeNotification.permission = 'denied'
    const notices = make()
    await notices.schedule([notice('1')])
    expect(gestures).toHaveLength(0)
    // undefined, rather than a promise, tells the caller that no question was put; just the
    // "default" state leads to one.
    expect(notices.askPermission()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(registration!.shown.size).toBe(0)
  })

  it('schedules nothing for an empty list', async () => {
    const notices = make()
    await notices.schedule([])
    expect(notices.pending()).toBe(0)
  })
})
