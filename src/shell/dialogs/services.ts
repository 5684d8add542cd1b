// The three dialog services: one-way channels from the root view's event
// handlers to the single view of each dialog, which subscribes when it is
// created. Nothing here waits for the reader. The dialogs' code loads after
// the first screen: what is sent before a view subscribes is kept (the last
// value, as a later one replaces an earlier one) and handed to it then.
import type { AccionRecord, MensajeRecord } from '../events'

type Listener<T> = (value: T) => void

function channel<T>() {
  const listeners = new Set<Listener<T>>()
  let unheard: { value: T } | undefined
  return {
    send(value: T): void {
      if (listeners.size === 0) unheard = { value }
      for (const listener of [...listeners]) listener(value)
    },
    subscribe(listener: Listener<T>): () => void {
      listeners.add(listener)
      if (unheard) {
        const { value } = unheard
        unheard = undefined
        listener(value)
      }
      return () => {
        listeners.delete(listener)
      }
    },
  }
}

const mensajeChannel = channel<MensajeRecord>()
const espereChannel = channel<boolean>()
const accionChannel = channel<AccionRecord | null>()

export const $mensaje = {
  show: (record: MensajeRecord) => mensajeChannel.send(record),
  subscribe: mensajeChannel.subscribe,
}

export const $espere = {
  mostrar: () => espereChannel.send(true),
  cerrar: () => espereChannel.send(false),
  subscribe: espereChannel.subscribe,
}

export const $accion = {
  show: (record: AccionRecord) => accionChannel.send(record),
  cerrar: () => accionChannel.send(null),
  subscribe: accionChannel.subscribe,
}
