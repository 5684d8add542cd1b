// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onUnmounted, ref, type VNode } from 'vue'
import { createMemoryHistory, createRouter, onBeforeRouteLeave, onBeforeRouteUpdate, RouterView, useRoute, type RouteLocationNormalizedLoaded, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ScreenKeeper from './ScreenKeeper'
import { onScreenHidden, onScreenShown } from './keptScreenHooks'
import { trackScreenVisits } from './screenVisits'

// What the screens saw, in order: "<screen>#<copy> <event>".
let log: string[] = []
/**
 * Counts the setups of all screens together, so the number after # is the order of creation: home,
 * then an article, gives home#1 and nota#2.
 */
let copies = 0
/** How many times each copy rendered. */
let renders = new Map<string, number>()

/** A screen with state of its own (a counter) and every hook the keeper serves. */
const pantalla = (nombre: string) =>
  defineComponent({
    setup() {
      // Taken once per setup: a kept copy holds its number, and a higher one in the log proves
      // that a screen was built again.
      const copia = ++copies
      // The route it was opened on (a kept copy's route reads the one shown).
      const id = String(useRoute().params.id ?? '')
      // Local state that only a surviving copy can still show after back.
      const toques = ref(0)
      // Returns nothing, which Vue Router takes as permission to go on, so the guards below record
      // a navigation without stopping it.
      const anotar = (evento: string): void => {
        log.push(`${nombre}#${copia} ${evento}`)
      }
      onScreenHidden(() => anotar('hidden'))
      onScreenShown(() => anotar('shown'))
      onBeforeRouteLeave(() => anotar('leave'))
      onBeforeRouteUpdate((to) => anotar(`update ${String(to.params.id)}`))
      onUnmounted(() => anotar('unmounted'))
      return () => {
        // Counted inside the render function, so a needless render of a kept screen shows up as a
        // higher number.
        renders.set(`${nombre}#${copia}`, (renders.get(`${nombre}#${copia}`) ?? 0) + 1)
        return h('div', { class: nombre }, [
          h('h1', `${nombre} ${id}`),
          h('button', { class: 'tocar', onClick: () => toques.value++ }, `${toques.value} toques`),
        ])
      }
    },
  })

let wrapper: VueWrapper | undefined
/**
 * Refs read in the outlet's render function: changing them renders the keeper again without a
 * navigation, as signing out does below.
 */
const keep = ref<string[]>(['HOME', 'SECCION'])
const over = ref<string[]>([])

async function montar(): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/home', name: 'HOME', component: pantalla('home') },
      { path: '/seccion/:id', name: 'SECCION', component: pantalla('seccion') },
      { path: '/nota/:id', name: 'NOTA', component: pantalla('nota') },
      { path: '/guardadas', name: 'GUARDADAS', component: pantalla('guardadas') },
    ],
  })
  const visita = trackScreenVisits(router)
  // Done before mounting, so the first render already has the front page and it becomes copy 1.
  await router.push('/home')
  // Attached to the body because the helpers search the document and the tests check isConnected.
  wrapper = mount(
    () =>
      h('main', [
        h(RouterView, null, {
          // The key joins route name and visit, so two visits to one route are two copies, while a
          // change of id within a visit keeps the key and the copy.
          default: ({ Component, route }: { Component: VNode; route: RouteLocationNormalizedLoaded }) =>
            h(ScreenKeeper, { screen: Component, route: String(route.name), screenKey: `${String(route.name)}:${visita.value}`, keep: keep.value, max: 3, over: over.value }),
        }),
      ]),
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
  return router
}

async function ir(router: Router, path: string): Promise<void> {
  await router.push(path)
  await flushPromises()
}
/**
 * back() returns no promise to wait for, so a timer turn lets the navigation run before the
 * remaining promises are flushed.
 */
async function atras(router: Router): Promise<void> {
  router.back()
  await new Promise((r) => setTimeout(r, 0))
  await flushPromises()
}

const main = () => document.querySelector('main')!
/** The screens in the outlet, in document order, with whether each is hidden. */
const enPagina = () =>
  [...main().querySelectorAll('h1')].map((h1) => `${h1.textContent ?? ''}${h1.closest('[inert]') ? ' (oculta)' : ''}`)

// Unmounting comes first: the copies still write their unmounted lines then, and emptying the log
// afterwards keeps them out of the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  log = []
  copies = 0
  renders = new Map()
  keep.value = ['HOME', 'SECCION']
  over.value = []
  document.body.innerHTML = ''
})

