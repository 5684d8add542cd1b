/*
 * Sends through the real dialog channels with and without a subscriber and records what arrives.
 * The channels live as long as the module, so the tests share them: each one ends its
 * subscriptions and leaves no kept value for the next.
 */
import { describe, expect, it } from 'vitest'
import { $accion, $espere, $mensaje } from './services'

// The dialogs' code loads after the first screen: what is sent before a view
// subscribes must reach it then, and only the last of it.
describe('dialog services before their view exists', () => {
  it('hands the last message to the first view that subscribes, once', () => {
    $mensaje.show({ tipo: 'exito', mensaje: 'Primero' })
    $mensaje.show({ tipo: 'advertencia', mensaje: 'Segundo' })
    const first: string[] = []
    const stop = $mensaje.subscribe((record) => first.push(record.mensaje))
    expect(first).toEqual(['Segundo'])
    stop()
    const second: string[] = []
    // The trailing call unsubscribes at once. That is enough, because a kept value is handed over
    // inside subscribe itself.
    $mensaje.subscribe((record) => second.push(record.mensaje))()
    expect(second).toEqual([])
  })

  it.each([
    ['shown and closed again', () => ($espere.mostrar(), $espere.cerrar()), false],
    ['shown', () => $espere.mostrar(), true],
  ])('a wait overlay %s before it loads opens as the last word says', (_caso, send, expected) => {
    send()
    const seen: boolean[] = []
    $espere.subscribe((abierto) => seen.push(abierto))()
    expect(seen).toEqual([expected])
  })

  it('sends straight to a subscribed view and keeps nothing', () => {
    const seen: unknown[] = []
    const stop = $accion.subscribe((record) => seen.push(record))
    $accion.show({ tipo: 'cerrarSesion', mensaje: '¿Salir?' })
    $accion.cerrar()
    stop()
    // A late subscriber adds nothing to the list: both values, the null of cerrar() included, had
    // a listener when they were sent.
    $accion.subscribe((record) => seen.push(record))()
    expect(seen).toEqual([{ tipo: 'cerrarSesion', mensaje: '¿Salir?' }, null])
  })
})
