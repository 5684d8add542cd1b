// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Header from './Header.vue'
import Menu from './Menu.vue'
import Preferencias from './Preferencias.vue'
import { menuBus } from '../events'
import type { MenuItem } from '../../store/mConfig'
import { crearRouter, escuchar, prepararEntorno, seccion, type Entorno } from '../../screens/news/newsScreens.testkit'

let env: Entorno
let abierto: boolean[]
let pararBus: () => void

// The bus keeps its listeners for the life of the module, and this one reads the variable abierto
// when it is called. Without the unsubscribe in afterEach, a listener left from an earlier test
// would push into the new array too and every value would be recorded twice.
beforeEach(async () => {
  env = await prepararEntorno()
  abierto = []
  pararBus = menuBus.on((v) => abierto.push(v))
})
afterEach(() => pararBus())

function item(id: string, nombre: string, codigoSeccion: string, items?: MenuItem[]): MenuItem {
  // The items key is added only when a list is passed: LOCAL gets an empty list, the children no
  // key at all.
  return { id, nombre, activo: false, padre: '0 ', estatusNoticia: '1', codigoSeccion, descripcionSeccion: nombre, estatusUsuario: '1', version: '1', ...(items ? { items } : {}) }
}

/**
 * A function, because opening a group changes activo on the entries held in the store; each call
 * has to hand out a tree with every group closed.
 */
const arbol = () => [
  item('1', 'LOCAL', '1', []),
  item('2', 'DEPORTES', '', [item('21', 'FÚTBOL', '21'), item('22', 'TENIS', '22')]),
  item('3', 'OPINIÓN', '', [item('31', 'COLUMNAS', '31')]),
]

/**
 * The tree is committed before mounting, so the first drawing already has its entries. The
 * returned menu is the store's own list, which lets a test read activo after a click without
 * asking the store again.
 */
async function montarMenu(mostrar = true) {
  const router = crearRouter()
  await router.push('/home')
  env.store.commit('mConfig/SET_MENU', arbol())
  const w = mount(Menu, { props: { mostrar }, global: { plugins: [router] } })
  await flushPromises()
  return { router, w, menu: env.store.state.mConfig!.menu as MenuItem[] }
}

describe('Header', () => {
  // On the front page the logo raises nothing, hence the empty list; from a section or an article
  // it raises CAMBIAR_RUTA once with HOME. The event is checked rather than the route, as no root
  // view is mounted here to act on it.
  it.each([
    ['/home', []],
    ['/seccion/2/Deportes', ['HOME']],
    ['/noticia/7', ['HOME']],
  ])('a tap on the logo at %s leads to %j', async (path, esperado) => {
    const router = crearRouter()
    await router.push(path)
    const rutas = escuchar('CAMBIAR_RUTA')
    const w = mount(Header, { global: { plugins: [router] } })
    await w.get('img[alt="kestrova"]').trigger('click')
    expect(rutas.valores).toEqual(esperado)
    rutas.parar()
  })

  it('opens the side menu', async () => {
    const w = mount(Header, { global: { plugins: [crearRouter()] } })
    await w.get('[aria-label="Abrir menú"]').trigger('click')
    expect(abierto).toEqual([true])
  })
})

