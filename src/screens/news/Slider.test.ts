// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import Slider from './Slider.vue'
import { escuchar, noticia, prepararEntorno } from './newsScreens.testkit'

beforeEach(async () => {
  await prepararEntorno()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function visible(w: VueWrapper): string[] {
  return w.findAll('.slide').filter((s) => (s.element as HTMLElement).style.display !== 'none').map((s) => s.text())
}

const tres = [noticia('h1', { titular: 'Uno' }), noticia('h2', { titular: 'Dos' }), noticia('h3', { titular: 'Tres' })]

describe('Slider', () => {
  it.each(['load', 'error'])("asks for the other slides' pictures once the one on screen fired %s", async (event) => {
    const w = mount(Slider, { props: { data: tres } })
    const ocultas = () => w.findAll('.slide').slice(1).map((slide) => slide.element.querySelector('img')?.getAttribute('src') ?? undefined)
    expect(ocultas()).toEqual([undefined, undefined])
    await w.get('.slide img').trigger(event)
    expect(ocultas()).toEqual([tres[1]!.imagenPrincipal, tres[2]!.imagenPrincipal])
    w.unmount()
  })

  it('advances every six seconds when left alone, wrapping to the first', async () => {
    const w = mount(Slider, { props: { data: tres } })
    expect(visible(w)).toEqual(['Uno'])
    await vi.advanceTimersByTimeAsync(5999)
    expect(visible(w)).toEqual(['Uno'])
    await vi.advanceTimersByTimeAsync(1)
    expect(visible(w)).toEqual(['Dos'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(visible(w)).toEqual(['Tres'])
    await vi.advanceTimersByTimeAsync(6000)
    expect(visible(w)).toEqual(['Uno'])
    w.unmount()
  })

  it('"navigate_before" on the first slide shows the last and restarts the count', async () => {
    const w = mount(Slider, { props: { data: tres } })
    await vi.advanceTimersByTimeAsync(4000)
    await w.get('[aria-label="Noticia anterior"]').trigger('click')
    expect(visible(w)).toEqual(['Tres'])
    await vi.advanceTimersByTimeAsync(5999)
    expect(visible(w)).toEqual(['Tres'])
    await vi.advanceTimersByTimeAsync(1)
    expect(visible(w)).toEqual(['Uno'])
    await w.get('[aria-label="Noticia siguiente"]').trigger('click')
    expect(visible(w)).toEqual(['Dos'])
    w.unmount()
  })

  it('keeps showing a single slide with its timer running', async () => {
    const w = mount(Slider, { props: { data: [noticia('h5', { titular: 'Sola' })] } })
    await vi.advanceTimersByTimeAsync(13000)
    expect(visible(w)).toEqual(['Sola'])
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
  })

  it('stops its timer when taken down', () => {
    const w = mount(Slider, { props: { data: tres } })
    expect(vi.getTimerCount()).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('opens the article of the slide shown', async () => {
    const rutas = escuchar('CAMBIAR_RUTA_PARAMETRO')
    const w = mount(Slider, { props: { data: tres } })
    await vi.advanceTimersByTimeAsync(6000)
    await w.findAll('.slide')[1]!.trigger('click')
    expect(rutas.valores).toEqual(['/NOTICIA/h2'])
    rutas.parar()
    w.unmount()
  })
})
