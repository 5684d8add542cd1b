// The background notices from the pause signal to the scheduled list, with the
// root view's life cycle, the real store and an in-memory SQLite database.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { FixtureService, frontPage, news, newsTestbed, ok, section, type NewsTestbed } from './news.testkit'
import { startLifecycle, type Lifecycle } from '../../shell/lifecycle'
import { appValues } from '../../shell/appValues'
import { MemoryStateStorage, createTestPlatform, type TestPlatform } from '../../platform/platform.testkit'
import { createAppStore } from '../index'
import { openNodeSqlConnection } from '../../platform/sqlNode'

let service: FixtureService
let bed: NewsTestbed
let platform: TestPlatform
/**
 * Optional because a test can fail before it has started a lifecycle, and the cleanup runs even
 * then.
 */
let lifecycle: Lifecycle | undefined
// The lifecycle, the store and SQLite answer in their own time; a loaded machine may take seconds.
const SLOW_MACHINE = { timeout: 10_000 }

// The service is shared by the whole file, so a reply set with `always` stays in force until
// another test replaces it.
beforeAll(async () => {
  service = await FixtureService.start()
})
afterAll(() => service.close())
beforeEach(async () => {
  bed = await newsTestbed()
  platform = createTestPlatform({ openSql: () => openNodeSqlConnection() })
})
// The real clock comes back here, so that the next test's bed is not built on the faked date.
afterEach(() => {
  lifecycle?.stop()
  bed.store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
  vi.useRealTimers()
})

describe('saving at pause', () => {
  // There is no await between firing the pause and reading the saves. A write put off to a later
  // task or promise callback would not be there yet, and the check would fail.
  it('starts writing the last change in the pause itself, not after the current task', async () => {
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
    const storage = new MemoryStateStorage()
    // This test builds its own store so that it can look into the storage the store writes to.
    const store = createAppStore(storage)
    await store.restore()
    lifecycle = startLifecycle({ store, router, platform, principal: () => true })
    await lifecycle.ready
    store.commit('mSeccion/SET_NOTA', news('77'))
    platform.fire('pause')
    expect(storage.saves.at(-1)).toContain('Titular 77')
    await store.flush()
  })
})

