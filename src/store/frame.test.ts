/*
 * Drives StateStore through two small modules, one with run-time fields and one without, and
 * checks what reaches an in-memory storage and what a later store restores from it. A typical case
 * builds a store, awaits restore so the store knows the saved text to compare with, commits
 * changes, then awaits flush or a timer turn before looking at the storage. The later groups cover
 * delayed saves, saves that fail, and how commit, dispatch and getters resolve names. The module
 * definitions are shared, but every store calls their state functions again, so changes do not
 * leak from one case to the next.
 */
import { effectScope } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { StateStore, defineModule, type ModuleDefinition } from './frame'
import { MemoryStateStorage } from '../platform/platform.testkit'
import { clearLog, logLines } from '../platform/log'

interface Usuario {
  login: string
  correo: string
  foto: string
}

interface SesionState {
  navegacion: boolean
  sesion: { tokSistema: string; tokUsuario: string }
}

interface ListaState {
  lista: string[]
  actual: Record<string, unknown>
  usuario: Usuario
  temporizador?: number
  restantes?: number
  nuevoCampo: string
}

/**
 * Has no run-time fields, so the store does not watch it: a commit here schedules a save even if
 * nothing changed, and the text comparison decides later.
 */
const mSesion = defineModule<SesionState>({
  state: () => ({ navegacion: false, sesion: { tokSistema: '', tokUsuario: '' } }),
  mutations: {
    SET_NAV(state) {
      state.navegacion = true
    },
    CLEAN_NAV(state) {
      state.navegacion = false
    },
    // Copies the payload, so a later change to the caller's object does not reach the state.
    SET_SESION(state, sesion: SesionState['sesion']) {
      state.sesion = { ...sesion }
    },
  },
  getters: {
    firmado: (state) => state.navegacion,
  },
})

/**
 * Its run-time fields make the store watch the remaining ones with an effect; a commit that
 * touches none of the watched fields schedules no save.
 */
const mLista = defineModule<ListaState>({
  state: () => ({
    lista: ['inicial'],
    actual: {},
    usuario: { login: '', correo: '', foto: '' },
    temporizador: undefined,
    restantes: undefined,
    nuevoCampo: 'valor inicial',
  }),
  runtime: ['temporizador', 'restantes'],
  mutations: {
    SET_LISTA(state, lista: string[]) {
      state.lista = lista
    },
    SET_ACTUAL(state, actual: Record<string, unknown>) {
      state.actual = actual
    },
    // Writes inside the existing record instead of replacing it, which the store notices because
    // its effect reads nested values too.
    SET_FOTO(state, foto: string) {
      state.usuario.foto = foto
    },
    // Changes run-time fields and nothing else, so the cases below use it as a commit that must
    // not cause a save by itself.
    SET_TEMPORIZADOR(state, handle: number) {
      state.temporizador = handle
      state.restantes = 60
    },
    // A new array with equal contents: the effect marks the module as touched, yet its serialized
    // text stays the same.
    IGUAL(state) {
      state.lista = [...state.lista]
    },
  },
  getters: {
    cantidad: (state) => state.lista.length,
    // The getters argument is the module's own view, so the short name works; another module's
    // state is reached through the root state.
    resumen: (_state, getters, rootState) => `${String(getters.cantidad)}:${String((rootState as { mSesion: SesionState }).mSesion.navegacion)}`,
  },
  actions: {
    // The short names get the prefix "mLista/", while "mSesion/SET_NAV" already has a slash and is
    // passed on as it is.
    cargar({ commit, dispatch }, lista: string[]) {
      commit('SET_LISTA', lista)
      commit('mSesion/SET_NAV')
      return dispatch('contar')
    },
    contar({ getters }) {
      return getters.cantidad
    },
    async esperar({ commit }) {
      commit('SET_LISTA', ['antes'])
      await Promise.resolve()
      commit('SET_LISTA', ['despues'])
      return 'listo'
    },
  },
})

const modules = { mSesion, mLista } as unknown as Record<string, ModuleDefinition<object, never>>

/**
 * A timer callback runs after the queued microtasks, so a save scheduled two microtask turns ahead
 * has started by then.
 */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Does not restore. Cases that count saves await restore first, since it records the starting text
 * of each module; without that, the first comparison would find a difference even for an unchanged
 * module.
 */
