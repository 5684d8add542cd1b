/*
 * Runs both entry guards inside a real router, over a store and database filled by a refresh from
 * a fixture service. The service is shared by the whole run, while store, cache and router are
 * built anew for each test. What a guard decides is read from the route the router ends on, the
 * database row and the messages raised.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { defineComponent } from 'vue'
import { guardiaNota, guardiaSeccion } from './entryChecks'
import { onAppEvent } from './events'
import { FixtureService, frontPage, news, newsTestbed, ok, section, type NewsTestbed } from '../store/news/news.testkit'
import type { NewsItem } from '../store/newsTypes'

const Screen = defineComponent({ render: () => null })
let service: FixtureService
let bed: NewsTestbed
let router: Router

beforeAll(async () => {
  service = await FixtureService.start()
})
afterAll(() => service.close())
beforeEach(async () => {
  bed = await newsTestbed()
  // The answer has to be queued before the refresh asks for it. It leaves section 7 with article
  // 123 in the cache, so 999 and section 8 below are misses.
  service.next(ok(frontPage({ secciones: [section('7', [news('123', { codigoSeccion: '7' })])] })))
  await bed.store.dispatch('mNoticia/CargarNoticias')
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'HOME', component: Screen },
      { path: '/noticia/:id', name: 'NOTA', component: Screen, beforeEnter: guardiaNota },
      { path: '/seccion/:id/:nombre', name: 'SECCION', component: Screen, beforeEnter: guardiaSeccion },
    ],
  })
  // A refused navigation keeps the current route, so the router needs a known one to stay on.
  await router.push('/home')
})

describe('guardiaNota', () => {
  it('opens a cached article by an upper-case path and makes it the read article', async () => {
    // Route paths match without regard to case by default, so the guard still receives id 123.
    await router.push('/NOTICIA/123')
    expect(router.currentRoute.value.name).toBe('NOTA')
    expect((bed.store.state.mSeccion as { noticia: NewsItem }).noticia.codigo).toBe('123')
    expect((await bed.db.query('SELECT estadoLectura FROM noticia WHERE codigo = ?', ['123'])).rows).toEqual([{ estadoLectura: 1 }])
  })

  it('leaves the screen unchanged without a message for an unknown article, and when the lookup fails', async () => {
    const shown = vi.fn()
    const off = onAppEvent('MOSTRAR_MENSAJE', shown)
    await router.push('/noticia/999')
    expect(router.currentRoute.value.fullPath).toBe('/home')
    // Article 123 is cached, so with the table gone the refusal can only come from the guard's
    // catch branch, not from a missing row.
    await bed.db.query('DROP TABLE noticia')
    await router.push('/noticia/123')
    expect(router.currentRoute.value.fullPath).toBe('/home')
    off()
    expect(shown).not.toHaveBeenCalled()
  })
})

describe('guardiaSeccion', () => {
  it('opens a section with cached rows', async () => {
    await router.push('/SECCION/7/DEPORTES')
    expect(router.currentRoute.value.params).toEqual({ id: '7', nombre: 'DEPORTES' })
  })

  it('warns "No hay noticias disponibles." and lands on home for a section without rows', async () => {
    // Starting from the article shows that the guard redirects: a plain refusal would have left
    // the router on NOTA.
    await router.push('/noticia/123')
    const shown = vi.fn()
    const off = onAppEvent('MOSTRAR_MENSAJE', shown)
    await router.push('/seccion/8/CULTURA')
    off()
    expect(router.currentRoute.value.name).toBe('HOME')
    expect(shown).toHaveBeenCalledWith({ tipo: 'advertencia', mensaje: 'No hay noticias disponibles.' })
  })
})
