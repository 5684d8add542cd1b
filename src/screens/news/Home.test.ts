// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Home from './Home.vue'
import Titular from './Titular.vue'
import { crearRouter, escuchar, noticia, prepararEntorno, seccion, type Entorno } from './newsScreens.testkit'

let env: Entorno
beforeEach(async () => {
  env = await prepararEntorno()
})
afterEach(() => {
  document.body.innerHTML = ''
})

/** One frame painted, and the task after it. */
function cuadro(): Promise<void> {
  // The timeout is set inside the frame callback, so the promise resolves in a later task, once
  // the other callbacks of that frame have run.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

/** The screen goes up over a few frames: these are enough for it all, eight rows included. */
async function puesta(): Promise<void> {
  // The eight rows are complete after four frames, as the step-by-step test below traces, which
  // leaves one to spare. A slower build-up of the screen needs a higher count here.
  for (let i = 0; i < 5; i++) await cuadro()
}

function lista(n: number) {
  // Codes run from 100 and sections alternate, starting with "9": lista(3) gives 100, 101 and 102
  // in sections "9", "2" and "9".
  return Array.from({ length: n }, (_, i) => noticia(100 + i, { codigoSeccion: i % 2 ? '2' : '9' }))
}

describe('Home', () => {
  // Each case gives the rows in the store, the rows shown at first and the rows after the button.
  // With 5 rows the first 8 places already hold them all, yet the button is still offered and
  // pressing it adds nothing.
  it.each([
    [40, 8, 40],
    [30, 8, 30],
    [5, 5, 5],
  ])('with %i home rows shows %i, then %i after "Ver más", which hides and hands the focus on', async (total, antes, despues) => {
    // Must come before the mount, because the screen keeps the home list it finds when it is
    // created.
    env.store.commit('mNoticia/SET_LISTAHOME', lista(total))
    // Attached to the document because an element outside it cannot take the focus, and
    // document.activeElement is checked at the end.
    const w = mount(Home, { attachTo: document.body })
    await flushPromises()
    // Flushing promises paints no frame, so neither the rows nor the button may be there yet.
    expect(w.findAllComponents(Titular)).toHaveLength(0)
    expect(w.findAll('button').some((b) => b.text() === 'Ver más')).toBe(false)
    await puesta()
    expect(w.findAllComponents(Titular)).toHaveLength(antes)
    const boton = w.findAll('button').find((b) => b.text() === 'Ver más')!
    ;(boton.element as HTMLElement).focus()
    await boton.trigger('click')
    await flushPromises()
    expect(w.findAllComponents(Titular)).toHaveLength(despues)
    expect(w.findAll('button').some((b) => b.text() === 'Ver más')).toBe(false)
    // The first newly listed headline, or the last one when nothing was added.
    const filas = w.findAllComponents(Titular).map((t) => t.element)
    // With 40 rows, 8 were shown, so the focus lands on index 8, the ninth row and the first new
    // one. With 5 rows nothing was added, so it lands on index 4, the last. The focused button
    // disappears, and without this the keyboard position would be lost.
    expect(document.activeElement).toBe(filas[antes < despues ? antes : despues - 1])
    w.unmount()
  })

  it('does not follow a home list recomputed while it is up', async () => {
    env.store.commit('mNoticia/SET_LISTAHOME', lista(3))
    const w = mount(Home)
    // Committed after the mount but before any row is drawn, so the list has to be captured at
    // creation and not when the rows go up; otherwise 8 rows would show in place of 3.
    env.store.commit('mNoticia/SET_LISTAHOME', lista(12))
    await puesta()
    expect(w.findAllComponents(Titular)).toHaveLength(3)
    w.unmount()
  })

  it("goes up top-down, a step per frame: slider, the featured block's items, its excerpt with the heading, then the rows a few at a time", async () => {
    env.store.commit('mNoticia/SET_LISTAHOME', lista(8))
    env.store.commit('mNoticia/SET_SLIDER', [noticia('h1')])
    env.store.commit('mNoticia/SET_CANDELA', [noticia('h2')])
    const w = mount(Home)
    // Reads the screen anew at each call, as slider, featured block, its excerpt, heading and
    // number of rows, so one comparison per frame also proves that later parts have not come
    // early.
    const paso = () => [w.find('.slider').exists(), w.find('.candelas').exists(), w.find('.candelas .extracto').exists(), w.text().includes('ÚLTIMAS NOTICIAS'), w.findAllComponents(Titular).length]
    await flushPromises()
    expect(paso()).toEqual([true, false, false, false, 0])
    await cuadro()
    expect(paso()).toEqual([true, true, false, false, 0])
    await cuadro()
    expect(paso()).toEqual([true, true, true, true, 0])
    await cuadro()
    // Rows go up in fours, 0, then 4, then 8, which spreads the cost of mounting them over several
    // frames.
    expect(paso()).toEqual([true, true, true, true, 4])
    await cuadro()
    expect(paso()).toEqual([true, true, true, true, 8])
    w.unmount()
  })

  it('leaves out the slider and the featured block while their lists are empty', async () => {
    const w = mount(Home)
    await puesta()
    expect(w.find('.slider').exists()).toBe(false)
    expect(w.find('.candelas').exists()).toBe(false)
    expect(w.text()).toContain('ÚLTIMAS NOTICIAS')
    // Unlike the home list, these two lists are followed while the screen is up: filling them
    // later brings in the slider and the featured block without a new mount.
    env.store.commit('mNoticia/SET_SLIDER', [noticia('h1')])
    env.store.commit('mNoticia/SET_CANDELA', [noticia('h2')])
    await flushPromises()
    expect(w.find('.slider').exists()).toBe(true)
    expect(w.text()).toContain('Las + Candelas')
    w.unmount()
  })
})

describe('Titular', () => {
  it('names the section in its home form and opens the article', async () => {
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', [seccion('2', 'Deportes')])
    const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
    const w = mount(Titular, { props: { data: noticia(7, { codigoSeccion: '2', titular: 'Gana el equipo' }), home: true } })
    expect(w.find('.seccion').text()).toBe('Deportes')
    expect(w.find('.encabezado').text()).toBe('Gana el equipo')
    await w.trigger('click')
    expect(rutas.valores).toEqual(['/NOTICIA/7'])
    rutas.parar()
  })

  it('follows the section records: a name that comes later, a renamed section, a refresh with the same names', async () => {
    const w = mount(Titular, { props: { data: noticia(7, { codigoSeccion: '2' }), home: true } })
    expect(w.find('.seccion').text()).toBe('')
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', [seccion('1', 'Local'), seccion('2', 'Deportes')])
    await flushPromises()
    expect(w.find('.seccion').text()).toBe('Deportes')
    // Commits new records with equal names, as a refresh would; the label must stay as it was.
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', [seccion('1', 'Local'), seccion('2', 'Deportes')])
    await flushPromises()
    expect(w.find('.seccion').text()).toBe('Deportes')
    // The renamed section now sits first in the list, where "Local" was before, so the label also
    // has to be found by code and not by position.
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', [seccion('2', 'Deporte local')])
    await flushPromises()
    expect(w.find('.seccion').text()).toBe('Deporte local')
  })

  it('shows no section label when no record has the code, and still opens its article', async () => {
    const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
    const w = mount(Titular, { props: { data: noticia(8, { codigoSeccion: '77' }), home: true } })
    expect(w.find('.seccion').text()).toBe('')
    await w.trigger('click')
    expect(rutas.valores).toEqual(['/NOTICIA/8'])
    rutas.parar()
  })

  // Each code holds a character with a meaning of its own in an address: a slash, a question mark,
  // a hash or a percent sign. Unescaped, "h#7" would lose its "#7" to the fragment.
  it.each(['a/b', 'nota?x=1', 'h#7', '50% más'])('opens a row whose code is %j as that same code', async (codigo) => {
    const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
    await mount(Titular, { props: { data: noticia(codigo) } }).trigger('click')
    rutas.parar()
    const router = crearRouter()
    // Sends the raised path through a router, so what counts is that the code survives encoding
    // and decoding, not how it is escaped.
    await router.push(rutas.valores[0]!)
    expect(router.currentRoute.value.name).toBe('NOTA')
    expect(router.currentRoute.value.params.id).toBe(codigo)
  })

  it('shows a placeholder lead as a picture alone', () => {
    // A placeholder has false for its headline and an empty picture address, so neither the
    // heading nor an img may be rendered; only the picture box with its default remains.
    const w = mount(Titular, { props: { data: { codigo: 'error-1', titular: false, imagenPrincipal: '', error: true } } })
    expect(w.find('.encabezado').exists()).toBe(false)
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.imagen').exists()).toBe(true)
  })

  it('drops a picture that fails, leaving the default beneath', async () => {
    const w = mount(Titular, { props: { data: noticia(9) } })
    expect(w.find('img').exists()).toBe(true)
    await w.find('img').trigger('error')
    expect(w.find('img').exists()).toBe(false)
    expect(w.find('.imagen').exists()).toBe(true)
  })
})