describe('notices at pause', () => {
  it('schedules the unread leads of today with code, headline, icon, picture and delay; signed out nothing; never twice', async () => {
    // Only Date is faked. setTimeout keeps running in real time, and the waits below and the HTTP
    // service depend on it.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 2, 10, 18, 0))
    // Local midnight in Unix seconds. The times must be given because the factory's default ones
    // fall in January 2027, which is not today on the faked 10 March.
    const midnight = new Date(2027, 2, 10).getTime() / 1000
    // Set with `always` so that the test does not depend on how many requests the lifecycle makes.
    service.always(ok(frontPage({ secciones: [section('1', [news('1', { fechaPublicacion: midnight + 60 }), news('2', { fechaPublicacion: midnight + 30 })])] })))
    // The 3 minutes differ from the default delay of 1, so the notices below show that the
    // configured value was used.
    bed.store.commit('mConfig/SET_CONFIGURACION', { cantidadTitularesSec: 0, rangoTitulares: 0, tiempoNotificacion: 3, tiempoNoticiaActiva: 1, tiempoNoticiaInactiva: 2 })
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
    lifecycle = startLifecycle({ store: bed.store, router, platform, principal: () => true })
    await lifecycle.ready
    // The test dispatches no load itself. Both rows must be in the cache before the pause, or
    // there would be no candidates to schedule.
    await vi.waitFor(async () => expect((await appValues.getSQL!.query('SELECT count(*) AS n FROM noticia')).rows).toEqual([{ n: 2 }]), SLOW_MACHINE)

    // Signed out, scheduleUnreadNotices returns before it queries anything, so both news stay
    // available for the next pause.
    bed.store.commit('mSesion/CLEAN_NAV')
    platform.fire('pause')
    // Nothing is expected to happen, so there is no condition to wait for; a short pause gives a
    // wrong notice time to appear.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(platform.scheduledNotices).toEqual([])
    expect((await appValues.getSQL!.query('SELECT count(*) AS n FROM noticia WHERE estadoNotificacion = 1')).rows).toEqual([{ n: 0 }])
    bed.store.commit('mSesion/SET_NAV')
    platform.fire('pause')
    // The platform records one entry per schedule call, and each entry is the list of notices of
    // that pause.
    await vi.waitFor(() => expect(platform.scheduledNotices).toHaveLength(1), SLOW_MACHINE)
    expect(platform.scheduledNotices[0]).toEqual([
      { id: '1', title: 'Titular 1', icon: 'res://n_icon.png', triggerInMinutes: 3, attachment: 'https://diario.example/img/1.jpg' },
      { id: '2', title: 'Titular 2', icon: 'res://n_icon.png', triggerInMinutes: 3, attachment: 'https://diario.example/img/2.jpg' },
    ])
    // The rows get estadoNotificacion = 1 after the notices are shown, which takes them out of
    // later pauses.
    platform.showScheduledNotices()
    await vi.waitFor(async () =>
      expect((await appValues.getSQL!.query('SELECT count(*) AS n FROM noticia WHERE estadoNotificacion = 1')).rows).toEqual([{ n: 2 }]), SLOW_MACHINE,
    )

    // With both leads marked there are no candidates, and an empty list never reaches `schedule`,
    // so the count stays at one. Awaiting the same action gives the pause time to act first.
    platform.fire('pause')
    await bed.store.dispatch('mSeccion/noticiaNotificacion')
    expect(platform.scheduledNotices).toHaveLength(1)
  })

  it('uses up only the rows whose notices the device put up, and never notifies a news read through its featured copy', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 2, 10, 18, 0))
    const midnight = new Date(2027, 2, 10).getTime() / 1000
    // News 2 is sent both as featured and as a lead, so the cache holds three rows: 1, 2 and h2.
    service.always(ok(frontPage({
      masCandelas: [news('2', { fechaPublicacion: midnight + 30 })],
      secciones: [section('1', [news('1', { fechaPublicacion: midnight + 60 }), news('2', { fechaPublicacion: midnight + 30 })])],
    })))
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { render: () => null } }] })
    lifecycle = startLifecycle({ store: bed.store, router, platform, principal: () => true })
    await lifecycle.ready
    await vi.waitFor(async () => expect((await appValues.getSQL!.query('SELECT count(*) AS n FROM noticia')).rows).toEqual([{ n: 3 }]), SLOW_MACHINE)
    const notified = async () => (await appValues.getSQL!.query('SELECT codigo FROM noticia WHERE estadoNotificacion = 1 ORDER BY codigo')).rows

    // The refused call is still recorded, but no row may be marked, so news 1 can be offered again
    // at the next pause.
    platform.acceptsNotices = false
    platform.fire('pause')
    await vi.waitFor(() => expect(platform.scheduledNotices).toHaveLength(1), SLOW_MACHINE)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await notified()).toEqual([])

    // Opening the featured copy h2 must also count as reading lead 2. The next pause then offers
    // news 1 alone.
    await bed.store.dispatch('mSeccion/ObtenerNoticia', 'h2')
    platform.acceptsNotices = true
    platform.fire('pause')
    await vi.waitFor(() => expect(platform.scheduledNotices).toHaveLength(2), SLOW_MACHINE)
    expect(platform.scheduledNotices[1]?.map((notice) => notice.id)).toEqual(['1'])
    // Taken on is not yet shown: the row is used up only once its notice is up.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(await notified()).toEqual([])
    platform.showScheduledNotices()
    // Lead 2 was read and not notified, so its row stays unmarked even at the end.
    await vi.waitFor(async () => expect(await notified()).toEqual([{ codigo: '1' }]), SLOW_MACHINE)
  })
})
