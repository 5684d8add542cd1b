// Mounting an account screen in a test: a fresh store, the test device, the
// app events recorded, and the store actions the screen calls answered by the
// test where it says so (the actions themselves are tested on the stand-in
// service in src/store).
import { mount, RouterLinkStub, flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import type { Component } from 'vue'
import { setPlatform } from '../../platform/index'
import { createTestPlatform, type TestPlatform } from '../../platform/platform.testkit'
import { onAppEvent, type MensajeRecord } from '../../shell/events'
import { createAppStore, type StateStore } from '../../store/index'

export interface Pantalla {
  wrapper: VueWrapper
  store: StateStore
  platform: TestPlatform
  mensajes: MensajeRecord[]
  rutas: string[]
  /** Actions the screen dispatched, with their payloads. */
  llamadas: [string, unknown][]
  desmontar(): void
}

export async function montarPantalla(
  componente: Component,
  respuestas: Record<string, unknown> = {},
  preparar?: (store: StateStore) => void | Promise<void>,
): Promise<Pantalla> {
  const platform = createTestPlatform()
  setPlatform(platform)
  const store = createAppStore(platform.stateStorage)
  await store.restore()
  await preparar?.(store)
  const llamadas: [string, unknown][] = []
  const dispatch = store.dispatch.bind(store)
  vi.spyOn(store, 'dispatch').mockImplementation((nombre: string, payload?: unknown) => {
    llamadas.push([nombre, payload])
    return nombre in respuestas ? Promise.resolve(respuestas[nombre]) : dispatch(nombre, payload)
  })
  const mensajes: MensajeRecord[] = []
  const rutas: string[] = []
  const quitar = [onAppEvent('MOSTRAR_MENSAJE', (m) => mensajes.push(m)), onAppEvent('CAMBIAR_RUTA', (r) => rutas.push(r))]
  const wrapper = mount(componente, { global: { stubs: { RouterLink: RouterLinkStub } }, attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    store,
    platform,
    mensajes,
    rutas,
    llamadas,
    desmontar() {
      for (const q of quitar) q()
      wrapper.unmount()
    },
  }
}

/** The error text under an entry, or undefined. */
export function errorDe(wrapper: VueWrapper, id: string): string | undefined {
  const error = wrapper.find(`#${id}-error`)
  return error.exists() ? error.text() : undefined
}

/** What an entry holds now. */
export function valorDe(wrapper: VueWrapper, id: string): string {
  return (wrapper.find(`#${id}`).element as HTMLInputElement).value
}

/**
 * Presses the button with this accessible name or text, as the reader would:
 * a submit button submits the form, any other is clicked. Fails when there is none.
 */
export async function pulsar(wrapper: VueWrapper, etiqueta: string): Promise<void> {
  const boton = wrapper.findAll('button').find((b) => b.attributes('aria-label') === etiqueta || b.text() === etiqueta)
  if (!boton) throw new Error(`no button ${etiqueta}`)
  await boton.trigger(boton.attributes('type') === 'submit' ? 'submit' : 'click')
  await flushPromises()
}

/** Names of the actions dispatched with this name. */
export function llamadasA(pantalla: Pantalla, nombre: string): unknown[] {
  return pantalla.llamadas.filter(([n]) => n === nombre).map(([, payload]) => payload)
}
