// Step state of the two-step account forms: step 1 the fields, step 2 the
// preference list. Going back from step 1 leaves the screen.
import { ref } from 'vue'
import { raise } from '../../shell/events'

export function useSteps(rutaAlSalir: string) {
  const paso = ref(1)
  function atras(): void {
    if (paso.value > 1) paso.value -= 1
    else raise('CAMBIAR_RUTA', rutaAlSalir)
  }
  return { paso, atras }
}
