// Keeps Tab and Shift+Tab inside an open panel (the side menu), as a modal
// dialog does: from the last control Tab goes to the first, and back.

const SELECTOR = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The controls Tab can reach inside the container, in document order. */
export function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(SELECTOR)].filter((el) => {
    if (el.closest('[hidden], [inert]')) return false
    // Only one radio of a group is a Tab stop: the checked one, else the first.
    if (el instanceof HTMLInputElement && el.type === 'radio' && el.name) {
      const grupo = [...container.querySelectorAll<HTMLInputElement>(`input[type="radio"][name="${CSS.escape(el.name)}"]`)]
      const parada = grupo.find((r) => r.checked) ?? grupo[0]
      if (parada !== el) return false
    }
    return el.checkVisibility({ visibilityProperty: true })
  })
}

/** Handles a keydown inside the container; true when it moved the focus. */
export function trapTab(event: KeyboardEvent, container: HTMLElement): boolean {
  if (event.key !== 'Tab') return false
  const lista = focusables(container)
  const primero = lista[0]
  const ultimo = lista.at(-1)
  if (!primero || !ultimo) {
    event.preventDefault()
    return false
  }
  const activo = container.ownerDocument.activeElement
  const dentro = activo instanceof HTMLElement && container.contains(activo)
  if (event.shiftKey && (activo === primero || !dentro)) {
    event.preventDefault()
    ultimo.focus()
    return true
  }
  if (!event.shiftKey && (activo === ultimo || !dentro)) {
    event.preventDefault()
    primero.focus()
    return true
  }
  return false
}
