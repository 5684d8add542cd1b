// Touched flags and error texts of one group of fields, derived afresh
// whenever a value or a flag changes (a sibling's value can change a text).
import { computed, reactive, type ComputedRef } from 'vue'
import { campoFalla, textoError, type Esquema, type Valores } from './fieldRules'

export interface Validacion<K extends string> {
  readonly tocados: Record<K, boolean>
  readonly errores: ComputedRef<Record<K, string | undefined>>
  /** Stores the entry's text and touches the field (every keystroke and on leaving it). */
  editar(nombre: K, texto: string): void
  /** One field's edit handler and error text, for its entry. */
  entrada(nombre: K): Entrada
  tocar(...nombres: K[]): void
  tocarTodos(): void
  /** Clears one touched flag. */
  olvidar(nombre: K): void
  falla(nombre: K): boolean
  /** Whether any of the fields (all when none named) fails, touched or not. */
  algunoFalla(nombres?: readonly K[]): boolean
}

export interface Entrada {
  editar: (texto: string) => void
  error: ComputedRef<string | undefined>
}

export function useValidation<K extends string>(esquema: Esquema<K>, valores: Valores<K>): Validacion<K> {
  const nombres = Object.keys(esquema) as K[]
  const tocados = reactive(Object.fromEntries(nombres.map((nombre) => [nombre, false]))) as Record<K, boolean>
  const errores = computed(
    () => Object.fromEntries(nombres.map((nombre) => [nombre, textoError(esquema[nombre], valores[nombre], valores, tocados[nombre])])) as Record<K, string | undefined>,
  )
  const falla = (nombre: K) => campoFalla(esquema[nombre], valores[nombre], valores)
  const editar = (nombre: K, texto: string) => {
    valores[nombre] = texto
    tocados[nombre] = true
  }
  return {
    tocados,
    errores,
    editar,
    entrada(nombre) {
      return { editar: (texto) => editar(nombre, texto), error: computed(() => errores.value[nombre]) }
    },
    tocar(...lista) {
      for (const nombre of lista) tocados[nombre] = true
    },
    tocarTodos() {
      for (const nombre of nombres) tocados[nombre] = true
    },
    olvidar(nombre) {
      tocados[nombre] = false
    },
    falla,
    algunoFalla(lista = nombres) {
      return lista.some(falla)
    },
  }
}
