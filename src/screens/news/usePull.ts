// The pull on the headline list for newer headlines. The distance counts from
// 1.15 times the starting position, so a pull that starts lower has to travel
// further; the load starts at the first move after it reached 100 px.
import { ref, type Ref } from 'vue'

export const DISTANCIA_CARGA = 100
export const MARGEN_FINAL = 50

export interface OpcionesTirar {
  blank: Ref<boolean>
  spinner: Ref<boolean>
  lista: Ref<HTMLElement | undefined>
  /** The section view the list scrolls inside of. */
  vista: Ref<HTMLElement | undefined>
  /** The list is within 50 px of its end: let it take the whole view. */
  cercaDelFinal: () => void
  cargar: () => Promise<void>
}

export function usePull({ blank, spinner, lista, vista, cercaDelFinal, cargar }: OpcionesTirar) {
  const altura = ref(0)
  const scroll = ref('0px')
  const cortina = ref(0)
  let lastClientY = 0
  let topInicial = 0
  // A drag down first scrolls the list back to its top, then the view to its
  // top (the list hands its scroll on to the view); only a drag that starts
  // with both at their top pulls.
  let desdeArriba = false
  let yAnterior = 0
  const arriba = () => (lista.value?.scrollTop ?? 0) <= 0 && (vista.value?.scrollTop ?? 0) <= 0

  function altoContenido(): number {
    return lista.value?.scrollHeight ?? 0
  }

  function inicio(y: number): void {
    lastClientY = y
    yAnterior = y
    topInicial = lista.value?.scrollTop ?? 0
    desdeArriba = arriba()
  }

  /** One finger move; returns true when the move must not scroll the list. */
  function mover(y: number): boolean {
    const el = lista.value
    if (!el) return false
    // Only a move towards the list's end hands it the whole view: a drag down
    // (back towards the leads, or a pull) must not send the view down again.
    const haciaElFinal = y < yAnterior
    yAnterior = y
    if (haciaElFinal && el.scrollTop + MARGEN_FINAL >= el.scrollHeight - el.clientHeight) cercaDelFinal()
    if (y < lastClientY && !spinner.value) return false
    if (spinner.value) return true
    if (desdeArriba && arriba() && !blank.value) {
      if (altura.value >= DISTANCIA_CARGA) {
        blank.value = true
        scroll.value = '0px'
        cortina.value = altoContenido()
        void cargar()
      } else {
        altura.value = y - 1.15 * lastClientY - topInicial
        scroll.value = `${Math.max(0, Math.round(altura.value))}px`
      }
    }
    return false
  }

  function fin(): void {
    scroll.value = '0px'
    cortina.value = altoContenido()
    altura.value = 0
  }

  return { altura, scroll, cortina, inicio, mover, fin }
}
