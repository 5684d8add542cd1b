// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, type RouteLocationNormalized } from 'vue-router'
import { createAppStore } from '../store/index'
import { appValues } from './appValues'
import { menuBus, onAppEvent, raise } from './events'
import { createAppRouter } from './router'
import { guardiaGlobal } from './guards'
import { fireDeviceReady, mountRootView, useRootViewHooks, type RootView } from './rootView.testkit'
import { LocalDatabase } from '../db/LocalDatabase'

/**
 * The root view of the running test, which the hooks below read through a function. The tests of
 * the route table and of guardiaGlobal mount nothing and leave it alone.
 */
let view: RootView

useRootViewHooks(() => view)

describe('device ready', () => {
  it('opens the database, resets the app values, and hides the splash 2000 ms later', async () => {
    view = await mountRootView()
    expect(appValues.getSQL).toBeUndefined()
    await fireDeviceReady(view.platform)
    expect(appValues.getSQL).toBeInstanceOf(LocalDatabase)
    expect(view.platform.sqlOpened).toEqual(['appLaKestrovaLa'])
    expect(appValues.espere).toBe('0')
    expect(appValues.internetEstatus).toBe(true)
    expect(view.store.state.mConfig!.estadoDispositivo).toBe(true)
    // The splash is shown but not yet hidden at this point. The two advances below check the limit
    // from both sides: still visible at 1999 ms, hidden at 1999 + 1 = 2000.
    expect(view.platform.splashCalls).toEqual(['show'])
    vi.advanceTimersByTime(1999)
    expect(view.platform.splashVisible).toBe(true)
    vi.advanceTimersByTime(1)
    expect(view.platform.splashCalls).toEqual(['show', 'hide'])
    // Waits until the database has finished opening, so that work does not run on past the test
    // and a failed opening fails it.
    await appValues.getSQL!.ready
  })

  it.each([
    [true, ['mNoticia/CargarNoticias', 'mConfig/temporizadorNoticia']],
    [false, []],
  ])('signed in %s: starts the refresh and the countdown only for a signed-in reader', async (signedIn, expected) => {
    view = await mountRootView({ signedIn, path: signedIn ? '/home' : '/' })
    // Empties the record in place, dropping whatever mounting dispatched. The comparison below is
    // exact and ordered, so leftovers would break it.
    view.dispatched.length = 0
    await fireDeviceReady(view.platform)
    expect(view.dispatchedNames()).toEqual(expected)
  })
})

