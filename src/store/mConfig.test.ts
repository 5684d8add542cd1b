/*
 * Exercises the configuration module inside small stores: the refresh countdown, the reading of
 * periods, the menu tree, the registration form's sections and the display choices. Most tests
 * call montar(), commit the session or configuration they need, dispatch an action and read the
 * state through config(). The countdown tests run on fake timers and compare exact refresh times,
 * so a period of n seconds shows up as a refresh at n + 1. Tests that leave a countdown running
 * end by stopping it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { StateStore, defineModule } from './frame'
import mConfig, { construirMenu, type MenuEntry } from './mConfig'
import mSesion from './mSesion'
import { runningTimerCount } from './countdown'
import { MemoryStateStorage } from '../platform/platform.testkit'

// The countdown's refresh is another module's action; here it is a small
// module whose answers the test chooses, so the timing can be read exactly.
function montar(respuestas: (boolean | Error)[] = [], storage = new MemoryStateStorage()) {
  // Holds the time of each refresh, in call order, so tests can check both how many ran and when.
  const refrescos: number[] = []
  const mNoticia = defineModule<Record<string, never>>({
    state: () => ({}),
    mutations: {},
    actions: {
      async CargarNoticias() {
        refrescos.push(Date.now())
        // An answer of true means the refresh failed, as cuentaNoticia reads it. Once the list is
        // used up, further refreshes answer false and so count as successful.
        const respuesta = respuestas.shift() ?? false
        if (respuesta instanceof Error) throw respuesta
        return respuesta
      },
    },
  })
  // No mSeccion is registered here; the menu tests that need sections put that state in by hand.
  const store = new StateStore({ modules: { mConfig, mSesion, mNoticia } as never, storage })
  // A function rather than a stored reference, so each call reads the module's state as it is at
  // that moment, also after restore().
  const config = () => store.state.mConfig as unknown as typeof mConfig extends { state: () => infer S } ? S : never
  return { store, refrescos, storage, config }
}

describe('refresh countdown', () => {
  let inicio: number
  beforeEach(() => {
    // Fake timers also take over Date, so the clock moves only with the advances below. The start
    // time must be read after this call to be comparable with the recorded refreshes.
    vi.useFakeTimers()
    inicio = Date.now()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('starts nothing while signed out', async () => {
    const { store, config } = montar()
    await store.dispatch('mConfig/temporizadorNoticia')
    // The action returns before its first commit when navegacion is not true, so neither the
    // handle nor the seconds are ever set.
    expect(config().temporizadorNoticias).toBeUndefined()
    expect(config().tiempoNoticias).toBeUndefined()
  })

  it('refreshes 61 s after a foreground start, after 60 decrements, then starts again', async () => {
    const { store, refrescos, config } = montar()
    store.commit('mSesion/SET_NAV')
    await store.dispatch('mConfig/temporizadorNoticia')
    expect(config().tiempoNoticias).toBe(60)
    // The tick at second 1 finds 60 and leaves 59; the one at second 60 finds 1 and leaves 0. A
    // refresh needs a tick that finds 0 already there, which is the one at second 61.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(config().tiempoNoticias).toBe(0)
    expect(refrescos).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(refrescos).toEqual([inicio + 61_000])
    expect(config().tiempoNoticias).toBe(60)
    // The old timer is stopped before the refresh and a new one started after it, so exactly one
    // is left.
    expect(runningTimerCount()).toBe(1)
    await vi.advanceTimersByTimeAsync(61_000)
    expect(refrescos).toEqual([inicio + 61_000, inicio + 122_000])
    // runningTimerCount() takes no store, so a countdown left running here could be counted by a
    // later test.
    store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
  })

  it('uses the background period, and the failure period after a failed refresh until one succeeds', async () => {
    // The first refresh answers true, a failure, and the second answers false, a success.
    const { store, refrescos, config } = montar([true, false])
    store.commit('mSesion/SET_NAV')
    // The periods arrive as texts, as the service may send them. In the background '2' gives 120
    // seconds, hence the first refresh at 121 s.
    store.commit('mConfig/SET_CONFIGURACION', { cantidadTitularesSec: '5', rangoTitulares: '3', tiempoNotificacion: '1', tiempoNoticiaActiva: '1', tiempoNoticiaInactiva: '2' })
    store.commit('mConfig/SET_ESTADODISPOSITIVO', false)
    await store.dispatch('mConfig/temporizadorNoticia')
    await vi.advanceTimersByTimeAsync(121_000)
    expect(refrescos).toEqual([inicio + 121_000])
    // The refresh failed: 2 minutes, also in the foreground.
    expect(config().errorCarga).toBe(true)
    // Changing the device state does not restart the countdown. The one running was set to 60 ×
    // tiempoFallo = 120 seconds, because errorCarga is looked at before the foreground or
    // background period, so the next refresh comes at 121 + 121 = 242 s.
    store.commit('mConfig/SET_ESTADODISPOSITIVO', true)
    await vi.advanceTimersByTimeAsync(121_000)
    expect(refrescos).toEqual([inicio + 121_000, inicio + 242_000])
    // That one succeeded: back to the foreground minute.
    expect(config().errorCarga).toBe(false)
    expect(config().tiempoNoticias).toBe(60)
    store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
  })

  it('counts a refresh that throws as failed and keeps the heartbeat going', async () => {
    const { store, refrescos, config } = montar([new Error('disk I/O error')])
    store.commit('mSesion/SET_NAV')
    await store.dispatch('mConfig/temporizadorNoticia')
    await vi.advanceTimersByTimeAsync(61_000)
    expect(refrescos).toHaveLength(1)
    expect(config().errorCarga).toBe(true)
    // The failure period applies though the device is in the foreground: tiempoFallo is 2 minutes,
    // so 120 seconds instead of 60.
    expect(config().tiempoNoticias).toBe(120)
    expect(config().temporizadorNoticias).toBeDefined()
    // This second refresh proves that the caught error did not end the cycle: cuentaNoticia still
    // dispatched temporizadorNoticia afterwards.
    await vi.advanceTimersByTimeAsync(121_000)
    expect(refrescos).toHaveLength(2)
    store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
  })

  it('stops for good on sign-out: no tick of the stopped timer runs', async () => {
    const { store, refrescos, config } = montar()
    store.commit('mSesion/SET_NAV')
    await store.dispatch('mConfig/temporizadorNoticia')
    await vi.advanceTimersByTimeAsync(30_000)
    // Both commits matter. cuentaNoticia does not look at the session, so clearing navegacion
    // alone would let the ticks go on; clearing the timer stops them, and the signed-out session
    // keeps temporizadorNoticia from starting another.
    store.commit('mSesion/CLEAN_NAV')
    store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
    expect(runningTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(300_000)
    expect(refrescos).toHaveLength(0)
    expect(config().tiempoNoticias).toBeUndefined()
  })

  it('keeps a single tick across restarts', async () => {
    const { store } = montar()
    store.commit('mSesion/SET_NAV')
    await store.dispatch('mConfig/temporizadorNoticia')
    // Each start first commits CLEAN_TEMPORIZADORNOTICIAS, which stops the previous timer. Without
    // that, three ticks a second would count down the same field.
    await store.dispatch('mConfig/temporizadorNoticia')
    await store.dispatch('mConfig/temporizadorNoticia')
    expect(runningTimerCount()).toBe(1)
    store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
  })

  // The guard returns before the decrement, so -1 stays -1 and undefined stays undefined. Only a
  // tick that finds exactly 0 may refresh.
  it.each([[-1], [undefined]])('ignores a tick while the seconds left are %s', async (valor) => {
    const { store, refrescos, config } = montar()
    if (valor !== undefined) store.commit('mConfig/SET_TIEMPONOTICIAS', valor)
    await store.dispatch('mConfig/cuentaNoticia')
    expect(config().tiempoNoticias).toBe(valor)
    expect(refrescos).toHaveLength(0)
  })

  it('does not save the state on a tick, and never saves or restores the timer fields', async () => {
    const storage = new MemoryStateStorage()
    // The stored seconds are 0 on purpose: if they were restored, the tick dispatched below would
    // start a refresh at once. tiempoFallo is an ordinary saved field and shows that the rest of
    // the module does come back.
    storage.text = JSON.stringify({ mConfig: { temporizadorNoticias: 7, tiempoNoticias: 0, tiempoFallo: 3 }, mSesion: { navegacion: true } })
    const { store, refrescos, config } = montar([], storage)
    await store.restore()
    expect(config().temporizadorNoticias).toBeUndefined()
    expect(config().tiempoNoticias).toBeUndefined()
    expect(config().tiempoFallo).toBe(3)
    // A tick of nothing that is running does nothing.
    await store.dispatch('mConfig/cuentaNoticia')
    expect(refrescos).toHaveLength(0)

    // The restored session already has navegacion true, so the countdown starts without a SET_NAV.
    await store.dispatch('mConfig/temporizadorNoticia')
    await store.flush()
    // Counted after a flush, so that saves caused by the restore or the start are not taken for
    // saves caused by ticks.
    const antes = storage.saves.length
    await vi.advanceTimersByTimeAsync(30_000)
    await store.flush()
    // Thirty ticks have changed nothing but tiempoNoticias, which is listed under runtime and so
    // must not cause a save.
    expect(storage.saves.length).toBe(antes)
    // A saved field still reaches storage at once, without the timer fields.
    store.commit('mConfig/SET_ESTADODISPOSITIVO', false)
    await store.flush()
    expect(storage.saves.length).toBe(antes + 1)
    const guardado = storage.parsed()?.mConfig
    expect(guardado).toMatchObject({ estadoDispositivo: false })
    expect(guardado).not.toHaveProperty('tiempoNoticias')
    expect(guardado).not.toHaveProperty('temporizadorNoticias')
    store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
  })
})

describe('refresh periods from the service', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // leerNumero lets all four through as finite numbers, '0' becoming 0; leerPeriodo then refuses
  // them because a period must be a whole number above zero.
  it.each<[string, unknown]>([
    ['negative', -5],
    ['zero', 0],
    ['zero as text', '0'],
    ['fractional', 0.5],
  ])('a %s period falls back to the default: 1 min active, 2 min inactive', async (_case, periodo) => {
    const { store, refrescos } = montar()
    const inicio = Date.now()
    store.commit('mSesion/SET_NAV')
    store.commit('mConfig/SET_CONFIGURACION', { tiempoNoticiaActiva: periodo, tiempoNoticiaInactiva: periodo })
    await store.dispatch('mConfig/temporizadorNoticia')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(refrescos).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(refrescos).toEqual([inicio + 61_000])

    store.commit('mConfig/SET_ESTADODISPOSITIVO', false)
    // The device state is read only when a countdown starts, so it is started again here, at 61 s.
    // The background default of 120 seconds then gives a refresh at 61 + 121 = 182 s.
    await store.dispatch('mConfig/temporizadorNoticia')
    await vi.advanceTimersByTimeAsync(120_000)
    expect(refrescos).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(refrescos).toEqual([inicio + 61_000, inicio + 182_000])
    store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
  })

  it('a bad period restored from an earlier run also falls back', async () => {
    const { store, refrescos, config } = montar()
    store.commit('mSesion/SET_NAV')
    // Written straight into the state to get past SET_CONFIGURACION, which would have replaced it.
    // temporizadorNoticia normalizes the configuration again at each start, so -1 still becomes 1
    // minute, or 60 seconds.
    config().configuracion.tiempoNoticiaActiva = -1
    await store.dispatch('mConfig/temporizadorNoticia')
    expect(config().tiempoNoticias).toBe(60)
    await vi.advanceTimersByTimeAsync(61_000)
    expect(refrescos).toHaveLength(1)
    store.commit('mConfig/CLEAN_TEMPORIZADORNOTICIAS')
  })
})

describe('configuration', () => {
  it('reads numbers sent as texts of digits and keeps the default for anything else', () => {
    const { store, config } = montar()
    // Texts of digits become numbers and 7 passes as it is, while 'x' and null keep the defaults
    // of their own fields, 1 and 2. One bad value does not reset the others.
    store.commit('mConfig/SET_CONFIGURACION', { cantidadTitularesSec: '10', rangoTitulares: 7, tiempoNotificacion: 'x', tiempoNoticiaActiva: '3', tiempoNoticiaInactiva: null })
    expect(config().configuracion).toEqual({ cantidadTitularesSec: 10, rangoTitulares: 7, tiempoNotificacion: 1, tiempoNoticiaActiva: 3, tiempoNoticiaInactiva: 2 })
    store.commit('mConfig/CLEAN_CONFIGURACION')
    expect(config().configuracion.tiempoNoticiaActiva).toBe(1)
  })
})

/**
 * Builds a menu entry from the fields that decide its place. The default section code is three
 * blanks, which matches no section used here, so an entry with status '1' under the root needs an
 * explicit code to be shown.
 */
