// The root view mounted on a test device with the real store and router, for
// tests of what the shell asks of the device. The refresh, the countdown, the
// notice candidates and the registration form's section list belong to their
// own modules and tests: here they answer at once without the news service;
// `answers` sets what other actions answer.
import { afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type Router } from 'vue-router'
import { setPlatform } from '../platform/index'
import { createTestPlatform, type TestPlatform } from '../platform/platform.testkit'
import { openNodeSqlConnection } from '../platform/sqlNode'
import { createAppStore } from '../store/index'
import type { StateStore } from '../store/frame'
import { createAppRouter } from './router'
import { appValues } from './appValues'
import App from './App.vue'
import CompContainer from './CompContainer.vue'

export const CANDIDATOS = [
  { codigo: '41', titular: 'Crece el río', imagenPrincipal: 'https://fotos.example/41.jpg' },
  { codigo: '42', titular: 'Feria del libro', imagenPrincipal: '' },
]

export interface RootView {
  platform: TestPlatform
  store: StateStore
  router: Router
  wrapper: VueWrapper
  /** Every action dispatched, with its payload. */
  dispatched: [string, unknown][]
  /** The names of the actions dispatched, in order. */
  dispatchedNames(): string[]
}

export interface RootViewOptions {
  signedIn?: boolean
  path?: string
  answers?: Record<string, unknown>
}

/** Fires device ready and waits for its work, whose code loads first. */
export async function fireDeviceReady(platform: TestPlatform): Promise<void> {
  platform.fireDeviceReady()
  await import('./readyWork')
  await flushPromises()
}

export async function mountRootView({ signedIn = false, path = '/', answers = {} }: RootViewOptions = {}): Promise<RootView> {
  const platform = createTestPlatform({ readyAtOnce: false, openSql: () => openNodeSqlConnection() })
  setPlatform(platform)
  const store = createAppStore(platform.stateStorage)
  await store.restore()
  if (signedIn) store.commit('mSesion/SET_NAV')
  const dispatched: [string, unknown][] = []
  const original = store.dispatch.bind(store)
  vi.spyOn(store, 'dispatch').mockImplementation((name: string, payload?: unknown) => {
    dispatched.push([name, payload])
    if (name in answers) return Promise.resolve(answers[name])
    if (name === 'mSeccion/noticiaNotificacion') return Promise.resolve(CANDIDATOS)
    if (name === 'mNoticia/CargarNoticias' || name === 'mConfig/temporizadorNoticia' || name === 'mSesion/cierreSesion' || name === 'mConfig/cargarSeccion') {
      return Promise.resolve(true)
    }
    return original(name, payload)
  })
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router], components: { contenedor: CompContainer } }, attachTo: document.body })
  await flushPromises()
  return { platform, store, router, wrapper, dispatched, dispatchedNames: () => dispatched.map(([name]) => name) }
}

/**
 * Registers the hooks around each root-view test: fake timers and fresh app
 * values before, the view unmounted and the page emptied after.
 */
export function useRootViewHooks(current: () => RootView | undefined): void {
  // A test that mounts nothing leaves the previous test's view current.
  const unmounted = new WeakSet<RootView>()
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    appValues.getSQL = undefined
    appValues.espere = '1'
    appValues.internetEstatus = false
  })
  afterEach(() => {
    const view = current()
    if (view && !unmounted.has(view)) {
      unmounted.add(view)
      view.wrapper.unmount()
    }
    vi.useRealTimers()
    vi.restoreAllMocks()
    document.body.innerHTML = ''
  })
}
