// After a list grows ("Ver más"), keyboard and screen-reader focus goes to the
// first headline that was not listed before, instead of dropping to the page
// when the pressed control goes away or staying at the end of the list.

/** Focuses the first headline row in the container whose code is not among the earlier ones; false when none is new. */
export function focusFirstNewRow(container: HTMLElement | undefined | null, antes: ReadonlySet<string>): boolean {
  if (!container) return false
  const filas = container.querySelectorAll<HTMLElement>('[data-codigo]')
  for (const fila of filas) {
    if (antes.has(fila.dataset.codigo ?? '')) continue
    fila.focus()
    return true
  }
  return false
}
