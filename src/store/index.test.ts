/*
 * Builds the complete app store from its real module files over an in-memory storage, then reads
 * its state and what was saved. A restart is played by two stores sharing one storage: the first
 * is flushed, the second restored from it.
 */
import { describe, expect, it } from 'vitest'
import { collectModules, createAppStore, useStore } from './index'
import { MemoryStateStorage } from '../platform/platform.testkit'

describe('the app store', () => {
  it('registers every module file under its own name', () => {
    expect(Object.keys(collectModules()).sort()).toEqual(['mBusqueda', 'mConfig', 'mGuardadas', 'mNoticia', 'mSeccion', 'mSesion', 'mUsuario'])
  })

  it('starts signed out with empty storage and is the store useStore() answers', async () => {
    const store = createAppStore(new MemoryStateStorage())
    await store.restore()
    // createAppStore replaces the module's single reference, so useStore() answers the store
    // created last.
    expect(useStore()).toBe(store)
    expect(store.state.mSesion!.navegacion).toBe(false)
    expect(store.state.mConfig!.configuracion).toMatchObject({ tiempoNoticiaActiva: 1, tiempoNoticiaInactiva: 2 })
  })

  it('comes back signed in with the same session after a restart, without the countdown handle', async () => {
    const storage = new MemoryStateStorage()
    const first = createAppStore(storage)
    await first.restore()
    first.commit('mSesion/SET_SESION', { tokSistema: 'sis', tokUsuario: 'usr' })
    first.commit('mSesion/SET_NAV')
    // Set directly on the state, so the commit that follows gives the store a saved field to
    // write.
    first.state.mConfig!.temporizadorNoticias = 1234
    first.commit('mConfig/SET_ESTADODISPOSITIVO', false)
    // Flushing before the second store is created ensures that restore() finds the changes in
    // storage.
    await first.flush()
    expect(storage.parsed()!.mConfig).not.toHaveProperty('temporizadorNoticias')

    const second = createAppStore(storage)
    await second.restore()
    expect(second.state.mSesion).toMatchObject({ navegacion: true, sesion: { tokSistema: 'sis', tokUsuario: 'usr' } })
    expect(second.state.mConfig!.temporizadorNoticias).toBeUndefined()
    expect(second.state.mConfig!.estadoDispositivo).toBe(false)
  })
})
