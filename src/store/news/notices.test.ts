import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { FixtureService, frontPage, news, newsTestbed, ok, section, type NewsTestbed } from './testing'
import { scheduleUnreadNotices } from './notices'
import { createTestPlatform } from '../../platform/testing'

let service: FixtureService
let bed: NewsTestbed

beforeAll(async () => {
  service = await FixtureService.start()
})
afterAll(() => service.close())
beforeEach(async () => {
  bed = await newsTestbed()
})

describe('scheduleUnreadNotices', () => {
  it('schedules one notice per candidate with its code, headline, icon, picture and the configured delay; signed out nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2027, 2, 10, 18, 0))
    const midnight = new Date(2027, 2, 10).getTime() / 1000
    service.next(ok(frontPage({ secciones: [section('1', [news('1', { fechaPublicacion: midnight + 60 }), news('2', { fechaPublicacion: midnight + 30 })])] })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    const platform = createTestPlatform()

    bed.store.commit('mSesion/CLEAN_NAV')
    await expect(scheduleUnreadNotices(bed.store, platform)).resolves.toEqual([])
    expect(platform.scheduledNotices).toEqual([])

    bed.store.commit('mSesion/SET_NAV')
    await scheduleUnreadNotices(bed.store, platform)
    expect(platform.scheduledNotices.flat()).toEqual([
      { id: '1', title: 'Titular 1', icon: 'res://n_icon.png', triggerInMinutes: 1, attachment: 'https://diario.example/img/1.jpg' },
      { id: '2', title: 'Titular 2', icon: 'res://n_icon.png', triggerInMinutes: 1, attachment: 'https://diario.example/img/2.jpg' },
    ])
    await scheduleUnreadNotices(bed.store, platform)
    expect(platform.scheduledNotices.flat()).toHaveLength(2)
    vi.useRealTimers()
  })
})
