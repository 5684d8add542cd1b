// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref, type Component, type VNode } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type RouteLocationNormalizedLoaded, type Router } from 'vue-router'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { followScreenChanges, tituloDocumento } from './screenFocus'
import ScreenKeeper from './ScreenKeeper'
import { trapTab } from './focusTrap'

// A screen that puts up its heading only once its content has "loaded".
const cargada = ref(false)
/**
 * The render reads `cargada`, so setting the ref redraws the mounted screen with its heading.
 * Until then the div is empty and the search for a heading goes on.
 */
const Lenta: Component = { render: () => h('div', cargada.value ? [h('h1', 'Deportes'), h('button', 'Ver más')] : []) }
const conTitulo = (texto: string): Component => ({ render: () => h('div', [h('h1', texto), h('button', 'Seguir')]) })

let wrapper: VueWrapper | undefined
let stop: (() => void) | undefined

afterEach(() => {
  // Stopping comes first: it cancels the pending heading search and removes the router hooks, so a
  // wait left by one test cannot set the title or move the focus in the next.
  stop?.()
  wrapper?.unmount()
  wrapper = undefined
  cargada.value = false
  document.body.innerHTML = ''
  document.title = ''
})

/**
 * With `conservar` the view goes through ScreenKeeper, given PORTADA as a screen to keep and NOTA
 * as one shown over another. Without it a plain RouterView replaces each screen.
 */
async function montar(conservar = false): Promise<Router> {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: conTitulo('Iniciar sesión') },
      { path: '/home', name: 'PORTADA', component: conTitulo('Portada') },
      { path: '/seccion', component: Lenta },
      { path: '/nota', name: 'NOTA', component: conTitulo('La noticia') },
    ],
  })
  // This navigation ends before followScreenChanges adds its hooks, so the first screen gets only
  // the title-only call made at the start. Caught by `afterEach`, it would move the focus too.
  await router.push('/')
  wrapper = mount(
    {
      render: () => h('div', [
        h('button', { id: 'fuera' }, 'Abrir menú'),
        // As the root view keeps the front page alive for the way back.
        h('main', [
          conservar
            ? h(RouterView, null, {
                default: ({ Component: c, route }: { Component: VNode; route: RouteLocationNormalizedLoaded }) =>
                  h(ScreenKeeper, { screen: c, route: String(route.name), screenKey: String(route.name), keep: ['PORTADA'], max: 3, over: ['NOTA'] }),
              })
            : h(RouterView),
        ]),
      ]),
    },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  stop = followScreenChanges(router, () => document.querySelector('main'))
  return router
}

/**
 * Lets the zero-delay timer in `anunciar` run, which starts the heading search. It does not wait
 * for the focus to move.
 */
const tick = () => new Promise((r) => setTimeout(r, 5))
// Focus moves after the new screen's first paint (a frame, or a 100 ms timer
// where none comes): a positive check waits for it; a check that focus stayed
// waits for the title, set just before the focus is decided, and then longer
// than that timer.
const until = (check: () => void) => vi.waitFor(check, { timeout: 5000, interval: 10 })
async function titled(title: string): Promise<void> {
  await until(() => expect(document.title).toBe(title))
  await new Promise((r) => setTimeout(r, 150))
}

