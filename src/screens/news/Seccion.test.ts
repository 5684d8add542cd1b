// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import Seccion from './Seccion.vue'
import { appValues } from '../../shell/appValues'
import { onAppEvent } from '../../shell/events'
import { crearRouter, escuchar, guardarNoticias, montarEn, noticia, prepararEntorno, seccion, type Entorno } from './newsScreens.testkit'
import type { NewsItem } from '../../store/newsTypes'

/**
 * The environment is built anew before each test, and the tests share these three variables. The
 * wrapper is kept out here rather than in the tests, so that the teardown can take the view down
 * even when an expectation throws halfway.
 */
let env: Entorno
let w: VueWrapper | undefined
/**
 * Payloads of the headline loads in the order they were asked for. The tests tell them apart by
 * estatusConsulta: 3 on entering a section that lists headlines, 0 on entering one that lists
 * none, 1 from "Ver más", 2 from the pull or its button.
 */
let consultas: { estatusConsulta: number; codigoSeccion: string }[]

/**
 * Numbers run from a hundred times the section code: section "2" with n = 12 gives 200 to 211.
 * Sections therefore never overlap, nor do they meet the leads, which are numbered 1000, 2000,
 * 3000 and 4000.
 */
function titularesDe(codigo: string, n: number): NewsItem[] {
  return Array.from({ length: n }, (_, i) => noticia(Number(codigo) * 100 + i, { codigoSeccion: codigo }))
}

beforeEach(async () => {
  env = await prepararEntorno()
  appValues.internetEstatus = false
  // Each of these sections lists 8 of its 12 headlines: slice(4) drops the four lowest numbers and
  // reverse puts the highest first, so section "2" lists 211 down to 204. The rows 200 to 203 stay
  // in the cache alone, which gives "Ver más" something to bring.
  const secciones = ['1', '2', '3'].map((c, i) =>
    seccion(c, ['Local', 'Deportes', 'Cultura'][i]!, { principales: [noticia(Number(c) * 1000, { codigoSeccion: c, codigoNoticia: '99999' })], titulares: titularesDe(c, 12).slice(4).reverse() }),
  )
  // Section "4" is given no headlines to list, although its 12 rows are cached below like the
  // others'. Its preferencia is false, and the swipe tests rely on that: they wrap between "3" and
  // "1" without stopping here.
  secciones.push(seccion('4', 'Vacía', { preferencia: false, principales: [noticia(4000, { codigoSeccion: '4' })] }))
  for (const s of secciones) await guardarNoticias(env.db, [...(s.principales as NewsItem[]), ...titularesDe(s.codigo, 12)])
  env.store.commit('mSeccion/SET_PRINCIPALSECCION', secciones)
  consultas = []
  // Taken before the spy replaces dispatch; fetched inside the mock, it would be the mock itself
  // and call itself without end.
  const real = env.store.dispatch.bind(env.store)
  vi.spyOn(env.store, 'dispatch').mockImplementation((name: string, payload?: unknown) => {
    // Noted before the real action runs, so a load counts even if it then fails or brings nothing.
    if (name === 'mSeccion/CargarTitulares') consultas.push(payload as (typeof consultas)[number])
    return real(name, payload)
  })
})
afterEach(() => {
  w?.unmount()
  // Cleared so that a next test failing before it mounts does not unmount this view a second time.
  w = undefined
})

/**
 * Flushing after the mount lets the load made on entering go out, so consultas already holds one
 * entry when a test takes over. That is why the expected lists below begin with 3 or 0.
 */
async function abrir(path: string): Promise<{ router: Router; w: VueWrapper }> {
  const router = crearRouter({ seccion: Seccion })
  w = await montarEn(router, path)
  await flushPromises()
  return { router, w }
}

/**
 * One finger on the glass. The default height stays the same between calls, so sideways tests move
 * along x alone.
 */
const toque = (clientX: number, clientY = 300) => ({ touches: [{ clientX, clientY }] })

