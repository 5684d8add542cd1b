// @vitest-environment happy-dom
// The root view's dialogs: messages, the wait overlay and the sign-out question.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { appValues } from './appValues'
import { raise } from './events'
import { mountRootView, useRootViewHooks, type RootView } from './rootView.testkit'

/**
 * The root view of the running test, replaced by each test; the hooks below read it through a
 * function, since it is still unset when they are registered.
 */
let view: RootView

/**
 * Queries the whole document on each call, so a test sees the dialogs as they stand after its
 * latest step.
 */
const dialogs = () => [...document.querySelectorAll('dialog')]
/**
 * A dialog that has been closed may remain in the page, so tests count by the open property and
 * not by presence.
 */
const openDialogs = () => dialogs().filter((d) => d.open)
/** A dialog's code loads when it is first needed: waits for it to be up. */
const dialogUp = () => vi.waitFor(() => expect(openDialogs()).toHaveLength(1))

useRootViewHooks(() => view)

describe('dialogs', () => {
  it.each([
    ['exito', 'check_circle', 'var(--color-exito)'],
    ['advertencia', 'warning', 'var(--color-aviso)'],
    ['network', null, null],
  ] as const)('shows a %s message with the icon %s', async (tipo, icono, color) => {
    view = await mountRootView()
    raise('MOSTRAR_MENSAJE', { tipo, mensaje: 'Texto del aviso' })
    await dialogUp()
    const [dialog] = openDialogs()
    expect(dialog?.textContent).toContain('Texto del aviso')
    // A missing icon gives undefined through the optional chain, and "?? null" turns that into the
    // null expected in the network row. The same holds for the colour below.
    expect(dialog?.querySelector('[data-testid="mensaje-icono"]')?.getAttribute('data-icono') ?? null).toBe(icono)
    expect(dialog?.querySelector<HTMLElement>('[data-testid="mensaje-icono"]')?.style.color ?? null).toBe(color)
  })

  it('replaces the first message with a second and closes on ACEPTAR', async () => {
    view = await mountRootView()
    raise('MOSTRAR_MENSAJE', { tipo: 'exito', mensaje: 'Primero' })
    // Raised before the dialog's code has had a chance to load, so this also covers two messages
    // arriving during that load: one dialog opens, with the later text.
    raise('MOSTRAR_MENSAJE', { tipo: 'advertencia', mensaje: 'Segundo' })
    await dialogUp()
    expect(openDialogs()).toHaveLength(1)
    expect(openDialogs()[0]!.textContent).toContain('Segundo')
    expect(openDialogs()[0]!.textContent).not.toContain('Primero')
    await view.wrapper.find('dialog[open] button').trigger('click')
    expect(openDialogs()).toHaveLength(0)
  })

  it('closes a message from the dimmed area', async () => {
    view = await mountRootView()
    raise('MOSTRAR_MENSAJE', { tipo: 'exito', mensaje: 'Hola' })
    await dialogUp()
    // A click on the dimmed area of a native dialog has the dialog element itself as its target.
    // Dispatching on the dialog, not on something inside it, imitates that.
    openDialogs()[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(openDialogs()).toHaveLength(0)
  })

  // The waits are counted. Two shows make 2, the first close leaves 1 with the overlay still up,
  // and the second reaches 0 and takes it down. The extra close must stay at 0: at -1 the next
  // show would only get back to 0 and no overlay would appear.
  it('keeps the wait overlay, and espere, while any operation that showed it still waits', async () => {
    view = await mountRootView()
    raise('MOSTRAR_ESPERE')
    raise('MOSTRAR_ESPERE')
    await dialogUp()
    expect(appValues.espere).toBe('1')
    expect(openDialogs().map((d) => d.textContent?.trim())).toEqual(['Por favor espere...'])
    // A refresh ending meanwhile closes nothing.
    raise('REFRESCO_TERMINADO')
    raise('CERRAR_ESPERE')
    await flushPromises()
    expect(appValues.espere).toBe('1')
    expect(openDialogs()).toHaveLength(1)
    raise('CERRAR_ESPERE')
    await flushPromises()
    expect(appValues.espere).toBe('0')
    expect(openDialogs()).toHaveLength(0)
    // A close too many does not leave the next wait without its overlay.
    raise('CERRAR_ESPERE')
    raise('MOSTRAR_ESPERE')
    await flushPromises()
    expect(openDialogs()).toHaveLength(1)
    raise('CERRAR_ESPERE')
    await flushPromises()
    expect(appValues.espere).toBe('0')
  })

  it('asks before signing out; outside and NO do not sign out, SÍ does', async () => {
    view = await mountRootView({ signedIn: true, path: '/home' })
    const pregunta = { tipo: 'cerrarSesion', mensaje: '¿Está seguro que desea cerrar la sesión?' } as const
    raise('MOSTRAR_ACCION', pregunta)
    await dialogUp()
    const dialog = openDialogs()[0]!
    expect(dialog.textContent).toContain('¿Está seguro que desea cerrar la sesión?')
    expect(dialog.querySelector('[data-testid="accion-icono"]')?.getAttribute('data-icono')).toBe('warning')
    expect((dialog.querySelector('[data-testid="accion-icono"]') as HTMLElement).style.color).toBe('var(--color-aviso)')
    // First way out of the question: a click whose target is the dialog itself, as from the dimmed
    // area.
    dialog.dispatchEvent(new MouseEvent('click', { bubbles: true }))
    await flushPromises()
    expect(openDialogs()).toHaveLength(0)

    raise('MOSTRAR_ACCION', pregunta)
    await flushPromises()
    await view.wrapper.findAll('dialog[open] button').find((b) => b.text() === 'NO')!.trigger('click')
    raise('MOSTRAR_ACCION', pregunta)
    // Closes the question in the same tick that raised it, so the close must win even though
    // nothing was rendered in between.
    raise('CERRAR_ACCION')
    await flushPromises()
    expect(openDialogs()).toHaveLength(0)
    // Checked once after all three dismissals, the outside click, NO and CERRAR_ACCION, so a
    // sign-out caused by one of them would show up here.
    expect(view.dispatchedNames()).not.toContain('mSesion/cierreSesion')

    raise('MOSTRAR_ACCION', pregunta)
    await flushPromises()
    await view.wrapper.findAll('dialog[open] button').find((b) => b.text() === 'SÍ')!.trigger('click')
    expect(view.dispatchedNames()).toContain('mSesion/cierreSesion')
    expect(openDialogs()).toHaveLength(0)
  })

  it('opens the other-tab dialog on the first word, before its code was loaded, and hands the database back on USAR AQUÍ', async () => {
    view = await mountRootView()
    const useHere = vi.fn(async () => undefined)
    appValues.getSQL = { useHere } as unknown as NonNullable<typeof appValues.getSQL>
    raise('BASE_EN_OTRA_PESTANA', true)
    await dialogUp()
    expect(openDialogs()[0]!.textContent).toContain('La aplicación está abierta en otra pestaña.')
    await view.wrapper.find('dialog[open] button').trigger('click')
    await flushPromises()
    expect(useHere).toHaveBeenCalledTimes(1)
    expect(openDialogs()).toHaveLength(0)
    raise('BASE_EN_OTRA_PESTANA', true)
    await dialogUp()
    // The second round ends without a tap: the value false by itself must close the dialog.
    raise('BASE_EN_OTRA_PESTANA', false)
    await flushPromises()
    expect(openDialogs()).toHaveLength(0)
  })
})
