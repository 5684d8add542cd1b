// App-wide events: every part of the app shows dialogs, the wait overlay and
// changes screens by raising one of these on the root view, which handles
// them synchronously in the order raised.

export type TipoMensaje = 'exito' | 'advertencia' | 'network'

export interface MensajeRecord {
  tipo: TipoMensaje
  mensaje: string
}

export interface AccionRecord {
  tipo: 'cerrarSesion'
  mensaje: string
}

export interface AppEventPayloads {
  MOSTRAR_MENSAJE: MensajeRecord
  MOSTRAR_ACCION: AccionRecord
  CAMBIAR_RUTA: string
  CAMBIAR_RUTA_PARAMETRO: string
  CERRAR_ACCION: undefined
  MOSTRAR_ESPERE: undefined
  CERRAR_ESPERE: undefined
  /** A main refresh has ended, whatever its outcome; it opens and closes no overlay. */
  REFRESCO_TERMINADO: undefined
  /** true: another tab of the app took the database over; false: this tab has it again. */
  BASE_EN_OTRA_PESTANA: boolean
}

export type AppEventName = keyof AppEventPayloads

type Handler<K extends AppEventName> = (payload: AppEventPayloads[K]) => void

type AnyHandler = (payload: unknown) => void

const handlers = new Map<AppEventName, Set<AnyHandler>>()

export function onAppEvent<K extends AppEventName>(name: K, handler: Handler<K>): () => void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  const entry = handler as AnyHandler
  set.add(entry)
  return () => set.delete(entry)
}

export function raise<K extends AppEventName>(
  name: K,
  ...payload: AppEventPayloads[K] extends undefined ? [] : [AppEventPayloads[K]]
): void {
  const set = handlers.get(name)
  if (!set) return
  for (const handler of [...set]) handler(payload[0])
}

// The bus "menu": true opens the side menu, false closes it.
const menuListeners = new Set<(open: boolean) => void>()

export const menuBus = {
  emit(open: boolean): void {
    for (const listener of [...menuListeners]) listener(open)
  },
  on(listener: (open: boolean) => void): () => void {
    menuListeners.add(listener)
    return () => menuListeners.delete(listener)
  },
}