describe('screen keeper', () => {
  it('keeps the front page in the document, hidden and inert, while an article is shown, and shows that same copy on back', async () => {
    const router = await montar()
    const home = main().querySelector<HTMLElement>('.home')!
    home.querySelector<HTMLButtonElement>('.tocar')!.click()
    await flushPromises()
    await ir(router, '/nota/7')
    // The front page has no id, so its heading ends in a space, hence the two spaces before the
    // mark.
    expect(enPagina()).toEqual(['home  (oculta)', 'nota 7'])
    const caja = home.parentElement!
    expect(home.isConnected).toBe(true)
    expect(caja.getAttribute('aria-hidden')).toBe('true')
    expect(caja.style.getPropertyValue('content-visibility')).toBe('hidden')
    await atras(router)
    expect(enPagina()).toEqual(['home '])
    // The same element, not an equal one: the screen was neither rebuilt nor moved out of the
    // page.
    expect(main().querySelector('.home')).toBe(home)
    expect(home.textContent).toContain('1 toques')
    expect(caja.hasAttribute('inert')).toBe(false)
    // The leave guard runs before the route changes, the hidden hook once the keeper renders the
    // new one. The article logs no hidden, as it is not a kept screen.
    expect(log.slice(0, 3)).toEqual(['home#1 leave', 'home#1 hidden', 'nota#2 leave'])
    // Shown again as it was: neither hiding nor showing renders it again.
    expect(renders.get('home#1')).toBe(2)
    // Sorted because the order between showing one screen and unmounting the other is not part of
    // what is promised.
    expect(log.slice(3).sort()).toEqual(['home#1 shown', 'nota#2 unmounted'])
  })

  it('gives every visit its own copy; a screen opened anew starts afresh while back finds the earlier one', async () => {
    const router = await montar()
    main().querySelector<HTMLButtonElement>('.home .tocar')!.click()
    await ir(router, '/seccion/1')
    await ir(router, '/home')
    // Document order is the order of creation, home#1, seccion#2, home#3, whichever is on show.
    expect(enPagina()).toEqual(['home  (oculta)', 'seccion 1 (oculta)', 'home '])
    expect(main().querySelectorAll('.home')[1]!.textContent).toContain('0 toques')
    await atras(router)
    await atras(router)
    // Going back drops nothing: home#3 stays as a hidden copy, and the order in the page does not
    // change.
    expect(enPagina()).toEqual(['home ', 'seccion 1 (oculta)', 'home  (oculta)'])
    expect(main().querySelector('.home')!.textContent).toContain('1 toques')
  })

  it('keeps at most three copies, dropping the one shown least recently, and never keeps other screens', async () => {
    const router = await montar()
    for (const path of ['/seccion/1', '/home', '/nota/5', '/seccion/2']) await ir(router, path)
    // home#1, seccion#2, home#3 kept; the article is gone; seccion#5 made a fourth copy, so home#1 went.
    expect(log.filter((l) => l.endsWith('unmounted')).sort()).toEqual(['home#1 unmounted', 'nota#4 unmounted'])
    expect(enPagina()).toEqual(['seccion 1 (oculta)', 'home  (oculta)', 'seccion 2'])
  })

  it('drops the copies of a signed-out reader; the one on show goes once it is left', async () => {
    const router = await montar()
    await ir(router, '/seccion/1')
    // The keeper drops each copy whose route is no longer listed, except the one on show, which it
    // still finds among its entries.
    keep.value = []
    await flushPromises()
    expect(log).toContain('home#1 unmounted')
    expect(enPagina()).toEqual(['seccion 1'])
    await ir(router, '/home')
    await atras(router)
    // Leaving seccion#2 drops it at last. home#3 is shown without being kept, so back unmounts it
    // too and builds the section anew.
    expect(log.filter((l) => l.endsWith('unmounted'))).toEqual(['home#1 unmounted', 'seccion#2 unmounted', 'home#3 unmounted'])
    expect(enPagina()).toEqual(['seccion 1'])
  })

  it('lets only the copy on show hear its route being updated or left', async () => {
    const router = await montar()
    await ir(router, '/seccion/1')
    await ir(router, '/home')
    await ir(router, '/seccion/2')
    log = []
    // Section to section stays in the visit; the first visit's copy, hidden, hears nothing.
    await ir(router, '/seccion/3')
    await ir(router, '/nota/9')
    expect(log).toEqual(['seccion#4 update 3', 'seccion#4 leave', 'seccion#4 hidden'])
    // From the article: seccion/3, seccion/2, home, seccion/1. The first two share copy 4, and the
    // last brings copy 2 back.
    for (let i = 0; i < 4; i++) await atras(router)
    expect(router.currentRoute.value.fullPath).toBe('/seccion/1')
    log = []
    await ir(router, '/seccion/8')
    await ir(router, '/nota/1')
    // Now copy 4 is the hidden one, and its guards are off the route's record although both copies
    // share that record.
    expect(log).toEqual(['seccion#2 update 8', 'seccion#2 leave', 'seccion#2 hidden'])
  })

  it('puts the window back at the offset the screen was left at', async () => {
    const router = await montar()
    window.scrollTo({ top: 640 })
    await ir(router, '/nota/3')
    // Stands for the article moving the window, so that only a restore on back can give 640 again.
    window.scrollTo({ top: 0 })
    await atras(router)
    expect(window.scrollY).toBe(640)
  })

  describe('a screen opened over the one it came from', () => {
    /** After the frame that shows what the last change put up. */
    const trasElFotograma = () => new Promise((r) => setTimeout(r, 150))
    // The box the keeper puts around a screen: the kept one's or the one opened over it.
    const caja = (selector: string) => main().querySelector(selector)!.parentElement!
    const estado = (el: HTMLElement) => ({
      oculta: el.style.getPropertyValue('content-visibility') === 'hidden',
      aria: el.getAttribute('aria-hidden'),
      marca: el.getAttribute('data-fuera-de-vista'),
      inert: el.hasAttribute('inert'),
    })

    it('leaves the front page laid out under the article, out of reach after its first frame, and takes the article away on back', async () => {
      over.value = ['NOTA']
      const router = await montar()
      const home = main().querySelector<HTMLElement>('.home')!
      await ir(router, '/nota/7')
      const encima = caja('.nota')
      expect(encima.classList.contains('pantalla-encima')).toBe(true)
      // Hidden from assistive technology at once, but not yet inert: that restyle waits until the
      // article has had its first frame.
      expect(estado(caja('.home'))).toEqual({ oculta: false, aria: 'true', marca: 'tapada', inert: false })
      await trasElFotograma()
      expect(estado(caja('.home'))).toEqual({ oculta: false, aria: 'true', marca: 'tapada', inert: true })
      // A covered screen hears hidden just as one out of sight does.
      expect(log).toEqual(['home#1 leave', 'home#1 hidden'])

      await atras(router)
      // Shown at once, within reach after the frame; the article hidden, then out of the page.
      expect(main().querySelector('.home')).toBe(home)
      // The marks go in the render that shows it, while inert waits for the frame, the reverse of
      // the way in.
      expect(estado(caja('.home'))).toEqual({ oculta: false, aria: null, marca: null, inert: true })
      // The article is held as the leaving screen so that taking it out does not delay the frame
      // that shows the front page.
      expect(encima.isConnected && encima.classList.contains('saliendo')).toBe(true)
      await trasElFotograma()
      expect(estado(caja('.home'))).toEqual({ oculta: false, aria: null, marca: null, inert: false })
      expect(encima.isConnected).toBe(false)
      expect(log.slice(2).sort()).toEqual(['home#1 shown', 'nota#2 leave', 'nota#2 unmounted'])
    })

    it('hides the screen under it outright when the reader moves on to another screen, and covers only the screen it was opened from', async () => {
      over.value = ['NOTA']
      const router = await montar()
      await ir(router, '/nota/7')
      await ir(router, '/guardadas')
      // No longer covered, it becomes inert straight away, without waiting for a frame.
      expect(estado(caja('.home'))).toEqual({ oculta: true, aria: 'true', marca: 'oculta', inert: true })
      // Opened from a screen that is not kept, the article covers no kept copy.
      await ir(router, '/nota/8')
      expect(estado(caja('.home'))).toEqual({ oculta: true, aria: 'true', marca: 'oculta', inert: true })
      await ir(router, '/seccion/1')
      await ir(router, '/nota/9')
      // The covered screen is the kept one shown just before the article, so the section takes
      // that place and the front page stays out of sight.
      expect(estado(caja('.seccion'))).toMatchObject({ oculta: false, marca: 'tapada' })
      expect(estado(caja('.home'))).toMatchObject({ oculta: true, marca: 'oculta' })
    })

    it('puts the window back where the screen under it was left, should it have moved meanwhile', async () => {
      over.value = ['NOTA']
      const router = await montar()
      window.scrollTo({ top: 640 })
      await ir(router, '/nota/3')
      // A swipe over the header scrolls the window, not the article's box (the test DOM sends no scroll event itself).
      window.scrollTo({ top: 900 })
      // While covered, a screen reads the window's offset on return only if a scroll event was
      // heard. Without this one the window would stay at 900.
      window.dispatchEvent(new Event('scroll'))
      await atras(router)
      expect(window.scrollY).toBe(640)
    })
  })
})