describe('screen changes', () => {
  it('name the screen in the window title and move focus to its heading; the first screen only gets its title', async () => {
    const router = await montar()
    await titled('Iniciar sesión · kestrova')
    expect(document.activeElement).toBe(document.body)

    // This button goes away with its screen. Focus left on the body or on a detached control
    // counts as free in `focoOcupado`, so the new heading may take it.
    document.querySelector<HTMLElement>('main button')!.focus()
    await router.push('/home')
    await until(() => expect(document.activeElement?.tagName).toBe('H1'))
    expect(document.title).toBe('Portada · kestrova')
    const h1 = document.querySelector('h1')!
    expect(document.activeElement).toBe(h1)
    // A heading cannot take focus without a tabindex, and -1 keeps it out of the Tab order.
    expect(h1.getAttribute('tabindex')).toBe('-1')
  })

  it('wait for a screen whose heading comes with its content', async () => {
    const router = await montar()
    await router.push('/seccion')
    await tick()
    // With no heading at this point, the search has passed its immediate answer and is looking
    // once a frame.
    expect(document.querySelector('h1')).toBeNull()
    cargada.value = true
    await nextTick()
    await until(() => expect(document.activeElement?.textContent).toBe('Deportes'))
    expect(document.title).toBe('Deportes · kestrova')
  })

  it('leave the focus where a dialog or the reader has put it meanwhile', async () => {
    const router = await montar()
    await router.push('/seccion')
    await tick()
    // The reader tabbed to a control outside the screen while it loaded.
    document.getElementById('fuera')!.focus()
    cargada.value = true
    await nextTick()
    await titled('Deportes · kestrova')
    // `alNavegar` was read during the navigation, when the body had the focus. `fuera` is neither
    // the body nor that element, so `focoOcupado` is true and only the title changes.
    expect(document.activeElement?.id).toBe('fuera')

    // Focus is still on `fuera`, which this time is also what `alNavegar` holds, so by itself it
    // would count as free. The open dialog alone keeps the heading from taking it.
    const dialogo = document.body.appendChild(document.createElement('dialog'))
    dialogo.setAttribute('open', '')
    await router.push('/home')
    await flushPromises()
    await titled('Portada · kestrova')
    expect(document.activeElement?.tagName).not.toBe('H1')
  })

  it('back on a screen kept as it was left, return to the control it was left from', async () => {
    const router = await montar(true)
    await router.push('/home')
    await tick()
    const seguir = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Seguir')!
    seguir.focus()
    // The `beforeEach` hook stores `seguir` under /home here, while it still has the focus inside
    // `main`.
    await router.push('/seccion')
    cargada.value = true
    await nextTick()
    await until(() => expect(document.activeElement?.textContent).toBe('Deportes'))
    // The focus is on an H1, which the hook skips, so nothing is stored for /seccion. The entry
    // for /home is taken out of the map and passed on as the control to return to.
    await router.back()
    // `back` gives no promise that ends with the navigation, so awaiting it alone is not enough.
    await flushPromises()
    // Compares the node itself: a front page rendered anew would have another button with the same
    // text.
    await until(() => expect(document.activeElement).toBe(seguir))
    expect(document.title).toBe('Portada · kestrova')
    // The section was not kept: going to it again lands on its new heading.
    await router.push('/seccion')
    await until(() => expect(document.activeElement?.textContent).toBe('Deportes'))
  })

  it('with an article opened over another screen, name and focus the article, and on back the screen it came from again', async () => {
    const router = await montar(true)
    await router.push('/home')
    await tick()
    const seguir = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Seguir')!
    seguir.focus()
    await router.push('/nota')
    await until(() => expect(document.activeElement?.textContent).toBe('La noticia'))
    expect(document.title).toBe('La noticia · kestrova')
    // The article is still in the page, out of sight, while the screen under it comes back.
    await router.back()
    await flushPromises()
    await until(() => expect(document.activeElement).toBe(seguir))
    expect(document.title).toBe('Portada · kestrova')
    // Opened from a screen that is not kept, which comes back after the article in the page.
    await router.push('/')
    await titled('Iniciar sesión · kestrova')
    await router.push('/nota')
    await until(() => expect(document.title).toBe('La noticia · kestrova'))
    await router.back()
    await flushPromises()
    // No control inside the first screen had the focus when it was left, so the map holds nothing
    // for "/" and the focus falls to the heading.
    await until(() => expect(document.activeElement?.textContent).toBe('Iniciar sesión'))
    expect(document.title).toBe('Iniciar sesión · kestrova')
  })

  // Runs of white space, line breaks included, shrink to one space and the ends are trimmed, with
  // letter case kept. An empty heading gives the paper's name without the separator.
  it.each([
    ['  ÚLTIMA\n HORA ', 'ÚLTIMA HORA · kestrova'],
    ['', 'kestrova'],
  ])('title of %j is %j', (pantalla, titulo) => {
    expect(tituloDocumento(pantalla)).toBe(titulo)
  })
})

describe('trapTab', () => {
  function panel(): HTMLElement {
    const el = document.body.appendChild(document.createElement('nav'))
    // The Tab stops here are a, r2 and c: r1 shares its group with the checked r2, and Tab enters
    // a radio group at its checked button.
    el.innerHTML = `
      <button id="a">A</button>
      <button id="oculto" style="display: none">X</button>
      <button id="b" disabled>B</button>
      <input type="radio" name="tema" id="r1"><input type="radio" name="tema" id="r2" checked>
      <button id="c">C</button>`
    return el
  }
  // Passed straight to `trapTab` without being dispatched. It must be cancelable, or
  // `preventDefault` would leave `defaultPrevented` false.
  const tab = (shiftKey = false) => new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true })

  it('wraps from the last control to the first and back, skipping hidden, disabled and unchecked radios', () => {
    const el = panel()
    document.getElementById('c')!.focus()
    const adelante = tab()
    expect(trapTab(adelante, el)).toBe(true)
    expect(adelante.defaultPrevented).toBe(true)
    expect(document.activeElement?.id).toBe('a')
    // The wrap before left the focus on a, the first stop, so Shift+Tab has to go round to c.
    expect(trapTab(tab(true), el)).toBe(true)
    expect(document.activeElement?.id).toBe('c')
  })

  it('lets Tab move on by itself between the first and the last', () => {
    const el = panel()
    document.getElementById('a')!.focus()
    const evento = tab()
    // False with the default left alone means the browser makes the step itself.
    expect(trapTab(evento, el)).toBe(false)
    expect(evento.defaultPrevented).toBe(false)
  })
})