describe('Seccion', () => {
  it('enters a section that already lists headlines from the cache only', async () => {
    const { w } = await abrir('/seccion/2/Deportes')
    expect(consultas.map((c) => c.estatusConsulta)).toEqual([3])
    expect(w.text()).toContain('TITULARES')
    // The rows below the leads come a slice per frame.
    await vi.waitFor(() => expect(w.findAll('button.titular')).toHaveLength(1 + 8))
  })

  it('enters a section that lists nothing with the service query, and shows the picture without headlines', async () => {
    const { w } = await abrir('/seccion/4/Vacía')
    expect(consultas.map((c) => c.estatusConsulta)).toEqual([0])
    expect(w.find('img[alt="Síguenos para más información"]').exists()).toBe(true)
    expect(w.findAll('button').some((b) => b.text() === 'Ver más')).toBe(false)
  })

  describe('sideways swipe', () => {
    it('shades past 70 px, moves past 120 px, once until the finger lifts', async () => {
      const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
      const { w } = await abrir('/seccion/2/Deportes')
      const vista = w.get('.vista')
      await vista.trigger('touchstart', toque(300))
      // 300 to 200 is 100 px leftwards: past 70, short of 120, so the shade appears but no route
      // goes out.
      await vista.trigger('touchmove', toque(200))
      expect(w.get('.sombra').classes()).toContain('avanzar')
      expect(rutas.valores).toEqual([])
      // 300 to 179 is 121 px, the first move beyond the limit.
      await vista.trigger('touchmove', toque(179))
      expect(rutas.valores).toEqual(['/SECCION/3/Cultura'])
      // Far to the left and then 300 px right of the start: either would move again if the swipe
      // were not spent.
      await vista.trigger('touchmove', toque(20))
      await vista.trigger('touchmove', toque(600))
      expect(rutas.valores).toHaveLength(1)
      expect(w.get('.sombra').classes()).not.toContain('avanzar')
      await vista.trigger('touchend')
      await vista.trigger('touchstart', toque(100))
      // The second finger goes right: 90 px shades backwards, and 121 px at 221 moves. Nothing
      // here navigates on the event, so the view is still section "2" and its previous one is "1".
      await vista.trigger('touchmove', toque(190))
      expect(w.get('.sombra').classes()).toContain('retroceder')
      await vista.trigger('touchmove', toque(221))
      expect(rutas.valores).toEqual(['/SECCION/3/Cultura', '/SECCION/1/Local'])
      rutas.parar()
    })

    it.each([
      ['/seccion/3/Cultura', 300, 100, '/SECCION/1/Local'],
      ['/seccion/1/Local', 100, 300, '/SECCION/3/Cultura'],
    ])('wraps around from %s', async (path, desde, hasta, destino) => {
      const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
      const { w } = await abrir(path)
      await w.get('.vista').trigger('touchstart', toque(desde))
      await w.get('.vista').trigger('touchmove', toque(hasta))
      expect(rutas.valores).toEqual([destino])
      rutas.parar()
    })
  })

  describe('a second swipe after one that moved', () => {
    // The view under the first finger is replaced by the next section's; that
    // finger's last moves and its end go to the removed element, as browsers
    // do, or (a lost end) never arrive at all.
    it.each([
      ['its end reaches the replaced view', true],
      ['its end is lost', false],
    ])('moves again when %s', async (_caso, conFin) => {
      const { router, w } = await abrir('/seccion/3/Cultura')
      const parar = escuchar('CAMBIAR_RUTA_PARAMETRO')
      // The swipe only announces the route. This listener does the navigating, so that the view
      // really is replaced under the finger, while the other one records the paths.
      const navegar = onAppEvent('CAMBIAR_RUTA_PARAMETRO', (path) => void router.push(path))
      const primera = w.get('.vista')
      await primera.trigger('touchstart', toque(300))
      await primera.trigger('touchmove', toque(170))
      await flushPromises()
      expect(router.currentRoute.value.params.id).toBe('1')
      const segunda = w.get('.vista')
      expect(segunda.element).not.toBe(primera.element)
      expect(primera.element.isConnected).toBe(false)
      // A late move of the first finger, 200 px from its start, reaches the detached element and
      // must not add a route.
      await primera.trigger('touchmove', toque(100))
      if (conFin) await primera.trigger('touchend', { touches: [] })

      // This touch has to start a fresh swipe even when the first one never ended. It shades at 80
      // px and moves at 140 px, from section "1" back round to "3".
      await segunda.trigger('touchstart', toque(80))
      await segunda.trigger('touchmove', toque(160))
      expect(w.get('.sombra').classes()).toContain('retroceder')
      await segunda.trigger('touchmove', toque(220))
      await flushPromises()
      expect(parar.valores).toEqual(['/SECCION/1/Local', '/SECCION/3/Cultura'])
      expect(router.currentRoute.value.params.id).toBe('3')
      navegar()
      parar.parar()
    })

    it('a second finger that lands while the first is down does not start over', async () => {
      const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
      const { w } = await abrir('/seccion/2/Deportes')
      const vista = w.get('.vista')
      await vista.trigger('touchstart', toque(300))
      await vista.trigger('touchmove', toque(170))
      // Two entries in touches mean the first finger is still down. Were this taken as a new start
      // at 170, the move to 20 would be 150 px and would change section again.
      await vista.trigger('touchstart', { touches: [{ clientX: 170, clientY: 300 }, { clientX: 40, clientY: 300 }] })
      await vista.trigger('touchmove', toque(20))
      expect(rutas.valores).toEqual(['/SECCION/3/Cultura'])
      rutas.parar()
    })
  })

  describe('pull for newer headlines', () => {
    it('reaches 100 px at 330 from 200 and loads on the next move', async () => {
      const { w } = await abrir('/seccion/2/Deportes')
      const lista = w.get('.lista')
      await lista.trigger('touchstart', toque(0, 200))
      // The first 30 px of a pull do not count: 200 to 300 opens a gap of 70 px, and 200 to 330
      // one of 100 px.
      await lista.trigger('touchmove', toque(0, 300))
      expect((w.get('.hueco').element as HTMLElement).style.getPropertyValue('--scroll')).toBe('70px')
      await lista.trigger('touchmove', toque(0, 330))
      expect((w.get('.hueco').element as HTMLElement).style.getPropertyValue('--scroll')).toBe('100px')
      expect(consultas.map((c) => c.estatusConsulta)).toEqual([3])
      // Reaching 100 px only arms the load; one more move, even of a single pixel, sets it off and
      // closes the gap.
      await lista.trigger('touchmove', toque(0, 331))
      await flushPromises()
      expect(consultas.map((c) => c.estatusConsulta)).toEqual([3, 2])
      expect((w.get('.hueco').element as HTMLElement).style.getPropertyValue('--scroll')).toBe('0px')
      // The same finger does nothing more until it lifts.
      await lista.trigger('touchmove', toque(0, 500))
      await lista.trigger('touchmove', toque(0, 520))
      await flushPromises()
      expect(consultas).toHaveLength(2)
      await lista.trigger('touchend')
      await lista.trigger('touchstart', toque(0, 200))
      await lista.trigger('touchmove', toque(0, 340))
      await lista.trigger('touchmove', toque(0, 341))
      await flushPromises()
      expect(consultas.map((c) => c.estatusConsulta)).toEqual([3, 2, 2])
    })

    it('"Cargar noticias recientes" runs the same load for a keyboard, once at a time, and says what it brought', async () => {
      const { w } = await abrir('/seccion/2/Deportes')
      const boton = w.findAll('button').find((b) => b.text() === 'Cargar noticias recientes')!
      // First in the list, before the rows.
      expect(w.get('.lista').find('button').text()).toBe('Cargar noticias recientes')
      await boton.trigger('click')
      // Pressed again while the first load is still under way, so it adds no query. The third
      // press, after the flush, does.
      await boton.trigger('click')
      await flushPromises()
      expect(consultas.map((c) => c.estatusConsulta)).toEqual([3, 2])
      expect(w.get('[role="status"]').text()).toBe('No hay noticias recientes.')
      await boton.trigger('click')
      await flushPromises()
      expect(consultas.map((c) => c.estatusConsulta)).toEqual([3, 2, 2])
    })

    it('only scrolls a list that is away from its top', async () => {
      const { w } = await abrir('/seccion/2/Deportes')
      const lista = w.get('.lista')
      // From the top, a drag of 200 px followed by another move would load; with the list scrolled
      // down the same gesture must not.
      lista.element.scrollTop = 120
      await lista.trigger('touchstart', toque(0, 200))
      await lista.trigger('touchmove', toque(0, 400))
      await lista.trigger('touchmove', toque(0, 420))
      await flushPromises()
      expect(consultas.map((c) => c.estatusConsulta)).toEqual([3])
    })
  })

  it('"Ver más" asks for older headlines, lists them and moves focus to the first new one', async () => {
    const { w } = await abrir('/seccion/2/Deportes')
    const verMas = w.findAll('button').find((b) => b.text() === 'Ver más')!
    ;(verMas.element as HTMLElement).focus()
    // All eight rows must be up before they are recorded, because antes.length is used below as
    // the index of the first new row.
    await vi.waitFor(() => expect(w.get('.lista').findAll('[data-codigo]')).toHaveLength(8))
    const antes = w.get('.lista').findAll('[data-codigo]').map((f) => f.attributes('data-codigo'))
    await verMas.trigger('click')
    await flushPromises()
    expect(consultas.map((c) => c.estatusConsulta)).toEqual([3, 1])
    // The cache holds 12 headlines of the section: mode 1 lists them all without the service.
    expect(w.findAll('button.titular')).toHaveLength(1 + 12)
    const filas = w.get('.lista').findAll('[data-codigo]')
    // Rows are appended, so index 8 is the first of the four new ones. Focus arrives some time
    // after the click, hence the wait.
    await vi.waitFor(() => expect(document.activeElement).toBe(filas[antes.length]!.element))
    expect(antes).not.toContain(filas[antes.length]!.attributes('data-codigo'))
  })

  it('moving to another section trims the one left and loads the next', async () => {
    const { router, w } = await abrir('/seccion/2/Deportes')
    // Grows section "2" from 8 to 12 headlines, so that the trim back to 8 checked at the end has
    // something to remove.
    await w.findAll('button').find((b) => b.text() === 'Ver más')!.trigger('click')
    await flushPromises()
    await router.push('/seccion/1/Local')
    await flushPromises()
    expect(router.currentRoute.value.params.id).toBe('1')
    expect(w.get('h1').text()).toBe('Local')
    expect(consultas.map((c) => [c.estatusConsulta, c.codigoSeccion])).toEqual([[3, '2'], [1, '2'], [3, '1']])
    const dejada = (env.store.getters['mSeccion/seccion'] as (c: string) => { titulares: unknown[] })('2')
    expect(dejada.titulares).toHaveLength(8)
  })

  it('the view, laid out unseen in its first frame, fades in after it, on entering and on moving to another section', async () => {
    const { router, w } = await abrir('/seccion/2/Deportes')
    const primera = w.get('.vista').element
    await vi.waitFor(() => expect(primera.hasAttribute('data-aparece')).toBe(true))
    await router.push('/seccion/1/Local')
    await flushPromises()
    const segunda = w.get('.vista').element
    // A new element rather than the old one reused: the mark that fades the view in has to be set
    // again for it.
    expect(segunda).not.toBe(primera)
    await vi.waitFor(() => expect(segunda.hasAttribute('data-aparece')).toBe(true))
  })

  it('moving to a section without cached rows warns and lands on the home screen', async () => {
    const avisos = escuchar('MOSTRAR_MENSAJE')
    const { router } = await abrir('/seccion/2/Deportes')
    // Section "77" is neither in the store nor in the cache, so the navigation ends on the home
    // screen with a single warning.
    await router.push('/seccion/77/Nada')
    await flushPromises()
    expect(avisos.valores).toEqual([{ tipo: 'advertencia', mensaje: 'No hay noticias disponibles.' }])
    expect(router.currentRoute.value.name).toBe('HOME')
    avisos.parar()
  })
})
