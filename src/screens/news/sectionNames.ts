// The sections' names by code, for the home rows that show them. One map for
// every row, kept as it is while no section's name changes: a refresh rewrites
// every section record, and a lookup per row would re-read them all per row.
import { computed, type ComputedRef } from 'vue'
import { useStore } from '../../store'
import type { SectionRecord } from '../../store/newsTypes'

type Store = ReturnType<typeof useStore>

const porStore = new WeakMap<Store, ComputedRef<ReadonlyMap<string, string>>>()

function mismosNombres(a: ReadonlyMap<string, string>, b: ReadonlyMap<string, string>): boolean {
  if (a.size !== b.size) return false
  for (const [codigo, nombre] of b) if (a.get(codigo) !== nombre) return false
  return true
}

export function useSectionNames(store: Store = useStore()): ComputedRef<ReadonlyMap<string, string>> {
  let nombres = porStore.get(store)
  if (!nombres) {
    nombres = computed<ReadonlyMap<string, string>>((anterior) => {
      const secciones = (store.state.mSeccion?.secciones as SectionRecord[] | undefined) ?? []
      const mapa = new Map<string, string>()
      // The first record of a code names it, as a lookup by code finds it.
      for (const seccion of secciones) if (!mapa.has(seccion.codigo)) mapa.set(seccion.codigo, seccion.nombre)
      return anterior && mismosNombres(anterior, mapa) ? anterior : mapa
    })
    porStore.set(store, nombres)
  }
  return nombres
}
