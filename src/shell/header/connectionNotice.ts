// The text of the band that says the news shown may be old: the device is
// offline, or the last main refresh failed.
import { computed } from 'vue'
import { useStore } from '../../store/index'
import { appValues } from '../appValues'

// Built on the first text shown, not while the entry code loads: the first
// Spanish formatter loads the locale's data, which at 4× CPU took about
// 150 ms of the start-up's module evaluation, for a band that is rarely shown.
let hora: Intl.DateTimeFormat | undefined
let dia: Intl.DateTimeFormat | undefined

/** Unix seconds of the last good refresh (0: none yet); `ahora` for the day it is. */
export function textoSinConexion(actualizado: number, ahora: Date = new Date()): string {
  if (!Number.isFinite(actualizado) || actualizado <= 0) return 'Sin conexión'
  const cuando = new Date(actualizado * 1000)
  const mismoDia = cuando.toDateString() === ahora.toDateString()
  hora ??= new Intl.DateTimeFormat('es', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' })
  const a = hora.format(cuando)
  if (mismoDia) return `Sin conexión · actualizado a las ${a}`
  dia ??= new Intl.DateTimeFormat('es', { day: 'numeric', month: 'short' })
  return `Sin conexión · actualizado el ${dia.format(cuando)} a las ${a}`
}

/** Whether the band shows, and what it says, from the store and the device's connection. */
export function useConnectionNotice() {
  const store = useStore()
  const estado = computed(() => store.state.mNoticia as { horaActualizacion?: number; falloActualizacion?: boolean } | undefined)
  const visible = computed(() => !appValues.internetEstatus || estado.value?.falloActualizacion === true)
  const texto = computed(() => textoSinConexion(estado.value?.horaActualizacion ?? 0))
  return { visible, texto }
}
