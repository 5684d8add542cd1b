// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { applyAppearance } from './applyAppearance'
import AjustesLectura from './header/AjustesLectura.vue'
import { prepararEntorno } from '../screens/news/newsScreens.testkit'

let sistemaOscuro = false
/**
 * The listener last registered for the dark query, kept so that a test can play a change of the
 * system's appearance.
 */
let avisar: ((e: { matches: boolean }) => void) | undefined

/**
 * matches is worked out when matchMedia is called, so sistemaOscuro has to be set before the
 * appearance is applied. Queries that do not mention dark never match.
 */
function sistema(): void {
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({
    matches: query.includes('dark') && sistemaOscuro,
    addEventListener: (_: string, fn: (e: { matches: boolean }) => void) => { if (query.includes('dark')) avisar = fn },
    removeEventListener: () => undefined,
  }) as unknown as MediaQueryList)
}

// The tests share one document element, so the theme, the size and the inline text scale would
// carry over.
afterEach(() => {
  vi.restoreAllMocks()
  sistemaOscuro = false
  document.documentElement.removeAttribute('data-tema')
  document.documentElement.removeAttribute('data-tamano')
  document.documentElement.removeAttribute('style')
})

const root = () => document.documentElement

describe('display choices', () => {
  it('the side menu sets the text size and the theme, drawn on the document at once', async () => {
    // The stub must be in place before applyAppearance asks for the system's appearance.
    sistema()
    const { store } = await prepararEntorno()
    const stop = applyAppearance(store)
    const w = mount(AjustesLectura)
    expect(root().dataset.tema).toBe('claro')
    expect(root().style.getPropertyValue('--escala-texto')).toBe('1')
    expect(w.get('fieldset legend').text()).toBe('Tamaño del texto')
    // Four sizes, then three themes. The indexes below rely on this order: 3 is Muy grande, 2 is
    // Oscuro.
    expect(w.findAll('label').map((l) => l.text())).toEqual(['Normal', 'Grande', 'Más grande', 'Muy grande', 'Sistema', 'Claro', 'Oscuro'])

    await w.findAll('input[name="tamano-texto"]')[3]!.setValue(true)
    await w.findAll('input[name="tema"]')[2]!.setValue(true)
    await flushPromises()
    // The size is stored as its position in the list, 3, and drawn as a scale of 1.5.
    expect([store.state.mConfig!.tamanoTexto, store.state.mConfig!.tema]).toEqual([3, 'oscuro'])
    expect(root().style.getPropertyValue('--escala-texto')).toBe('1.5')
    expect(root().dataset.tamano).toBe('3')
    expect(root().dataset.tema).toBe('oscuro')
    expect(root().style.colorScheme).toBe('dark')
    stop()
  })

  it('"Sistema" follows the system appearance, also when it changes while the app runs', async () => {
    sistemaOscuro = true
    sistema()
    const { store } = await prepararEntorno()
    const stop = applyAppearance(store)
    expect(root().dataset.tema).toBe('oscuro')
    avisar?.({ matches: false })
    await nextTick()
    expect(root().dataset.tema).toBe('claro')
    store.commit('mConfig/SET_TEMA', 'oscuro')
    await nextTick()
    // The stub's removeEventListener does nothing, so the event reaches the listener even if it
    // was removed. A chosen theme must hold against it.
    avisar?.({ matches: false })
    await nextTick()
    expect(root().dataset.tema).toBe('oscuro')
    stop()
  })
})