function entrada(codigoMenu: string, descripcionMenu: string, codigoPadre: string, estatusNoticia: string, codigoSeccion = '   '): MenuEntry {
  return { codigoMenu, descripcionMenu, codigoPadre, estatusNoticia, codigoSeccion, descripcionSeccion: descripcionMenu, estatusUsuario: '1', version: '1' }
}

describe('menu tree', () => {
  const secciones = [{ codigo: '1' }, { codigo: '2' }, { codigo: '3' }]

  it('builds sections, headings with their children, and drops what it cannot place', () => {
    // Entries are placed in one pass. '20' comes before its parent '10' and is dropped, as are '9'
    // with unknown section '44' and '12' with unknown parent '99'. '13' has the parent '0' without
    // the blank, so it is not top-level, and no item has that id. '10' and '30' have a status
    // other than '1', so they become headings whatever their parent or section.
    const menu = construirMenu(
      [
        entrada('20', 'hijo temprano', '10', '1', '3'),
        entrada('1', 'política', '0 ', '1', '1'),
        entrada('9', 'sin sección', '0 ', '1', '44'),
        entrada('10', 'regiones', '0 ', '0'),
        entrada('11', 'año nuevo', '10', '1', '2'),
        entrada('12', 'huérfano', '99', '1', '2'),
        entrada('13', 'sin blanco', '0', '1', '2'),
        entrada('30', 'grupo vacío', '0', '0'),
      ],
      secciones,
    )
    expect(menu.map((item) => item.nombre)).toEqual(['POLÍTICA', 'REGIONES', 'GRUPO VACÍO'])
    expect(menu[0]).toEqual({
      id: '1', nombre: 'POLÍTICA', activo: false, padre: '0 ', estatusNoticia: '1', codigoSeccion: '1',
      descripcionSeccion: 'política', estatusUsuario: '1', version: '1', items: [],
    })
    // toEqual ignores the order of keys, so it is compared separately here.
    expect(Object.keys(menu[0]!)).toEqual(['id', 'nombre', 'activo', 'padre', 'estatusNoticia', 'codigoSeccion', 'descripcionSeccion', 'estatusUsuario', 'version', 'items'])
    expect(menu[1]!.items).toEqual([expect.objectContaining({ id: '11', nombre: 'AÑO NUEVO', padre: '10' })])
    // Children are made without a list of their own, and parents are looked up among top-level
    // items only, so the tree has at most two levels.
    expect(menu[1]!.items![0]).not.toHaveProperty('items')
    expect(menu[2]!.items).toEqual([])
  })

  it('takes "0" as a parent code when an item with that id exists', () => {
    // The same parent code that lost '13' above works here, because the heading with id '0' is
    // already in the menu when '5' is reached.
    const menu = construirMenu([entrada('0', 'grupo', '0 ', '0'), entrada('5', 'hija', '0', '1', '1')], secciones)
    expect(menu[0]!.items!.map((item) => item.id)).toEqual(['5'])
  })

  it('is rebuilt by cargarMenu from the menu source and the current sections, all closed', async () => {
    const { store, config } = montar()
    // Only section '2' is current in this test, so DEPORTES, which needs section '1', is left out.
    store.commit('mConfig/SET_MENUEST', [entrada('1', 'deportes', '0 ', '1', '1'), entrada('2', 'cultura', '0 ', '1', '2')])
    ;(store.state as Record<string, unknown>).mSeccion = { secciones: [{ codigo: '2' }] }
    await store.dispatch('mConfig/cargarMenu')
    expect(config().menu.map((item) => item.nombre)).toEqual(['CULTURA'])
  })

  it('stays as it is while the menu source and the sections\' codes are those it was built from and no group is open; a refresh closes an open group', async () => {
    const { store, config } = montar()
    const grupo = [entrada('10', 'regiones', '0 ', '0'), entrada('11', 'norte', '10', '1', '1')]
    store.commit('mConfig/SET_MENUEST', [...grupo, entrada('2', 'cultura', '0 ', '1', '2')])
    // The object is kept in a variable so that its section list can be replaced later, as a
    // refresh would do.
    const mSeccion = { secciones: [{ codigo: '1' }, { codigo: '2' }] }
    ;(store.state as Record<string, unknown>).mSeccion = mSeccion
    await store.dispatch('mConfig/cargarMenu')
    const hecho = config().menu

    // A refresh: new section records, the same codes.
    mSeccion.secciones = [{ codigo: '1' }, { codigo: '2' }]
    await store.dispatch('mConfig/cargarMenu')
    // Identity is checked, not equality: an equal but rebuilt tree would be a state change and
    // would cause a save.
    expect(config().menu).toBe(hecho)

    // An open group makes the rebuild go ahead although source and codes are unchanged, and
    // construirMenu creates every item closed.
    config().menu[0]!.activo = true
    await store.dispatch('mConfig/cargarMenu')
    expect(config().menu.map((item) => [item.nombre, item.activo])).toEqual([['REGIONES', false], ['CULTURA', false]])

    // One code fewer is enough to rebuild. CULTURA needs section '2' and disappears, while
    // REGIONES is a heading and needs no section.
    mSeccion.secciones = [{ codigo: '1' }]
    await store.dispatch('mConfig/cargarMenu')
    expect(config().menu.map((item) => [item.nombre, item.activo])).toEqual([['REGIONES', false]])

    // SET_MENUEST stores a new array at each commit, and the source is compared by identity, so
    // any new commit leads to a rebuild. CINE hangs on section '1', the only one left.
    store.commit('mConfig/SET_MENUEST', [...grupo, entrada('3', 'cine', '0 ', '1', '1')])
    await store.dispatch('mConfig/cargarMenu')
    expect(config().menu.map((item) => item.nombre)).toEqual(['REGIONES', 'CINE'])

    // Replaced by anything else (a sign-out's reset, say), it is built again.
    store.commit('mConfig/SET_MENU', [])
    // The source and codes still match the last build, but the menu is no longer the array
    // remembered with them, so it is built again.
    await store.dispatch('mConfig/cargarMenu')
    expect(config().menu.map((item) => item.nombre)).toEqual(['REGIONES', 'CINE'])
  })
})

