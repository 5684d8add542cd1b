// @vitest-environment happy-dom
// What the root view asks of the device besides the life cycle: persistent
// storage, the update band, and the notices' marking, taps and removal.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { onAppEvent } from './events'
import { fireDeviceReady, mountRootView, useRootViewHooks, type RootView } from './rootView.testkit'

/**
 * The root view mounted by the running test. Each test assigns it first; the hooks below get a
 * function rather than the value, because nothing is mounted yet when they are registered.
 */
let view: RootView

useRootViewHooks(() => view)

describe('storage and new versions', () => {
  // The count goes 0 while signed out, 1 after the first SET_NAV, and stays 1 after signing out
  // and in again. The flush between CLEAN_NAV and the second SET_NAV matters: two commits in one
  // tick could cancel out before reactive code saw the signed-out state.
  it('asks the device to keep its storage after the first sign-in, and never again', async () => {
    view = await mountRootView()
    await fireDeviceReady(view.platform)
    await flushPromises()
    expect(view.platform.persistRequests).toBe(0)
    view.store.commit('mSesion/SET_NAV')
    await flushPromises()
    expect(view.platform.persistRequests).toBe(1)
    view.store.commit('mSesion/CLEAN_NAV')
    await flushPromises()
    view.store.commit('mSesion/SET_NAV')
    await flushPromises()
    expect(view.platform.persistRequests).toBe(1)
  })

  it('offers a new version on a band and switches only when the reader taps ACTUALIZAR', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    await fireDeviceReady(view.platform)
    expect(view.wrapper.text()).not.toContain('Hay una versión nueva.')
    view.platform.offerUpdate()
    // The band's code loads once a version is waiting.
    const band = await vi.waitFor(() => {
      const found = view!.wrapper.findAll('[role="status"]').find((status) => status.text().includes('Hay una versión nueva.'))
      // Throwing is what makes vi.waitFor try again; the first run that does not throw hands its
      // value back as the band.
      if (!found) throw new Error('no band yet')
      return found
    })
    expect(band.get('button').text()).toBe('ACTUALIZAR')
    expect(view.platform.updatesApplied).toBe(0)
    await band.get('button').trigger('click')
    expect(view.platform.updatesApplied).toBe(1)
  })
})

describe('notices on the device', () => {
  it('marks a news notified only once the device has put its notice up', async () => {
    view = await mountRootView({ signedIn: true, path: '/home', answers: { 'mSeccion/marcarNotificadas': undefined } })
    await fireDeviceReady(view.platform)
    view.platform.fire('pause')
    await flushPromises()
    // Scheduling alone must mark nothing. The one scheduled list leads to a separate dispatch for
    // each notice shown, ['41'] and then ['42'].
    expect(view.platform.scheduledNotices).toHaveLength(1)
    expect(view.dispatchedNames()).not.toContain('mSeccion/marcarNotificadas')
    view.platform.showScheduledNotices()
    expect(view.dispatched.filter(([name]) => name === 'mSeccion/marcarNotificadas')).toEqual([
      ['mSeccion/marcarNotificadas', ['41']],
      ['mSeccion/marcarNotificadas', ['42']],
    ])
  })

  it('opens the article of a notice tapped while the app is in front at once, not at a later resume', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    await fireDeviceReady(view.platform)
    const paths: string[] = []
    onAppEvent('CAMBIAR_RUTA_PARAMETRO', (path) => paths.push(path))
    // No pause comes before this tap, so the path is raised during the call itself. The later
    // pause and resume prove the tap was used up and is not replayed.
    view.platform.clickNotice('41')
    expect(paths).toEqual(['/NOTICIA/41'])
    view.platform.fire('pause')
    view.platform.fire('resume')
    expect(paths).toEqual(['/NOTICIA/41'])
  })

  it.each([
    ['its own notice', '41', ['41']],
    ["its lead's notice too for a featured copy", 'h41', ['h41', '41']],
  ])('an opened article takes down %s', async (_, id, removed) => {
    view = await mountRootView({ signedIn: true, path: '/home', answers: { 'mSeccion/ObtenerNoticia': true } })
    await fireDeviceReady(view.platform)
    await view.router.push(`/NOTICIA/${id}`)
    // Both ids must arrive in one removal call, the opened copy first: h41 gives [['h41', '41']].
    // The removal comes some time after the navigation, hence the wait.
    await vi.waitFor(() => expect(view.platform.removedNotices).toEqual([removed]))
  })

  it('takes nothing down when the article could not be opened', async () => {
    view = await mountRootView({ signedIn: true, path: '/home', answers: { 'mSeccion/ObtenerNoticia': false } })
    await fireDeviceReady(view.platform)
    await view.router.push('/NOTICIA/41')
    expect(view.router.currentRoute.value.name).toBe('HOME')
    // Past the idle time an opened article's notices are taken down in.
    await vi.advanceTimersByTimeAsync(100)
    // An absence proves something only after the time in which the removal would have happened, so
    // this check must stay behind the timer advance.
    expect(view.platform.removedNotices).toEqual([])
  })
})

