// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppStore } from './index'
import { MemoryStateStorage } from '../platform/platform.testkit'

/**
 * A zero timeout is a new task, so microtasks queued before it have run when this resolves, while
 * the 500 ms burst timer has not.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

function setHidden(hidden: boolean): void {
  // The property stays configurable because each call defines it again, the reset after every test
  // included.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
}

afterEach(() => setHidden(false))

describe('the app store in a page', () => {
  it('saves a change of the news lists after the burst, and a session change at once', async () => {
    const storage = new MemoryStateStorage()
    const store = createAppStore(storage)
    await store.restore()
    store.commit('mNoticia/SET_ACTUALIZACION', 100)
    await nextTask()
    // The list save waits out the 500 ms burst and then up to 1500 ms for idle time, so nothing is
    // stored yet.
    expect(storage.saves).toEqual([])
    await vi.waitFor(() => expect(storage.parsed()).toMatchObject({ mNoticia: { horaActualizacion: 100 } }), { timeout: 5000 })

    store.commit('mSesion/SET_NAV')
    await nextTask()
    expect(storage.parsed()).toMatchObject({ mSesion: { navegacion: true } })
  })

  it('saves the news lists at once while the page is hidden', async () => {
    const storage = new MemoryStateStorage()
    const store = createAppStore(storage)
    await store.restore()
    setHidden(true)
    store.commit('mNoticia/SET_ACTUALIZACION', 200)
    await nextTask()
    // With the page hidden, saveListsLater queues a microtask instead of a timer, so one task is
    // enough.
    expect(storage.parsed()).toMatchObject({ mNoticia: { horaActualizacion: 200 } })
  })
})
