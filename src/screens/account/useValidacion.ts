// Touched flags and error texts of one group of fields, derived afresh
// whenever a value or a flag changes (a sibling's value can change a text).
import { computed, reactive, ref, type ComputedRef } from 'vue'
import { campoFalla, textoError, type Esquema, type Valores } from './reglas'

export interface Validacion<K extends string> {
  readonly tocados: Record<K, boolean>
  readonly errores: ComputedRef<Record<K, string | undefined>>
  /** Stores the entry's text and touches the field (every keystroke and on leaving it). */
  editar(nombre: K, texto: string): void
  tocar(...nombres: K[]): void
  tocarTodos(): void
  /** Clears one touched flag. */
  olvidar(nombre: K): void
  falla(nombre: K): boolean
  /** Whether any of the fields (all when none named) fails, touched or not. */
  algunoFalla(nombres?: readonly K[]): boolean
}

export function useValidacion<K extends string>(esquema: Esquema<K>, valores: Valores<K>): Validacion<K> {
  const nombres = Object.keys(esquema) as K[]
  const tocados = reactive(Object.fromEntries(nombres.map((nombre) => [nombre, false]))) as Record<K, boolean>
  const errores = computed(
    () => Object.fromEntries(nombres.map((nombre) => [nombre, textoError(esquema[nombre], valores[nombre], valores, tocados[nombre])])) as Record<K, string | undefined>,
  )
  const falla = (nombre: K) => campoFalla(esquema[nombre], valores[nombre], valores)
  return {
    tocados,
    errores,
    editar(nombre, texto) {
      valores[nombre] = texto
      tocados[nombre] = true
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

/** A password entry's display state and its switch; switching touches nothing. */
export function useVisibilidad() {
  const tipo = ref<'password' | 'text'>('password')
  const icono = computed(() => (tipo.value === 'password' ? 'visibility' : 'visibility_off'))
  function alternar(): void {
    tipo.value = tipo.value === 'password' ? 'text' : 'password'
  }
  return { tipo, icono, alternar }
}