describe('sections offered by the registration form', () => {
  it('puts "SELECCIONAR TODO" first, then the service sections unmarked, in order', async () => {
    const { montarBanco } = await import('./account.testkit')
    const banco = await montarBanco()
    try {
      expect(await banco.store.dispatch('mConfig/cargarSeccion')).toBe(true)
      const lista = (banco.store.state.mConfig as unknown as { seccion: { codigoSeccion: string; descripcionSeccion: string; estatusUsuario: boolean }[] }).seccion
      const servicio = banco.server.newsStore.secciones()
      // One more than the service's sections, for the select-all entry that cargarSeccion puts in
      // front.
      expect(lista).toHaveLength(servicio.length + 1)
      expect(lista[0]).toEqual({ codigoSeccion: '999', descripcionSeccion: 'SELECCIONAR TODO', estatusUsuario: false })
      expect(lista.slice(1)).toEqual(servicio.map((s) => ({ codigoSeccion: s.codigo, descripcionSeccion: s.nombre, estatusUsuario: false })))
      // Compares the names and the order of the fields sent in the first recorded request.
      expect(Object.keys(banco.peticiones[0]!.body as object)).toEqual(['clavePrivada', 'clavePublica', 'codigoSoftware', 'url'])

      // Unreachable service: back to the login screen with the text, list kept.
      await banco.server.close()
      expect(await banco.store.dispatch('mConfig/cargarSeccion')).toBe(false)
      // The order counts: the route to the login screen is raised before the message.
      expect(banco.eventos.map((e) => e.nombre)).toEqual(['CAMBIAR_RUTA', 'MOSTRAR_MENSAJE'])
      expect(banco.rutas()).toEqual(['LOGIN'])
      expect(banco.mensajes()).toEqual([{ tipo: 'advertencia', mensaje: 'Por favor verifique su conexión a Internet.' }])
      // The failure path returns before SET_SECCION, so the list is the same object as before, not
      // a copy.
      expect((banco.store.state.mConfig as unknown as { seccion: unknown[] }).seccion).toBe(lista)
    } finally {
      // The server was closed above, so a close() that does nothing takes its place before the
      // clean-up, which runs even if an expectation fails.
      banco.server = { close: async () => undefined } as never
      await banco.cerrar()
    }
  })
})