describe('pause, resume and the network', () => {
  it('schedules notices of the candidates at pause while signed in', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    // The setting is text, '3', while the notices below expect the number 3 in triggerInMinutes.
    // The spread keeps the other settings as they were.
    view.store.state.mConfig!.configuracion = { ...(view.store.state.mConfig!.configuracion as object), tiempoNotificacion: '3' }
    await fireDeviceReady(view.platform)
    view.platform.fire('pause')
    // Read before the flush: the background state must change during the pause event itself, not
    // after some asynchronous work.
    expect(view.store.state.mConfig!.estadoDispositivo).toBe(false)
    await flushPromises()
    // One scheduling call carries both candidates. The second notice has no attachment, while the
    // first carries its picture's address.
    expect(view.platform.scheduledNotices).toEqual([
      [
        { id: '41', title: 'Crece el río', icon: 'res://n_icon.png', triggerInMinutes: 3, attachment: 'https://fotos.example/41.jpg' },
        { id: '42', title: 'Feria del libro', icon: 'res://n_icon.png', triggerInMinutes: 3 },
      ],
    ])
  })

  it('only records the background state at pause while signed out', async () => {
    view = await mountRootView()
    await fireDeviceReady(view.platform)
    view.platform.fire('pause')
    await flushPromises()
    expect(view.store.state.mConfig!.estadoDispositivo).toBe(false)
    expect(view.dispatchedNames()).not.toContain('mSeccion/noticiaNotificacion')
    expect(view.platform.scheduledNotices).toEqual([])
  })

  it('hears pause and resume that come before device ready has loaded its code; the cache work waits for the database', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    // Fires the event without waiting for the code it loads, unlike the fireDeviceReady helper
    // used elsewhere. Pause and resume then arrive in that gap.
    view.platform.fireDeviceReady()
    view.platform.fire('pause')
    expect(view.store.state.mConfig!.estadoDispositivo).toBe(false)
    view.platform.fire('resume')
    expect(view.store.state.mConfig!.estadoDispositivo).toBe(true)
    expect(view.dispatchedNames()).not.toContain('mSeccion/noticiaNotificacion')
    expect(view.dispatchedNames()).not.toContain('mNoticia/CargarNoticias')
    // A module is evaluated once and shared, so importing it here waits for the same code that
    // device ready is loading. The flush then lets the work that follows run.
    await import('./readyWork')
    await flushPromises()
    expect(appValues.getSQL).toBeInstanceOf(LocalDatabase)
    // The early resume and device ready itself both call for a refresh, yet just one may be
    // dispatched.
    expect(view.dispatchedNames().filter((name) => name === 'mNoticia/CargarNoticias')).toHaveLength(1)
  })

  it('schedules the notices of a pause that came before the database was open once it is, and only once', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    view.platform.fireDeviceReady()
    view.platform.fire('pause')
    expect(view.platform.scheduledNotices).toEqual([])
    await import('./readyWork')
    await flushPromises()
    // The nested array checks two things at once: a single scheduling call was made, and it held
    // both candidates in order.
    expect(view.platform.scheduledNotices.map((list) => list.map((notice) => notice.id))).toEqual([['41', '42']])
    view.platform.fire('resume')
    await flushPromises()
    // Still one after the resume, so the remembered pause is dropped once handled and not run
    // again.
    expect(view.dispatchedNames().filter((name) => name === 'mSeccion/noticiaNotificacion')).toHaveLength(1)
  })

  it('opens the article of a tapped notice at resume, then refreshes', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    await fireDeviceReady(view.platform)
    const paths: string[] = []
    onAppEvent('CAMBIAR_RUTA_PARAMETRO', (path) => paths.push(path))
    view.platform.fire('pause')
    // The tap comes while the app is paused, so it has to be held until the resume below raises
    // the path.
    view.platform.clickNotice('41')
    view.dispatched.length = 0
    view.platform.fire('resume')
    expect(view.store.state.mConfig!.estadoDispositivo).toBe(true)
    expect(paths).toEqual(['/NOTICIA/41'])
    // Order and further actions are left open here; what matters is that the refresh and the
    // countdown are both started.
    expect(view.dispatchedNames()).toEqual(expect.arrayContaining(['mNoticia/CargarNoticias', 'mConfig/temporizadorNoticia']))
    // A second resume finds no tap waiting, so the list of paths does not grow.
    view.platform.fire('resume')
    expect(paths).toEqual(['/NOTICIA/41'])
  })

  it('keeps a tapped notice waiting while signed out', async () => {
    view = await mountRootView()
    await fireDeviceReady(view.platform)
    const paths: string[] = []
    onAppEvent('CAMBIAR_RUTA_PARAMETRO', (path) => paths.push(path))
    view.platform.clickNotice('41')
    view.platform.fire('resume')
    expect(paths).toEqual([])
    // The tapped id is still held by the component, not lost. The cast is needed because the
    // wrapper's type does not show clickNota.
    expect((view.wrapper.vm as unknown as { clickNota(): string | undefined }).clickNota()).toBe('41')
    expect(view.dispatchedNames()).not.toContain('mNoticia/CargarNoticias')
  })

  it('goes offline on the signal and back online only with a connection', async () => {
    view = await mountRootView()
    await fireDeviceReady(view.platform)
    view.platform.setConnection('none')
    view.platform.fire('offline')
    expect(appValues.internetEstatus).toBe(false)
    // The signal alone is not enough: with the connection still 'none' the state stays offline.
    // The same event after the change to 'cellular' brings it back.
    view.platform.fire('online')
    expect(appValues.internetEstatus).toBe(false)
    view.platform.setConnection('cellular')
    view.platform.fire('online')
    await flushPromises()
    expect(appValues.internetEstatus).toBe(true)
  })
})

// While espere is '1' the key must not leave a screen, so PERFIL and REGISTRO stay. HOME has no
// step back and minimises the app whatever espere says.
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
    // Mounts on the reader's starting screen and only then moves to the tested path, so that
    // /perfil has HOME behind it and /registro has LOGIN.
    view = await mountRootView({ signedIn, path: signedIn ? '/home' : '/' })
    await view.router.push(path)
    await fireDeviceReady(view.platform)
    // Has to follow device ready, which resets espere to '0' and would wipe out the '1' of the
    // waiting rows.
    appValues.espere = espere as '0' | '1'
    view.platform.fire('backbutton')
    await vi.waitFor(() => expect(view.router.currentRoute.value.name).toBe(expected))
    await flushPromises()
    // In the rows that stay put, the wait above succeeds at once. Looking again after the flush
    // catches a navigation that was merely late.
    expect(view.router.currentRoute.value.name).toBe(expected)
    expect(view.platform.minimizeCount).toBe(minimised)
  })

  it.each([
    // path, route right after the key, route once the database code is in, minimised
    ['/home', 'HOME', 'HOME', 1],
    ['/perfil', 'PERFIL', 'HOME', 0],
  ])('pressed on %s before the database code has loaded, acts at once or, for a step back, once it has', async (path, before, after, minimised) => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    await view.router.push(path)
    view.platform.fireDeviceReady()
    view.platform.fire('backbutton')
    // Taken straight after the key, before the import below. From HOME the app is already
    // minimised, while PERFIL is still showing because its step back waits for the code.
    expect(view.router.currentRoute.value.name).toBe(before)
    expect(view.platform.minimizeCount).toBe(minimised)
    await import('./readyWork')
    await vi.waitFor(() => expect(view.router.currentRoute.value.name).toBe(after))
    // Repeated so that a key press already answered by minimising is not handled a second time
    // once the code arrives.
    expect(view.platform.minimizeCount).toBe(minimised)
  })
})

