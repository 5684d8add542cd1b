/*
 * Checks that screens are loaded ahead from a route table: the app's own routes, then small tables
 * whose loaders record what was started. Together they pin that a failure stays contained and that
 * loads overlap.
 */
import { describe, expect, it } from 'vitest'
import type { RouteRecordRaw } from 'vue-router'
import { clearLog, logLines } from '../platform/log'
import { routes } from './router'
import { preloadScreens, screenLoaders } from './preloadScreens'

describe('preloadScreens', () => {
  it('loads the screen of every route of the app', async () => {
    const loaders = screenLoaders(routes)
    // Ten screens; the catch-all route only redirects.
    expect(loaders).toHaveLength(10)
    const loaded = await Promise.all(loaders.map((load) => load()))
    for (const module of loaded) expect((module as { default?: unknown }).default).toBeTypeOf('object')
  })

  it('logs a screen that cannot be loaded and still loads the others', async () => {
    // The log is shared, so it is emptied for the last check to see only this case's lines.
    clearLog()
    const loaded: string[] = []
    const list: RouteRecordRaw[] = [
      { path: '/a', component: () => Promise.reject(new Error('offline')) },
      {
        path: '/b',
        component: async () => {
          loaded.push('B')
          return { default: { name: 'B' } }
        },
      },
      { path: '/c', redirect: '/b' },
    ]
    // The rejection of /a is caught on its own load, so the whole still resolves; /c has no
    // component and yields no loader.
    await expect(preloadScreens(list)).resolves.toBeUndefined()
    expect(loaded).toEqual(['B'])
    expect(logLines().some((line) => line.includes('preload') && line.includes('offline'))).toBe(true)
  })

  it('starts each screen after its own pause, without waiting for the one before to arrive', async () => {
    const events: string[] = []
    const never = new Promise<never>(() => undefined)
    const list: RouteRecordRaw[] = ['a', 'b', 'c'].map((name) => ({
      path: `/${name}`,
      component: () => {
        events.push(`load ${name}`)
        return name === 'a' ? never : Promise.resolve({ default: { name } })
      },
    }))
    // Not awaited, since the load of a never settles and neither does the whole.
    void preloadScreens(list, async () => void events.push('pause'))
    // A timer turn lets the pending promise steps finish; had each load been awaited, the events
    // would end at load a.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(events).toEqual(['pause', 'load a', 'pause', 'load b', 'pause', 'load c'])
  })
})
