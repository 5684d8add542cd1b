/*
 * Drives usePull with plain objects in place of laid-out elements and checks when a finger's drag
 * starts a load. The helpers build a list and a view with given scroll offsets, send a drag
 * through inicio, mover and fin, and count the calls to cargar. A separate callback,
 * cercaDelFinal, is watched to tell a pull from a move towards the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { usePull } from './usePull'

function area(scrollTop: number, scrollHeight = 2000): HTMLElement {
  return { scrollTop, scrollHeight, clientHeight: 500 } as unknown as HTMLElement
}

function montar(lista: HTMLElement, vista: HTMLElement) {
  const cargar = vi.fn(() => Promise.resolve())
  const cercaDelFinal = vi.fn()
  const tirar = usePull({ blank: ref(false), spinner: ref(false), lista: ref(lista), vista: ref(vista), cercaDelFinal, cargar })
  return { tirar, cargar, cercaDelFinal }
}

/** One finger from y = 200 straight down, 30 px a move; returns how often a load started. */
function arrastrar(listaTop: number, vistaTop: number, alMover?: (lista: HTMLElement, vista: HTMLElement) => void): number {
  const lista = area(listaTop)
  const vista = area(vistaTop)
  const { tirar, cargar } = montar(lista, vista)
  tirar.inicio(200)
  for (let y = 230; y <= 650; y += 30) {
    // Offsets change before the move is reported, as if the page had scrolled under the finger.
    alMover?.(lista, vista)
    tirar.mover(y)
  }
  tirar.fin()
  return cargar.mock.calls.length
}

describe('the pull on the headline list', () => {
  it.each([
    ['list and view at their top', 0, 0, 1],
    ['the list scrolled down', 120, 0, 0],
    ['the view scrolled down to the list', 0, 300, 0],
  ])('a drag down with %s loads %i time(s)', (_caso, listaTop, vistaTop, cargas) => {
    expect(arrastrar(listaTop, vistaTop)).toBe(cargas)
  })

  it('does not pull when the drag brought list and view to their top on the way', () => {
    const subir = (lista: HTMLElement, vista: HTMLElement) => {
      // From 80 the list reaches its top on the second move and the view on the third, at y = 290.
      // The drag goes on to 650 with both at the top and still must not load.
      lista.scrollTop = Math.max(0, lista.scrollTop - 40)
      if (lista.scrollTop === 0) vista.scrollTop = Math.max(0, vista.scrollTop - 40)
    }
    expect(arrastrar(80, 80, subir)).toBe(0)
  })

  it('pulls on a list too short to scroll without sending the view down, which only a move towards the end does', () => {
    // 520 px of content in a 500 px box leaves just 20 px to scroll.
    const corta = area(0, 520)
    const { tirar, cargar, cercaDelFinal } = montar(corta, area(0))
    tirar.inicio(200)
    for (let y = 230; y <= 650; y += 30) tirar.mover(y)
    tirar.fin()
    expect(cargar).toHaveBeenCalledOnce()
    expect(cercaDelFinal).not.toHaveBeenCalled()
    // A second gesture on the same instance, this time with the finger moving up.
    tirar.inicio(600)
    tirar.mover(560)
    expect(cercaDelFinal).toHaveBeenCalledOnce()
  })
})
