// Sideways swipe on the section view: a shade past 70 px, a move to the next
// or previous section past 120 px. `blank` is shared with the pull gesture so
// that one gesture acts once until the finger lifts.
import { ref, type Ref } from 'vue'

export type Sombra = '' | 'avanzar' | 'retroceder'

export const UMBRAL_SOMBRA = 70
export const UMBRAL_CAMBIO = 120

export function useSwipe(blank: Ref<boolean>, ir: (paso: 1 | -1) => void) {
  const sombra = ref<Sombra>('')
  let seccionX: number | undefined

  function inicio(x: number): void {
    seccionX = x
  }

  function mover(x: number): void {
    if (seccionX === undefined) return
    if (blank.value) {
      sombra.value = ''
      return
    }
    sombra.value = x < seccionX - UMBRAL_SOMBRA ? 'avanzar' : x > seccionX + UMBRAL_SOMBRA ? 'retroceder' : ''
    if (x < seccionX - UMBRAL_CAMBIO) ir(1)
    else if (x > seccionX + UMBRAL_CAMBIO) ir(-1)
  }

  function fin(): void {
    sombra.value = ''
  }

  return { sombra, inicio, mover, fin }
}
