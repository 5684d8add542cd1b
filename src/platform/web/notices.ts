// Local notices, due by timers in the page and shown through the service
// worker's registration (phone browsers refuse `new Notification()`), with
// the news code as the tag, so one news never shows twice. A tap reaches the
// worker, which hands the code to the open window or opens the app on it.
// Permission is asked once: at the reader's next tap after the app first
// wanted to notify (browsers only show the question after a gesture, and a
// question at start would come before the reader has seen any news), or when
// the reader opens the app's settings. The answer "denied" is never asked again.
import type { LocalNotice } from '../types'
import { describeError, log } from '../log'
import type { NoticeData } from './workerMessages'

type NotificationCtor = typeof Notification

export interface NoticeEnvironment {
  Notification?: NotificationCtor
  /** The service worker registration; undefined where the page has none. */
  registration(): Promise<ServiceWorkerRegistration | undefined>
  /** Resolves a "res://name" resource to an address the browser can load. */
  resource(address: string): string
  /** Runs once at the next tap or key press of the reader. */
  onNextGesture(callback: () => void): void
  focus(): void
}

/**
 * Keeps reads of the registration's list of notices apart from notices being
 * put up. Chromium forgets a notice whose showNotification() is still under
 * way when getNotifications() runs meanwhile: the call still resolves, but the
 * registration never lists that notice, so it can no longer be taken down.
 */
function registrationGate() {
  const showing = new Set<Promise<void>>()
  let listing: Promise<void> | undefined
  return {
    async show(registration: ServiceWorkerRegistration, title: string, options: NotificationOptions): Promise<void> {
      while (listing) await listing
      // Nothing is awaited between the check and the call: a read that starts now waits for this one.
      const shown = registration.showNotification(title, options)
      showing.add(shown)
      try {
        await shown
      } finally {
        showing.delete(shown)
      }
    },
    async list<T>(read: () => Promise<T>): Promise<T> {
      while (listing) await listing
      let done!: () => void
      listing = new Promise<void>((resolve) => (done = resolve))
      try {
        while (showing.size > 0) await Promise.allSettled([...showing])
        return await read()
      } finally {
        listing = undefined
        done()
      }
    },
  }
}

export function createNotices(env: NoticeEnvironment) {
  const gate = registrationGate()
  const clickListeners = new Set<(id: string) => void>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // News with a notice waiting to fall due or already up in this run: a pause
  // that comes before their rows are marked must not schedule them again.
  const taken = new Set<string>()
  // A tap that arrived before anyone listened (the app opened by a notice).
  let unheardTap: string | undefined
  let asking: Promise<NotificationPermission> | undefined
  let gestureArmed = false
  const permission = (): NotificationPermission | 'unsupported' => (env.Notification ? env.Notification.permission : 'unsupported')

  const askPermission = (): Promise<NotificationPermission> | undefined => {
    const ctor = env.Notification
    if (!ctor || ctor.permission !== 'default') return undefined
    asking ??= Promise.resolve(ctor.requestPermission())
      .then((answer) => {
        log(`notices: permission ${answer}`)
        return answer
      })
      .catch((error: unknown) => {
        log(`notices: asking for permission failed: ${describeError(error)}`)
        return 'default' as NotificationPermission
      })
    return asking
  }

  const tapped = (id: string) => {
    if (clickListeners.size === 0) {
      unheardTap = id
      return
    }
    for (const listener of [...clickListeners]) listener(id)
  }

  /** Puts the notice up; true once the browser shows it. */
  const show = async (notice: LocalNotice): Promise<boolean> => {
    const ctor = env.Notification
    if (!ctor || ctor.permission !== 'granted') {
      log(`notices: notice ${notice.id} not shown (permission ${permission()})`)
      return false
    }
    const data: NoticeData = { codigo: notice.id }
    const options: NotificationOptions & { image?: string } = { tag: notice.id, icon: env.resource(notice.icon), data }
    if (notice.attachment) options.image = env.resource(notice.attachment)
    try {
      const registration = await env.registration()
      if (registration) {
        await gate.show(registration, notice.title, options)
        return true
      }
      // Without a worker (development server) a desktop browser still shows page notices.
      const shown = new ctor(notice.title, options)
      shown.onclick = () => {
        env.focus()
        shown.close()
        tapped(notice.id)
      }
      return true
    } catch (error) {
      log(`notices: showing notice ${notice.id} failed: ${describeError(error)}`)
      return false
    }
  }

  return {
    async schedule(list: LocalNotice[], onShown?: (id: string) => void): Promise<void> {
      if (list.length === 0) return
      if (!env.Notification) {
        log('notices: this browser has no notices')
        return
      }
      if (permission() === 'default' && !gestureArmed) {
        gestureArmed = true
        env.onNextGesture(() => {
          void askPermission()
        })
      }
      // Without permission now, nothing is taken on: those news stay
      // candidates for a later pause instead of being used up unseen.
      if (permission() !== 'granted') {
        log(`notices: ${list.length} not scheduled (permission ${permission()})`)
        return
      }
      const fresh = list.filter((notice) => !taken.has(notice.id))
      for (const notice of fresh) {
        taken.add(notice.id)
        const delay = Math.max(0, notice.triggerInMinutes) * 60_000
        const timer = setTimeout(() => {
          timers.delete(timer)
          void show(notice).then((shown) => {
            if (shown) onShown?.(notice.id)
            else taken.delete(notice.id)
          })
        }, delay)
        timers.add(timer)
      }
      log(`notices: ${fresh.length} scheduled`)
    },
    onClick(callback: (id: string) => void): () => void {
      clickListeners.add(callback)
      if (unheardTap !== undefined) {
        const id = unheardTap
        unheardTap = undefined
        queueMicrotask(() => tapped(id))
      }
      return () => {
        clickListeners.delete(callback)
      }
    },
    /** A tap the service worker reported, or the notice the app was opened from. */
    tapped,
    async remove(ids: readonly string[]): Promise<void> {
      const wanted = new Set(ids)
      if (wanted.size === 0) return
      try {
        const registration = await env.registration()
        if (!registration) return
        const shown = await gate.list(() => registration.getNotifications())
        for (const notice of shown) if (wanted.has(notice.tag)) notice.close()
      } catch (error) {
        log(`notices: taking notices down failed: ${describeError(error)}`)
      }
    },
    /** Asks for permission now if it was never answered (called from a gesture). */
    askPermission,
    pending(): number {
      return timers.size
    },
  }
}