describe('navigation', () => {
  it.each(['LOGIN', 'REGISTRO', 'CLAVE', 'CAMBIOCLAVE'])('sends a signed-in reader from %s to HOME', async (name) => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    raise('CAMBIAR_RUTA', name)
    await flushPromises()
    expect(view.router.currentRoute.value.name).toBe('HOME')
  })

  it.each(['/home', '/NOTICIA/123', '/seccion/7/DEPORTES', '/perfil', '/no-existe'])(
    'sends a signed-out reader from %s to LOGIN without running the entry checks',
    async (path) => {
      view = await mountRootView()
      raise('CAMBIAR_RUTA_PARAMETRO', path)
      await flushPromises()
      expect(view.router.currentRoute.value.name).toBe('LOGIN')
      // The final route alone would not show whether the entry checks ran before the redirect; the
      // record of dispatched actions does. The unknown path /no-existe is held to the same rule.
      expect(view.dispatchedNames().filter((name) => name.startsWith('mSeccion/Obtener'))).toEqual([])
    },
  )

  it('matches paths without regard to case and keeps the parameters as written', () => {
    // Uses a router of its own on an in-memory history. Calling resolve only looks a path up: no
    // navigation happens and no guard runs.
    const r = createAppRouter(createMemoryHistory())
    // Ignoring case applies to the fixed parts of a path. The id keeps its capitals, Ab12, since a
    // lower-cased one could name another article.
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
    // Restoring comes before the commit, so the sign-in is applied on top of the restored state
    // and not overwritten by it.
    await s.restore()
    if (signedIn) s.commit('mSesion/SET_NAV')
    // Calls the guard directly with just a route name, the one field these cases supply. True lets
    // the navigation pass; an object with a name redirects it. No store is handed over, so the
    // guard must reach the one created above by itself.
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
    view = await mountRootView({ signedIn, path })
    expect(view.wrapper.find('.barra-cabecera').exists()).toBe(shown)
    // The bar and the space reserved for it have to appear and disappear together, or the page
    // would be shifted or covered.
    expect(view.wrapper.find('.espacio-cabecera').exists()).toBe(shown)
  })

  it('puts the header bar and its space up in the first frame, and its contents in the next one', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    // Looks both parts up anew on each call, so the same function serves for the first frame and
    // for the wait below.
    const contenido = () => [view.wrapper.find('.barra-cabecera .cabecera').exists(), view.wrapper.find('.barra-cabecera nav.preferencias').exists()]
    expect(view.wrapper.find('.espacio-cabecera').exists()).toBe(true)
    // Must be read before anything is awaited after mounting, because the contents arrive a frame
    // later and the empty bar would be missed.
    expect(contenido()).toEqual([false, false])
    await vi.waitFor(() => expect(contenido()).toEqual([true, true]))
  })

  it('opens the menu from the bus and closes it from the dimming layer', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    expect(view.wrapper.find('[data-testid="capa-menu"]').exists()).toBe(false)
    // Stands for whatever asks for the menu: the root view listens to the bus, so no button has to
    // be found. The flush lets the layer render before it is clicked.
    menuBus.emit(true)
    await flushPromises()
    await view.wrapper.find('[data-testid="capa-menu"]').trigger('click')
    expect(view.wrapper.find('[data-testid="capa-menu"]').exists()).toBe(false)
  })

  it('sets the default picture beneath news pictures as a quoted url', async () => {
    view = await mountRootView()
    const style = (view.wrapper.element as HTMLElement).style.getPropertyValue('--imgDefault')
    // Requires double quotes around at least one character. Unquoted, an address containing spaces
    // or brackets would make the CSS url invalid.
    expect(style).toMatch(/^url\(".+"\)$/)
  })
})