function makeStore(storage = new MemoryStateStorage()) {
  return { store: new StateStore({ modules, storage }), storage }
}

/**
 * Null stands for a storage with nothing in it, unlike the text 'null', which is valid JSON and
 * goes through parsing.
 */
async function restored(saved: string | null) {
  const storage = new MemoryStateStorage()
  storage.text = saved
  const { store } = makeStore(storage)
  await store.restore()
  return store
}

// The log is shared between cases, so lines from an earlier one could otherwise satisfy an
// assertion here.
beforeEach(() => clearLog())

describe('restoring the saved state', () => {
  // The saved session lacks tokSistema and the saved user lacks correo; both keep their initial
  // empty text because records are merged key by key.
  it('merges records field by field and replaces lists whole', async () => {
    const store = await restored(
      JSON.stringify({
        mSesion: { navegacion: true, sesion: { tokUsuario: 'u-1' } },
        mLista: { lista: ['a', 'b'], usuario: { login: 'ana', foto: 'Zm90bw==' } },
      }),
    )
    expect(store.state.mSesion).toEqual({ navegacion: true, sesion: { tokSistema: '', tokUsuario: 'u-1' } })
    expect(store.state.mLista!.lista).toEqual(['a', 'b'])
    expect(store.state.mLista!.usuario).toEqual({ login: 'ana', correo: '', foto: 'Zm90bw==' })
    expect(store.state.mLista!.nuevoCampo).toBe('valor inicial')
  })

  it('replaces a list by an empty saved list', async () => {
    const store = await restored(JSON.stringify({ mLista: { lista: [] } }))
    expect(store.state.mLista!.lista).toEqual([])
  })

  // Unknown keys are dropped at module level only. Inside a record they are accepted, so codigo
  // and titular enter the empty record.
  it('brings back a whole record saved into an initially empty one', async () => {
    const store = await restored(JSON.stringify({ mLista: { actual: { codigo: '12', titular: 'Lluvias' } } }))
    expect(store.state.mLista!.actual).toEqual({ codigo: '12', titular: 'Lluvias' })
  })

  // The first text fails in JSON.parse; the list, null, number and string parse but are refused as
  // not being a record; with nothing saved, no merge is tried.
  it.each([
    ['text that is not JSON', '{"mSesion": {"navegacion": tr'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
    ['a JSON number', '42'],
    ['a JSON text', '"mSesion"'],
    ['nothing saved', null],
  ])('starts from initial values with %s', async (_case, saved) => {
    const store = await restored(saved)
    expect(store.state.mSesion!.navegacion).toBe(false)
    expect(store.state.mLista!.lista).toEqual(['inicial'])
  })

  it('ignores unknown modules and fields, values of the wrong kind and run-time fields', async () => {
    const store = await restored(
      JSON.stringify({
        mOtro: { x: 1 },
        mLista: { quitado: 1, lista: { no: 'lista' }, usuario: ['no', 'registro'], temporizador: 77, restantes: 12 },
      }),
    )
    expect(store.state.mOtro).toBeUndefined()
    expect(store.state.mLista).toEqual({
      lista: ['inicial'],
      actual: {},
      usuario: { login: '', correo: '', foto: '' },
      temporizador: undefined,
      restantes: undefined,
      nuevoCampo: 'valor inicial',
    })
  })

  // The failed load is logged rather than thrown, so awaiting restore still succeeds and the app
  // can start.
  it('starts from initial values when reading the storage fails', async () => {
    const storage = new MemoryStateStorage()
    storage.failLoads = new Error('disk gone')
    const { store } = makeStore(storage)
    await store.restore()
    expect(store.state.mSesion!.navegacion).toBe(false)
    expect(logLines().join('\n')).toContain('disk gone')
  })
})

describe('saving after state changes', () => {
  // Only the session commit schedules this save, but once one module's text differs the whole
  // state is written, so mLista appears as well.
  it('saves the whole state after a change, without run-time fields', async () => {
    const { store, storage } = makeStore()
    await store.restore()
    store.commit('mLista/SET_TEMPORIZADOR', 5)
    store.commit('mSesion/SET_NAV')
    await store.flush()
    expect(storage.parsed()).toEqual({
      mSesion: { navegacion: true, sesion: { tokSistema: '', tokUsuario: '' } },
      mLista: { lista: ['inicial'], actual: {}, usuario: { login: '', correo: '', foto: '' }, nuevoCampo: 'valor inicial' },
    })
  })

  // IGUAL gets as far as serialization, where the text equals the recorded one and the write is
  // skipped; the timer fields are removed before that comparison.
  it('writes nothing for a change that leaves the saved fields as they were', async () => {
    const { store, storage } = makeStore()
    await store.restore()
    store.commit('mLista/IGUAL')
    store.commit('mLista/SET_TEMPORIZADOR', 9)
    await store.flush()
    expect(storage.saves).toEqual([])
  })

  // The first change is a commit and is saved by the first flush. The other two write to the state
  // directly, so that flush finds nothing scheduled; the touched mark stays until the timer commit
  // with 3 carries them out. The commit with 4 then finds no mark, which leaves one save in all
  // three cases.
  it.each([
    ['a field inside a record', (store: StateStore) => store.commit('mLista/SET_FOTO', 'Zm90bw=='), { usuario: { foto: 'Zm90bw==' } }],
    ['a field written without a state change', (store: StateStore) => void (store.state.mLista!.nuevoCampo = 'otro'), { nuevoCampo: 'otro' }],
    ['a field added to the module', (store: StateStore) => void (store.state.mLista!.agregado = 1), { agregado: 1 }],
  ])('saves %s of a module with run-time fields once, a run-time change after it included', async (_case, change, saved) => {
    const { store, storage } = makeStore()
    await store.restore()
    change(store)
    await store.flush()
    store.commit('mLista/SET_TEMPORIZADOR', 3)
    await store.flush()
    store.commit('mLista/SET_TEMPORIZADOR', 4)
    await store.flush()
    expect(storage.saves).toHaveLength(1)
    expect(storage.parsed()).toMatchObject({ mLista: saved })
    expect(storage.parsed()?.mLista).not.toHaveProperty('temporizador')
  })

  // The flush after the replacement runs the effect again, moving its dependencies from the old
  // record to the new one. Without that second reading, n = 2 in the new record would go unnoticed
  // and the last timer commit would save nothing.
  it('follows a record that replaced another: a later change inside it is saved, one inside the old one is not', async () => {
    const { store, storage } = makeStore()
    await store.restore()
    const old = store.state.mLista!.actual as Record<string, unknown>
    store.commit('mLista/SET_ACTUAL', { n: 1 })
    await store.flush()
    old.n = 'viejo'
    store.commit('mLista/SET_TEMPORIZADOR', 3)
    await store.flush()
    expect(storage.saves).toHaveLength(1)
    ;(store.state.mLista!.actual as Record<string, unknown>).n = 2
    store.commit('mLista/SET_TEMPORIZADOR', 4)
    await store.flush()
    expect(storage.saves).toHaveLength(2)
    expect(storage.parsed()).toMatchObject({ mLista: { actual: { n: 2 } } })
  })

  // Restoring puts in values the effect has not read yet, so restore reads them again before it
  // ends. It also clears the touched marks, so the restore itself does not count as a change to
  // save.
  it.each([
    ['a restored list', (store: StateStore) => void (store.state.mLista!.lista as string[]).push('c'), { lista: ['a', 'b', 'c'] }],
    ['a field of a restored record', (store: StateStore) => void ((store.state.mLista!.actual as Record<string, unknown>).n = 2), { actual: { n: 2 } }],
  ])('saves a change inside %s of a module with run-time fields', async (_case, change, saved) => {
    const storage = new MemoryStateStorage()
    storage.text = JSON.stringify({ mLista: { lista: ['a', 'b'], actual: { n: 1 } } })
    const { store } = makeStore(storage)
    await store.restore()
    change(store)
    store.commit('mLista/SET_TEMPORIZADOR', 3)
    await store.flush()
    expect(storage.saves).toHaveLength(1)
    expect(storage.parsed()).toMatchObject({ mLista: saved })
  })

  // Stopping a scope stops the effects it collected. The store's effect lives in a detached scope,
  // so the direct write to nuevoCampo is still noticed and the timer commit saves it.
  it('still saves after the component scope that made the store is gone', async () => {
    const storage = new MemoryStateStorage()
    const scope = effectScope()
    const store = scope.run(() => new StateStore({ modules, storage }))!
    scope.stop()
    await store.restore()
    store.state.mLista!.nuevoCampo = 'otro'
    store.commit('mLista/SET_TEMPORIZADOR', 3)
    await store.flush()
    expect(storage.parsed()).toMatchObject({ mLista: { nuevoCampo: 'otro' } })
  })

  it('survives a restart: a second store restores what the first saved', async () => {
    const { store, storage } = makeStore()
    await store.restore()
    store.commit('mSesion/SET_SESION', { tokSistema: 's', tokUsuario: 'u' })
    store.commit('mSesion/SET_NAV')
    store.commit('mLista/SET_LISTA', [])
    await store.flush()
    const again = new StateStore({ modules, storage })
    await again.restore()
    expect(again.state.mSesion).toEqual({ navegacion: true, sesion: { tokSistema: 's', tokUsuario: 'u' } })
    expect(again.state.mLista!.lista).toEqual([])
  })

  // The first commit schedules the save and the other two join it. Serialization happens after all
  // three, so the list written is ['2'] and ['1'] never reaches storage.
  it('saves a burst of changes once, on its own and with the final state', async () => {
    const { store, storage } = makeStore()
    await store.restore()
    store.commit('mLista/SET_LISTA', ['1'])
    store.commit('mSesion/SET_NAV')
    store.commit('mLista/SET_LISTA', ['2'])
    expect(storage.saves).toEqual([])
    await nextTask()
    await nextTask()
    expect(storage.parsed()).toMatchObject({ mSesion: { navegacion: true }, mLista: { lista: ['2'] } })
    expect(storage.saves).toHaveLength(1)
  })

  it('keeps only the newest text while a slow save is under way', async () => {
    const storage = new MemoryStateStorage()
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    // Taken before the method is replaced, since the replacement calls it; bound so that it still
    // works on this storage object.
    const save = storage.save.bind(storage)
    let first = true
    storage.save = async (text) => {
      if (first) {
        first = false
        await gate
      }
      return save(text)
    }
    const { store } = makeStore(storage)
    await store.restore()
    store.commit('mLista/SET_LISTA', ['1'])
    // Lets the first text, with ['1'], reach the held save before the list changes again.
    await nextTask()
    store.commit('mLista/SET_LISTA', ['2'])
    store.commit('mLista/SET_LISTA', ['3'])
    release()
    // Commits '2' and '3' ran without a wait between them, so flush serializes once, with ['3'].
    // That text waits as pending until the released save ends, and the same write loop then picks
    // it up.
    await store.flush()
    expect(storage.saves.map((text) => (JSON.parse(text) as { mLista: { lista: string[] } }).mLista.lista)).toEqual([['1'], ['3']])
  })
})

describe('saving list modules later', () => {
  function laterStore() {
    const waiting: (() => void)[] = []
    const storage = new MemoryStateStorage()
    // Collects the tasks instead of running them, so a case decides when the later time comes.
    const store = new StateStore({ modules, storage, saveLater: { modules: ['mLista'], when: (task) => void waiting.push(task) } })
    return { store, storage, waiting }
  }

  it('saves a change of a named module only when its time comes, once for the burst', async () => {
    const { store, storage, waiting } = laterStore()
    await store.restore()
    store.commit('mLista/SET_LISTA', ['1'])
    store.commit('mLista/SET_LISTA', ['2'])
    // An ordinary save would have gone out by now, so the empty list of saves shows that the
    // change really waits for its task.
    await nextTask()
    expect(storage.saves).toEqual([])
    expect(waiting).toHaveLength(1)
    waiting.shift()!()
    await nextTask()
    expect(storage.parsed()).toMatchObject({ mLista: { lista: ['2'] } })
    expect(storage.saves).toHaveLength(1)
  })

  // A session commit schedules an ordinary save and flush serializes at once; both take every
  // module changed so far, including the one still waiting.
  it.each([
    ['a change of another module', (store: StateStore) => store.commit('mSesion/SET_NAV')],
    ['a flush', (store: StateStore) => void store.flush()],
  ])('saves what waits at once with %s', async (_name, act) => {
    const { store, storage, waiting } = laterStore()
    await store.restore()
    store.commit('mLista/SET_LISTA', ['1'])
    act(store)
    await nextTask()
    expect(storage.parsed()).toMatchObject({ mLista: { lista: ['1'] } })
    expect(storage.saves).toHaveLength(1)
    // The waiting save finds nothing left to write.
    for (const task of waiting.splice(0)) task()
    await nextTask()
    expect(storage.saves).toHaveLength(1)
  })
})

describe('a save that fails', () => {
  // The failure is caught in the write loop, so flush resolves and the committed list is not
  // rolled back.
  it('keeps the state change and logs the failure', async () => {
    const { store, storage } = makeStore()
    await store.restore()
    storage.setFailing()
    store.commit('mLista/SET_LISTA', ['x'])
    expect(store.state.mLista!.lista).toEqual(['x'])
    await store.flush()
    expect(logLines().some((line) => line.includes('saving the state failed') && line.includes('quota'))).toBe(true)
  })

  // With the photo the full text exceeds the limit of 2000, so the store tries smaller parts. Of
  // the names in the first part only mSesion exists here, and its short text fits, replacing the
  // saved sign-in with navegacion false.
  it('never lets an older saved sign-in outlive a sign-out that did not fit', async () => {
    const { store, storage } = makeStore()
    await store.restore()
    store.commit('mSesion/SET_NAV')
    await store.flush()
    // A large photo makes the whole state too big from now on.
    storage.maxLength = 2000
    store.commit('mLista/SET_FOTO', 'A'.repeat(5000))
    store.commit('mSesion/CLEAN_NAV')
    await store.flush()
    const again = new StateStore({ modules, storage })
    await again.restore()
    expect(again.state.mSesion!.navegacion).toBe(false)
    expect(store.state.mLista!.usuario).toMatchObject({ foto: 'A'.repeat(5000) })
  })

  // The full text and all the smaller parts fail, so the store clears the storage; otherwise the
  // text saved before, with navegacion true, would be restored.
  it('clears the saved state when not even the session can be saved', async () => {
    const { store, storage } = makeStore()
    await store.restore()
    store.commit('mSesion/SET_NAV')
    await store.flush()
    storage.setFailing()
    store.commit('mSesion/CLEAN_NAV')
    await store.flush()
    expect(storage.text).toBeNull()
  })

  // Commit merely schedules the save, so the cycle makes JSON.stringify throw later, during flush,
  // where it is caught and logged. The effect can read the cycle because it skips values it has
  // already seen.
  it('logs a state that cannot be serialized and keeps the change', async () => {
    const { store } = makeStore()
    await store.restore()
    const circular: Record<string, unknown> = {}
    circular.self = circular
    expect(() => store.commit('mLista/SET_ACTUAL', circular)).not.toThrow()
    expect(store.state.mLista!.actual).toBeDefined()
    await store.flush()
    expect(logLines().at(-1)).toContain('could not be serialized')
  })
})

describe('commit, dispatch and derived values', () => {
  it('runs actions by full name; inside, short names reach the own module and full names another', async () => {
    const { store } = makeStore()
    await store.restore()
    await expect(store.dispatch('mLista/cargar', ['a', 'b', 'c'])).resolves.toBe(3)
    expect(store.state.mSesion!.navegacion).toBe(true)
    expect(store.getters['mLista/cantidad']).toBe(3)
    expect(store.getters['mLista/resumen']).toBe('3:true')
    expect(store.getters['mSesion/firmado']).toBe(true)
  })

  // dispatch calls the action directly, so 'antes' is in the state before the returned promise is
  // awaited.
  it('runs an action at once up to its first wait', async () => {
    const { store } = makeStore()
    const done = store.dispatch('mLista/esperar')
    expect(store.state.mLista!.lista).toEqual(['antes'])
    await expect(done).resolves.toBe('listo')
    expect(store.state.mLista!.lista).toEqual(['despues'])
  })

  // In turn: a missing change in a known module, an unknown module, and a name without a slash,
  // which fails while being split.
  it.each(['mLista/NO_EXISTE', 'mNada/SET_LISTA', 'SET_LISTA'])('refuses the unknown state change %s', (name) => {
    const { store } = makeStore()
    expect(() => store.commit(name)).toThrow()
  })

  it('rejects an unknown action and an action that throws', async () => {
    const { store } = makeStore()
    await expect(store.dispatch('mLista/noExiste')).rejects.toThrow(/Unknown action/)
    // Without a payload the list becomes undefined, and the getter cantidad throws when contar
    // reads its length; dispatch turns that into a rejected promise.
    await expect(store.dispatch('mLista/cargar')).rejects.toThrow()
  })
})
