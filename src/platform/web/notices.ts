// Local notices through the Notification API, due by timers. Permission is
// asked once: at the reader's next tap after the app first wanted to notify
// (browsers only show the question after a gesture, and a question at start
// would come before the reader has seen any news), or when the reader opens
// the app's settings. The answer "denied" is never asked again.
import type { LocalNotice } from '../types'
import { describeError, log } from '../log'

type NotificationCtor = typeof Notification

export interface NoticeEnvironment {
  Notification?: NotificationCtor
  /** Resolves a "res://name" resource to an address the browser can load. */
  resource(address: string): string
  /** Runs once at the next tap or key press of the reader. */
  onNextGesture(callback: () => void): void
  focus(): void
}

export function createNotices(env: NoticeEnvironment) {
  const clickListeners = new Set<(id: string) => void>()
  const timers = new Set<ReturnType<typeof setTimeout>>()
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

  const show = (notice: LocalNotice) => {
    const ctor = env.Notification
    if (!ctor || ctor.permission !== 'granted') {
      log(`notices: notice ${notice.id} not shown (permission ${permission()})`)
      return
    }
    try {
      const options: NotificationOptions & { image?: string } = {
        tag: `noticia-${notice.id}`,
        icon: env.resource(notice.icon),
        data: { id: notice.id },
      }
      if (notice.attachment) options.image = env.resource(notice.attachment)
      const shown = new ctor(notice.title, options)
      shown.onclick = () => {
        env.focus()
        shown.close()
        for (const listener of [...clickListeners]) listener(notice.id)
      }
    } catch (error) {
      // Some mobile browsers only show notices through a service worker.
      log(`notices: showing notice ${notice.id} failed: ${describeError(error)}`)
    }
  }

  return {
    async schedule(list: LocalNotice[]): Promise<string[]> {
      if (list.length === 0) return []
      if (!env.Notification) {
        log('notices: this browser has no notices')
        return []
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
        return []
      }
      for (const notice of list) {
        const delay = Math.max(0, notice.triggerInMinutes) * 60_000
        const timer = setTimeout(() => {
          timers.delete(timer)
          show(notice)
        }, delay)
        timers.add(timer)
      }
      log(`notices: ${list.length} scheduled`)
      return list.map((notice) => notice.id)
    },
    onClick(callback: (id: string) => void): () => void {
      clickListeners.add(callback)
      return () => {
        clickListeners.delete(callback)
      }
    },
    /** Asks for permission now if it was never answered (called from a gesture). */
    askPermission,
    pending(): number {
      return timers.size
    },
  }
}
