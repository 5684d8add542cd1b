/*
 * Checks which picture addresses are read from a news record and when they reach the picture
 * cache. The reading cases use plain objects; the others put records into a real store's lists on
 * a test platform and compare what was prefetched. Those wait a tick after each change, because
 * the watcher runs asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createTestPlatform } from '../platform/platform.testkit'
import { createAppStore } from '../store/index'
import { keepPicturesOfCachedNews, picturesOfNews } from './offlinePictures'

describe('pictures kept for offline reading', () => {
  // Padding around the main picture's address is trimmed, and both quote styles count in the body.
  // The pattern wants whitespace before src, so data-src is passed over and only y.png is read.
  it.each([
    ['main picture and body pictures in order', { imagenPrincipal: ' https://f/1.jpg ', contenido: `<p>a</p><img alt="x" src="https://f/2.png"><img src='https://f/3.png'>` }, ['https://f/1.jpg', 'https://f/2.png', 'https://f/3.png']],
    ['no main picture, a body without pictures', { imagenPrincipal: '', contenido: '<p>texto <b>img</b> src="no"</p>' }, []],
    ['an attribute that only ends in src', { imagenPrincipal: '', contenido: '<img data-src="https://f/x.png" src="https://f/y.png">' }, ['https://f/y.png']],
  ])('reads %s', (_, item, expected) => {
    expect(picturesOfNews(item)).toEqual(expected)
  })

  it('hands on the pictures of the front page and section lists as they arrive, each once', async () => {
    const platform = createTestPlatform()
    const store = createAppStore(platform.stateStorage)
    await store.restore()
    // With no later argument the search runs inside the watcher callback, so one tick is enough.
    const stop = keepPicturesOfCachedNews(store, platform)
    const news = (codigo: string, cuerpo = '') => ({
      codigo, codigoNoticia: codigo, titular: codigo, contenido: cuerpo, fechaPublicacion: 1, fechaRegistro: 1, urlNoticia: '', imagenPrincipal: `https://f/${codigo}.jpg`, codigoSeccion: '01',
    })
    const noticias = store.state.mNoticia as { principales: unknown[]; candela: unknown[] }
    // The list is replaced, not pushed into: the watcher reads only the list references.
    noticias.principales = [news('1', '<img src="https://f/1-cuerpo.png">'), news('2')]
    await nextTick()
    expect(platform.prefetchedPictures).toEqual(['https://f/1.jpg', 'https://f/1-cuerpo.png', 'https://f/2.jpg'])
    // News 2 is now in both lists, but its address was handed on before, so only 3.jpg is added.
    noticias.candela = [news('2'), news('3')]
    await nextTick()
    expect(platform.prefetchedPictures).toEqual(['https://f/1.jpg', 'https://f/1-cuerpo.png', 'https://f/2.jpg', 'https://f/3.jpg'])
    stop()
  })

  it('searches the lists when its later time comes, once for a burst of changes', async () => {
    const platform = createTestPlatform()
    const store = createAppStore(platform.stateStorage)
    await store.restore()
    const waiting: (() => void)[] = []
    const stop = keepPicturesOfCachedNews(store, platform, (task) => void waiting.push(task))
    // The immediate first run has already queued a task; running it on the still empty lists
    // clears the queued flag, so the task counted below comes from the changes.
    waiting.splice(0).forEach((task) => task())
    const news = (codigo: string) => ({
      codigo, codigoNoticia: codigo, titular: codigo, contenido: `<img src="https://f/${codigo}-cuerpo.png">`, fechaPublicacion: 1, fechaRegistro: 1, urlNoticia: '', imagenPrincipal: '', codigoSeccion: '01',
    })
    const noticias = store.state.mNoticia as { principales: unknown[]; slider: unknown[] }
    noticias.principales = [news('1')]
    await nextTick()
    noticias.slider = [news('2')]
    await nextTick()
    expect(platform.prefetchedPictures).toEqual([])
    expect(waiting).toHaveLength(1)
    waiting.shift()!()
    // The order is that of the search, slider before principales, not the order of the changes.
    expect(platform.prefetchedPictures).toEqual(['https://f/2-cuerpo.png', 'https://f/1-cuerpo.png'])
    stop()
  })
})