describe('Preferencias', () => {
  it('lists the followed sections in order, leading to their section screens', async () => {
    // Economía is not followed and drops out, so the link at index 1 is Deportes with id 7, not
    // the second row of the list.
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', [seccion('5', 'Local'), seccion('6', 'Economía', { preferencia: false }), seccion('7', 'Deportes')])
    const router = crearRouter()
    await router.push('/home')
    const w = mount(Preferencias, { global: { plugins: [router] } })
    const enlaces = w.findAll('a')
    expect(enlaces.map((a) => a.text())).toEqual(['Local', 'Deportes'])
    await enlaces[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('SECCION')
    expect(router.currentRoute.value.params).toEqual({ id: '7', nombre: 'Deportes' })
  })

  it('links carry the section address and mark the current section; a click with a modifier key stays with the browser', async () => {
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', [seccion('5', 'Local'), seccion('7', 'Deportes')])
    const router = crearRouter()
    await router.push('/home')
    const w = mount(Preferencias, { global: { plugins: [router] } })
    // A function, so that each use queries the links as they are drawn at that moment, after a
    // navigation or a new list.
    const enlaces = () => w.findAll('a')
    expect(enlaces().map((a) => a.attributes('href'))).toEqual([router.resolve({ name: 'SECCION', params: { id: '5', nombre: 'Local' } }).href, router.resolve({ name: 'SECCION', params: { id: '7', nombre: 'Deportes' } }).href])
    // With Ctrl held the router must not move: the path stays /home, and the plain click that
    // follows shows that the same link does navigate.
    await enlaces()[0]!.trigger('click', { ctrlKey: true })
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/home')
    await enlaces()[0]!.trigger('click')
    await flushPromises()
    expect(enlaces().map((a) => a.attributes('aria-current'))).toEqual(['page', undefined])
    expect(enlaces()[0]!.classes()).toContain('actual')

    // The list is replaced while section 5 is the current screen; the old links must go even
    // though one of them was marked as current.
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', [seccion('9', 'Cultura')])
    await flushPromises()
    expect(enlaces().map((a) => a.attributes('href'))).toEqual([router.resolve({ name: 'SECCION', params: { id: '9', nombre: 'Cultura' } }).href])
  })

  // Each case replaces the list of 5 Local and 7 Deportes under a mounted component. The renamed
  // case matters most for the address: the id stays 7 but the name is part of the path, so a link
  // kept because its id is unchanged would still lead to the old name.
  it.each([
    ['the same sections again', ['Local', 'Deportes'], [seccion('5', 'Local'), seccion('7', 'Deportes')]],
    ['a section renamed', ['Local', 'Deportes y más'], [seccion('5', 'Local'), seccion('7', 'Deportes y más')]],
    ['a section no longer followed', ['Deportes'], [seccion('5', 'Local', { preferencia: false }), seccion('7', 'Deportes')]],
    ['the sections in another order', ['Deportes', 'Local'], [seccion('7', 'Deportes'), seccion('5', 'Local')]],
    ['a section more', ['Local', 'Deportes', 'Cine'], [seccion('5', 'Local'), seccion('7', 'Deportes'), seccion('8', 'Cine')]],
  ])('after a refresh with %s shows %j, each linked by its name as it is now', async (_caso, esperado, secciones) => {
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', [seccion('5', 'Local'), seccion('7', 'Deportes')])
    const router = crearRouter()
    await router.push('/home')
    const w = mount(Preferencias, { global: { plugins: [router] } })
    env.store.commit('mSeccion/SET_PRINCIPALSECCION', secciones)
    await flushPromises()
    expect(w.findAll('a').map((a) => a.text())).toEqual(esperado)
    // The expected addresses are built from the rows just committed, leaving out those not
    // followed, so order, names and number of links are all checked against the new list.
    const seguidas = secciones.filter((s) => s.preferencia)
    expect(w.findAll('a').map((a) => a.attributes('href'))).toEqual(seguidas.map((s) => router.resolve({ name: 'SECCION', params: { id: s.codigo, nombre: s.nombre } }).href))
  })

  it('is empty for a reader without followed sections', () => {
    const w = mount(Preferencias, { global: { plugins: [crearRouter()] } })
    expect(w.findAll('a')).toHaveLength(0)
  })
})

describe('Menu', () => {
  it('draws itself only while open', async () => {
    const { w } = await montarMenu(false)
    expect(w.find('nav').exists()).toBe(false)
    await w.setProps({ mostrar: true })
    expect(w.text()).toContain('INICIO')
  })

  it('slides out before it goes: at the end of its animation, or after the slide time where none runs', async () => {
    // The fake clock has to be in place before the menu starts its slide timer, and finally puts
    // the real one back even when an expectation fails, so later tests do not run on a stopped
    // clock.
    vi.useFakeTimers()
    try {
      const { w } = await montarMenu(true)
      await w.setProps({ mostrar: false })
      expect(w.get('nav').classes()).toContain('saliendo')
      await w.get('nav').trigger('animationend')
      expect(w.find('nav').exists()).toBe(false)

      await w.setProps({ mostrar: true })
      expect(w.get('nav').classes()).not.toContain('saliendo')
      await w.setProps({ mostrar: false })
      // No animationend is sent this time, so only the timer can remove the menu. It must still be
      // there after 200 ms and be gone after 400 ms in total, which bounds the slide time without
      // fixing its exact value.
      await vi.advanceTimersByTimeAsync(200)
      expect(w.find('nav').exists()).toBe(true)
      await vi.advanceTimersByTimeAsync(200)
      expect(w.find('nav').exists()).toBe(false)

      // Opened again while sliding out: it stays.
      await w.setProps({ mostrar: true })
      await w.setProps({ mostrar: false })
      await w.setProps({ mostrar: true })
      // A full second is well past the slide time: a removal still pending from the brief closing
      // would have taken the reopened menu away by now.
      await vi.advanceTimersByTimeAsync(1000)
      expect(w.get('nav').classes()).not.toContain('saliendo')
    } finally {
      vi.useRealTimers()
    }
  })

  it('desplegar keeps at most one group open; tapping an open group closes it', async () => {
    const { w, menu } = await montarMenu()
    const grupo = (nombre: string) => w.findAll('button.grupo').find((b) => b.text().includes(nombre))!
    await grupo('DEPORTES').trigger('click')
    expect(menu.map((m) => m.activo)).toEqual([false, true, false])
    // Closed groups stay in the document with display none, so visibility is read from the style.
    // LOCAL has no children and draws no block of its own, which is why this list has two values
    // where menu has three.
    const hijos = () => w.findAll('.hijos').map((h) => (h.element as HTMLElement).style.display !== 'none')
    expect(hijos()).toEqual([true, false])
    // DEPORTES is still open here. Opening OPINIÓN has to close it in the same step, moving the
    // flags from false, true, false to false, false, true.
    await grupo('OPINIÓN').trigger('click')
    expect(menu.map((m) => m.activo)).toEqual([false, false, true])
    expect(hijos()).toEqual([false, true])
    await grupo('OPINIÓN').trigger('click')
    expect(menu.map((m) => m.activo)).toEqual([false, false, false])
  })

  it('a child opens its section, closes the menu and every group (ocultar)', async () => {
    const { w, router, menu } = await montarMenu()
    await w.findAll('button.grupo')[0]!.trigger('click')
    // The whole text is compared, so only the child entry itself matches. Its group was opened
    // first, which gives the last expectation an open group to see closed.
    await w.findAll('button').find((b) => b.text() === 'TENIS')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.params).toEqual({ id: '22', nombre: 'TENIS' })
    expect(abierto).toEqual([false])
    expect(menu.every((m) => !m.activo)).toBe(true)
  })

  it('a single entry opens its section; "INICIO" the home screen', async () => {
    const { w, router } = await montarMenu()
    await w.findAll('button').find((b) => b.text() === 'LOCAL')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.params).toEqual({ id: '1', nombre: 'LOCAL' })
    await w.findAll('button').find((b) => b.text().includes('INICIO'))!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('HOME')
    // One false for each of the two taps. Nothing here links the bus to the mostrar prop, so the
    // menu stays drawn after the first request to close and its INICIO entry can still be tapped.
    expect(abierto).toEqual([false, false])
  })

  it('shows the person icon without a photo and the photo after it is stored, at the next opening', async () => {
    const { w, router } = await montarMenu()
    expect(w.find('.foto img').exists()).toBe(false)
    expect(w.get('.foto svg').attributes('data-icono')).toBe('person')
    env.store.commit('mUsuario/SET_USUARIO', { login: 'ana', correo: 'a@b.c', foto: 'QUJD', tipoUsuario: '1' })
    // The photo is stored while the menu is already open; switching the prop off and on makes the
    // next opening at which it has to appear. The stored text goes into the image address
    // unchanged, behind the data prefix.
    await w.setProps({ mostrar: false })
    await w.setProps({ mostrar: true })
    expect(w.get('.foto img').attributes('src')).toBe('data:image/jpeg;base64,QUJD')
    await w.get('[aria-label="Ver perfil"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('PERFIL')
    expect(abierto).toEqual([false])
  })

  it('opens the app settings and stays open; sign-out asks first and closes the menu', async () => {
    const acciones = escuchar('MOSTRAR_ACCION')
    const { w } = await montarMenu()
    await w.get('[aria-label="Ajustes de la aplicación"]').trigger('click')
    await flushPromises()
    expect(env.platform.settingsOpenCount).toBe(1)
    // The settings button must not ask the menu to close, so the list is still empty here; the
    // single false seen further down therefore comes from the sign-out button.
    expect(abierto).toEqual([])
    await w.get('[aria-label="Cerrar sesión"]').trigger('click')
    expect(acciones.valores).toEqual([{ tipo: 'cerrarSesion', mensaje: '¿Está seguro que desea cerrar la sesión?' }])
    expect(abierto).toEqual([false])
    acciones.parar()
  })

  describe('focus', () => {
    // Stands in for the header's button: it has the focus before the menu opens, so it is where
    // the focus has to return. Both it and the menu are attached to the document body, since an
    // element outside the document cannot take the focus. With montadoAbierto the menu is created
    // open, and no later change of the prop can trigger the move of focus.
    async function conBoton(montadoAbierto = false) {
      const boton = document.body.appendChild(document.createElement('button'))
      boton.textContent = 'Abrir menú'
      boton.focus()
      const router = crearRouter()
      await router.push('/home')
      env.store.commit('mConfig/SET_MENU', arbol())
      const w = mount(Menu, { props: { mostrar: montadoAbierto }, global: { plugins: [router] }, attachTo: document.body })
      if (!montadoAbierto) await w.setProps({ mostrar: true })
      await flushPromises()
      return { boton, router, w }
    }
    // Attached elements outlive their test; a leftover button could be found or hold the focus in
    // the next one.
    afterEach(() => {
      document.body.innerHTML = ''
    })

    it.each([
      ['opened once mounted', false],
      ['created open (its code came after the tap)', true],
    ])('%s: moves into the menu, stays inside with Tab, and returns to the menu button on closing', async (_caso, montadoAbierto) => {
      const { boton, w } = await conBoton(montadoAbierto)
      const nav = w.get('nav').element
      expect(nav.contains(document.activeElement)).toBe(true)
      // Starts from the last control, where Tab would leave the menu. A dispatched keydown moves
      // no focus by itself, so arriving at the profile button, the first control, is the work of
      // the menu's own handler.
      w.findAll('button').at(-1)!.element.focus()
      await w.get('nav').trigger('keydown', { key: 'Tab' })
      expect(document.activeElement).toBe(w.get('[aria-label="Ver perfil"]').element)
      await w.setProps({ mostrar: false })
      // Checked straight after the prop changes, without an animation end or any timer: the focus
      // goes back when closing starts, not when the menu has gone.
      expect(document.activeElement).toBe(boton)
      w.unmount()
    })

    it('after an entry that changes the screen it is left for the new screen; "INICIO" on the front page returns it', async () => {
      const { boton, router, w } = await conBoton()
      await w.findAll('button').find((b) => b.text() === 'LOCAL')!.trigger('click')
      await w.setProps({ mostrar: false })
      await flushPromises()
      expect(router.currentRoute.value.name).toBe('SECCION')
      // The route has changed to SECCION, so the focus must not jump back to the button behind the
      // new screen.
      expect(document.activeElement).not.toBe(boton)

      await router.push('/home')
      // The second half needs the button focused again before the menu opens. INICIO then leads to
      // the route already shown, no new screen appears to take the focus, and it has to come back
      // to the button.
      boton.focus()
      await w.setProps({ mostrar: true })
      await flushPromises()
      await w.findAll('button').find((b) => b.text().includes('INICIO'))!.trigger('click')
      await w.setProps({ mostrar: false })
      await flushPromises()
      expect(document.activeElement).toBe(boton)
      w.unmount()
    })
  })
})
