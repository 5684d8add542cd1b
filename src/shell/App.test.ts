// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, type RouteLocationNormalized, type Router } from 'vue-router'
import { setPlatform } from '../platform/index'
import { createTestPlatform, type TestPlatform } from '../platform/platform.testkit'
import { openNodeSqlConnection } from '../platform/sqlNode'
import { createAppStore } from '../store/index'
import type { StateStore } from '../store/frame'
import { appValues } from './appValues'
import { menuBus, onAppEvent, raise } from './events'
import { createAppRouter } from './router'
import { guardiaGlobal } from './guards'
import App from './App.vue'
import CompContainer from './CompContainer.vue'
import { fireDeviceReady } from './rootView.testkit'
import { LocalDatabase } from '../db/LocalDatabase'

const candidatos = [
  { codigo: '41', titular: 'Crece el río', imagenPrincipal: 'https://fotos.example/41.jpg' },
  { codigo: '42', titular: 'Feria del libro', imagenPrincipal: '' },
]

let platform: TestPlatform
let store: StateStore
let router: Router
let wrapper: VueWrapper | undefined
let dispatched: string[]

async function start({ signedIn = false, path = '/' }: { signedIn?: boolean; path?: string } = {}) {
  platform = createTestPlatform({ readyAtOnce: false, openSql: () => openNodeSqlConnection() })
  setPlatform(platform)
  store = createAppStore(platform.stateStorage)
  await store.restore()
  if (signedIn) store.commit('mSesion/SET_NAV')
  dispatched = []
  const original = store.dispatch.bind(store)
  // The refresh, the countdown, the notice candidates and the registration
  // form's section list belong to their own modules and tests; here they must
  // not reach for the news service.
  vi.spyOn(store, 'dispatch').mockImplementation((name: string, payload?: unknown) => {
    dispatched.push(name)
    if (name === 'mSeccion/noticiaNotificacion') return Promise.resolve(candidatos)
    if (name === 'mNoticia/CargarNoticias' || name === 'mConfig/temporizadorNoticia' || name === 'mSesion/cierreSesion' || name === 'mConfig/cargarSeccion') {
      return Promise.resolve(true)
    }
    return original(name, payload)
  })
  router = createAppRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  wrapper = mount(App, { global: { plugins: [router], components: { contenedor: CompContainer } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}


beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  appValues.getSQL = undefined
  appValues.espere = '1'
  appValues.internetEstatus = false
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('device ready', () => {
  it('opens the database, resets the app values, and hides the splash 2000 ms later', async () => {
    await start()
    expect(appValues.getSQL).toBeUndefined()
    await fireDeviceReady(platform)
    expect(appValues.getSQL).toBeInstanceOf(LocalDatabase)
    expect(platform.sqlOpened).toEqual(['appLaKestrovaLa'])
    expect(appValues.espere).toBe('0')
    expect(appValues.internetEstatus).toBe(true)
    expect(store.state.mConfig!.estadoDispositivo).toBe(true)
    expect(platform.splashCalls).toEqual(['show'])
    vi.advanceTimersByTime(1999)
    expect(platform.splashVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(platform.splashCalls).toEqual(['show', 'hide'])
    await appValues.getSQL!.ready
  })

  it.each([
    [true, ['mNoticia/CargarNoticias', 'mConfig/temporizadorNoticia']],
    [false, []],
  ])('signed in %s: starts the refresh and the countdown only for a signed-in reader', async (signedIn, expected) => {
    await start({ signedIn, path: signedIn ? '/home' : '/' })
    dispatched.length = 0
    await fireDeviceReady(platform)
    expect(dispatched).toEqual(expected)
  })
})

describe('pause, resume and the network', () => {
  it('schedules notices of the candidates at pause while signed in', async () => {
    await start({ signedIn: true, path: '/home' })
    store.state.mConfig!.configuracion = { ...(store.state.mConfig!.configuracion as object), tiempoNotificacion: '3' }
    await fireDeviceReady(platform)
    platform.fire('pause')
    expect(store.state.mConfig!.estadoDispositivo).toBe(false)
    await flushPromises()
    expect(platform.scheduledNotices).toEqual([
      [
        { id: '41', title: 'Crece el río', icon: 'res://n_icon.png', triggerInMinutes: 3, attachment: 'https://fotos.example/41.jpg' },
        { id: '42', title: 'Feria del libro', icon: 'res://n_icon.png', triggerInMinutes: 3 },
      ],
    ])
  })

  it('only records the background state at pause while signed out', async () => {
    await start()
    await fireDeviceReady(platform)
    platform.fire('pause')
    await flushPromises()
    expect(store.state.mConfig!.estadoDispositivo).toBe(false)
    expect(dispatched).not.toContain('mSeccion/noticiaNotificacion')
    expect(platform.scheduledNotices).toEqual([])
  })

  it('hears pause and resume that come before device ready has loaded its code; the cache work waits for the database', async () => {
    await start({ signedIn: true, path: '/home' })
    platform.fireDeviceReady()
    platform.fire('pause')
    expect(store.state.mConfig!.estadoDispositivo).toBe(false)
    platform.fire('resume')
    expect(store.state.mConfig!.estadoDispositivo).toBe(true)
    expect(dispatched).not.toContain('mSeccion/noticiaNotificacion')
    expect(dispatched).not.toContain('mNoticia/CargarNoticias')
    await import('./readyWork')
    await flushPromises()
    expect(appValues.getSQL).toBeInstanceOf(LocalDatabase)
    expect(dispatched.filter((name) => name === 'mNoticia/CargarNoticias')).toHaveLength(1)
  })

  it('schedules the notices of a pause that came before the database was open once it is, and only once', async () => {
    await start({ signedIn: true, path: '/home' })
    platform.fireDeviceReady()
    platform.fire('pause')
    expect(platform.scheduledNotices).toEqual([])
    await import('./readyWork')
    await flushPromises()
    expect(platform.scheduledNotices.map((list) => list.map((notice) => notice.id))).toEqual([['41', '42']])
    platform.fire('resume')
    await flushPromises()
    expect(dispatched.filter((name) => name === 'mSeccion/noticiaNotificacion')).toHaveLength(1)
  })

  it('opens the article of a tapped notice at resume, then refreshes', async () => {
    await start({ signedIn: true, path: '/home' })
    await fireDeviceReady(platform)
    const paths: string[] = []
    onAppEvent('CAMBIAR_RUTA_PARAMETRO', (path) => paths.push(path))
    platform.fire('pause')
    platform.clickNotice('41')
    dispatched.length = 0
    platform.fire('resume')
    expect(store.state.mConfig!.estadoDispositivo).toBe(true)
    expect(paths).toEqual(['/NOTICIA/41'])
    expect(dispatched).toEqual(expect.arrayContaining(['mNoticia/CargarNoticias', 'mConfig/temporizadorNoticia']))
    platform.fire('resume')
    expect(paths).toEqual(['/NOTICIA/41'])
  })

  it('keeps a tapped notice waiting while signed out', async () => {
    await start()
    await fireDeviceReady(platform)
    const paths: string[] = []
    onAppEvent('CAMBIAR_RUTA_PARAMETRO', (path) => paths.push(path))
    platform.clickNotice('41')
    platform.fire('resume')
    expect(paths).toEqual([])
    expect((wrapper!.vm as unknown as { clickNota(): string | undefined }).clickNota()).toBe('41')
    expect(dispatched).not.toContain('mNoticia/CargarNoticias')
  })

  it('goes offline on the signal and back online only with a connection', async () => {
    await start()
    await fireDeviceReady(platform)
    platform.setConnection('none')
    platform.fire('offline')
    expect(appValues.internetEstatus).toBe(false)
    platform.fire('online')
    expect(appValues.internetEstatus).toBe(false)
    platform.setConnection('cellular')
    platform.fire('online')
    await flushPromises()
    expect(appValues.internetEstatus).toBe(true)
  })
})

describe('the back key', () => {
  it.each([
    // path, signed in, espere, expected route after, minimised
    ['/home', true, '0', 'HOME', 1],
    ['/home', true, '1', 'HOME', 1],
    ['/perfil', true, '0', 'HOME', 0],
    ['/perfil', true, '1', 'PERFIL', 0],
    ['/registro', false, '0', 'LOGIN', 0],
    ['/registro', false, '1', 'REGISTRO', 0],
  ])('on %s (signed in %s, espere %s) ends on %s', async (path, signedIn, espere, expected, minimised) => {
    await start({ signedIn, path: signedIn ? '/home' : '/' })
    await router.push(path)
    await fireDeviceReady(platform)
    appValues.espere = espere as '0' | '1'
    platform.fire('backbutton')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(expected))
    await flushPromises()
    expect(router.currentRoute.value.name).toBe(expected)
    expect(platform.minimizeCount).toBe(minimised)
  })

  it.each([
    // path, route right after the key, route once the database code is in, minimised
    ['/home', 'HOME', 'HOME', 1],
    ['/perfil', 'PERFIL', 'HOME', 0],
  ])('pressed on %s before the database code has loaded, acts at once or, for a step back, once it has', async (path, before, after, minimised) => {
    await start({ signedIn: true, path: '/home' })
    await router.push(path)
    platform.fireDeviceReady()
    platform.fire('backbutton')
    expect(router.currentRoute.value.name).toBe(before)
    expect(platform.minimizeCount).toBe(minimised)
    await import('./readyWork')
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe(after))
    expect(platform.minimizeCount).toBe(minimised)
  })
})

describe('navigation', () => {
  it.each(['LOGIN', 'REGISTRO', 'CLAVE', 'CAMBIOCLAVE'])('sends a signed-in reader from %s to HOME', async (name) => {
    await start({ signedIn: true, path: '/home' })
    raise('CAMBIAR_RUTA', name)
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('HOME')
  })

  it.each(['/home', '/NOTICIA/123', '/seccion/7/DEPORTES', '/perfil', '/no-existe'])(
    'sends a signed-out reader from %s to LOGIN without running the entry checks',
    async (path) => {
      await start()
      raise('CAMBIAR_RUTA_PARAMETRO', path)
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('LOGIN')
      expect(dispatched.filter((name) => name.startsWith('mSeccion/Obtener'))).toEqual([])
    },
  )

  it('matches paths without regard to case and keeps the parameters as written', () => {
    const r = createAppRouter(createMemoryHistory())
    expect(r.resolve('/NOTICIA/Ab12')).toMatchObject({ name: 'NOTA', params: { id: 'Ab12' } })
    expect(r.resolve('/SECCION/7/DEPORTES')).toMatchObject({ name: 'SECCION', params: { id: '7', nombre: 'DEPORTES' } })
    expect(r.resolve('/CambioClave').name).toBe('CAMBIOCLAVE')
  })

  it.each([
    // target, signed in, answer
    ['LOGIN', false, true],
    ['REGISTRO', false, true],
    ['CLAVE', false, true],
    ['CAMBIOCLAVE', false, true],
    ['HOME', false, { name: 'LOGIN' }],
    ['NOTA', false, { name: 'LOGIN' }],
    ['SECCION', false, { name: 'LOGIN' }],
    ['PERFIL', false, { name: 'LOGIN' }],
    ['LOGIN', true, { name: 'HOME' }],
    ['CAMBIOCLAVE', true, { name: 'HOME' }],
    ['HOME', true, true],
    ['NOTA', true, true],
    ['SECCION', true, true],
    ['PERFIL', true, true],
  ])('guardiaGlobal to %s, signed in %s, answers %j', async (name, signedIn, answer) => {
    const s = createAppStore()
    await s.restore()
    if (signedIn) s.commit('mSesion/SET_NAV')
    expect(guardiaGlobal({ name } as RouteLocationNormalized)).toEqual(answer)
  })
})

describe('layout', () => {
  it.each([
    ['/home', true, true],
    ['/perfil', true, true],
    ['/', false, false],
    ['/registro', false, false],
  ])('on %s (signed in %s) shows the header bar: %s', async (path, signedIn, shown) => {
    await start({ signedIn, path })
    expect(wrapper!.find('.barra-cabecera').exists()).toBe(shown)
    expect(wrapper!.find('.espacio-cabecera').exists()).toBe(shown)
  })

  it('opens the menu from the bus and closes it from the dimming layer', async () => {
    await start({ signedIn: true, path: '/home' })
    expect(wrapper!.find('[data-testid="capa-menu"]').exists()).toBe(false)
    menuBus.emit(true)
    await flushPromises()
    await wrapper!.find('[data-testid="capa-menu"]').trigger('click')
    expect(wrapper!.find('[data-testid="capa-menu"]').exists()).toBe(false)
  })

  it('sets the default picture beneath news pictures as a quoted url', async () => {
    await start()
    const style = (wrapper!.element as HTMLElement).style.getPropertyValue('--imgDefault')
    expect(style).toMatch(/^url\(".+"\)$/)
  })
})
