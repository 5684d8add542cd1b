/*
 * Runs the saved-article actions against a test store, a test database and a local fixture
 * service. Each test queues a front page, refreshes so that the rows are stored, and saves through
 * the store. The cache upkeep hooks are replaced by recorders, so idle work waits in an array
 * until `runIdle` starts it, and picture addresses can be compared as plain lists.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FixtureService, frontPage, news, newsTestbed, ok, section, type NewsTestbed } from './news/news.testkit'
import { appValues } from '../shell/appValues'
import { picturesOf } from './mGuardadas'
import type { NewsItem } from './newsTypes'

let service: FixtureService
let bed: NewsTestbed
let idle: (() => void)[]
let kept: string[]
let forgotten: string[]

beforeAll(async () => {
  service = await FixtureService.start()
})
afterAll(() => service.close())
beforeEach(async () => {
  bed = await newsTestbed()
  idle = []
  kept = []
  forgotten = []
  appValues.cacheUpkeep = {
    whenIdle: (task) => void idle.push(task),
    forgetPictures: async (addresses) => void forgotten.push(...addresses),
    keepPictures: async (addresses) => void kept.push(...addresses),
  }
})
afterEach(() => {
  appValues.cacheUpkeep = undefined
  bed.store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
})

/**
 * Sixty days of 86,400 seconds before now, in whole seconds like the other publication times.
 */
const longAgo = Math.floor(Date.now() / 1000) - 60 * 86_400
const saved = () => bed.store.dispatch('mGuardadas/cargarGuardadas') as Promise<NewsItem[]>
/**
 * Answers from the codes in the state, so it is as fresh as the last save, removal or load.
 */
const isSaved = (codigo: string) => (bed.store.getters['mGuardadas/estaGuardada'] as (c: string) => boolean)(codigo)
/** Runs what the refresh left for idle time, and waits for it. */
async function runIdle(): Promise<void> {
  // `splice(0)` empties the queue before the first task runs, so work queued by a task waits for
  // the next call.
  for (const task of idle.splice(0)) task()
  // The pass loads its statements' code first.
  await import('../db/retention')
  // The tasks hand back no promise to await; these round trips give their statements time to
  // finish.
  for (let i = 0; i < 5; i++) await bed.db.query('SELECT 1')
}

describe('saved articles', () => {
  it('are listed latest saved first, keep their pictures, and can be taken off the list', async () => {
    const first = news('1', { contenido: '<p>Uno</p><img src="https://diario.example/cuerpo/1.jpg">' })
    const second = news('2')
    service.next(ok(frontPage({ secciones: [section('1', [first, second])] })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    await bed.store.dispatch('mGuardadas/guardar', first)
    await bed.store.dispatch('mGuardadas/guardar', second)
    // Both saves may fall in the same second, so this order has to hold for equal times too.
    expect((await saved()).map((item) => item.codigo)).toEqual(['2', '1'])
    expect(isSaved('1')).toBe(true)
    expect(kept).toEqual(['https://diario.example/img/1.jpg', 'https://diario.example/cuerpo/1.jpg', 'https://diario.example/img/2.jpg'])

    await bed.store.dispatch('mGuardadas/quitar', '1')
    expect(isSaved('1')).toBe(false)
    expect((await saved()).map((item) => item.codigo)).toEqual(['2'])
  })

  it('survive the retention pass a refresh schedules in idle time, which lets an old unsaved row go with its pictures', async () => {
    // Both rows share age and section, so being saved is what sets them apart.
    const keep = news('5', { codigoSeccion: '2', fechaPublicacion: longAgo })
    const drop = news('6', { codigoSeccion: '2', fechaPublicacion: longAgo })
    service.next(ok(frontPage({ secciones: [section('2', [keep, drop])] })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    await bed.store.dispatch('mGuardadas/guardar', keep)
    // The next front page fills the home list with newer news and no longer has
    // section 2: both rows leave every screen.
    const newer = Array.from({ length: 45 }, (_, i) => news(String(100 + i)))
    service.next(ok(frontPage({ secciones: [section('1', newer)] })))
    await bed.store.dispatch('mNoticia/CargarNoticias')
    expect(idle.length).toBeGreaterThan(0)
    await runIdle()

    expect((await saved()).map((item) => item.codigo)).toEqual(['5'])
    expect((await bed.db.query("SELECT codigo FROM noticia WHERE codigo IN ('5', '6')")).rows).toEqual([{ codigo: '5' }])
    expect(forgotten).toEqual([drop.imagenPrincipal])
  })

  it('names the main picture and the body pictures, web addresses only, once each', () => {
    // One address per quoting style: single, double and none. Of the four found, the repeated
    // a.jpg falls to the set and the data: one to the http test, which leaves two.
    const item = news('9', { imagenPrincipal: 'https://d.example/a.jpg', contenido: `<img src='https://d.example/b.jpg'><img alt="" src="https://d.example/a.jpg"><img src=data:image/png;base64,AA>` })
    expect(picturesOf(item)).toEqual(['https://d.example/a.jpg', 'https://d.example/b.jpg'])
  })
})
