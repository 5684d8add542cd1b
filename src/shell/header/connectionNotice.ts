// The text of the band that says the news shown may be old: the device is
// offline, or the last main refresh failed.
import { computed } from 'vue'
import { useStore } from '../../store/index'
import { appValues } from '../appValues'
import { diaMesDe, horaDe } from '../../texts/dates'

/** Unix seconds of the last good refresh (0: none yet); `ahora` for the day it is. */
export function textoSinConexion(actualizado: number, ahora: Date = new Date()): string {
  if (!Number.isFinite(actualizado) || actualizado <= 0) return 'Sin conexión'
  const cuando = new Date(actualizado * 1000)
  const mismoDia = cuando.toDateString() === ahora.toDateString()
  const a = horaDe(cuando)
  return mismoDia ? `Sin conexión · actualizado a las ${a}` : `Sin conexión · actualizado el ${diaMesDe(cuando)} a las ${a}`
}

/** Whether the band shows, and what it says, from the store and the device's connection. */
export function useConnectionNotice() {
  const store = useStore()
  const estado = computed(() => store.state.mNoticia as { horaActualizacion?: number; falloActualizacion?: boolean } | undefined)
  const visible = computed(() => !appValues.internetEstatus || estado.value?.falloActualizacion === true)
  const texto = computed(() => textoSinConexion(estado.value?.horaActualizacion ?? 0))
  return { visible, texto }
}