describe('display choices', () => {
  it('are saved with the state and come back at the next start; a signed-out reader keeps them', async () => {
    const storage = new MemoryStateStorage()
    const { store, config } = montar([], storage)
    await store.restore()
    expect([config().tamanoTexto, config().tema]).toEqual([0, 'sistema'])
    store.commit('mConfig/SET_TAMANOTEXTO', 3)
    store.commit('mConfig/SET_TEMA', 'oscuro')
    // The two commits of a sign-out reset the session flag and the service configuration, but
    // leave the text size and the theme untouched.
    store.commit('mSesion/CLEAN_NAV')
    store.commit('mConfig/CLEAN_CONFIGURACION')
    await store.flush()
    // A second store over the same storage plays the next start of the app.
    const otra = montar([], storage)
    await otra.store.restore()
    expect([otra.config().tamanoTexto, otra.config().tema]).toEqual([3, 'oscuro'])
  })

  // Each choice falls back on its own: with '2' and 'claro' the size returns to 0 but the theme is
  // kept. A text is not accepted as a size, unlike the service's numbers, which may be texts of
  // digits.
  it.each([
    [7, 'azul', 0, 'sistema'],
    [1.5, null, 0, 'sistema'],
    ['2', 'claro', 0, 'claro'],
    [2, 'sistema', 2, 'sistema'],
  ])('a size %j and a theme %j are taken as %j and %j', (tamano, tema, esperadoTamano, esperadoTema) => {
    const { store, config } = montar()
    store.commit('mConfig/SET_TAMANOTEXTO', tamano)
    store.commit('mConfig/SET_TEMA', tema)
    expect([config().tamanoTexto, config().tema]).toEqual([esperadoTamano, esperadoTema])
  })
})
