// After every screen change: the window title names the new screen, and
// keyboard and screen-reader focus moves to its heading, so the change is
// announced instead of leaving focus on a control that is gone.
import type { Router } from 'vue-router'

/** The paper's name, the last part of every window title. */
export const NOMBRE_DIARIO = 'kestrova'

/** How long a screen may take to put up its heading (a section shows it once its headlines are loaded). */
export const ESPERA_TITULO_MS = 15_000

export function tituloDocumento(pantalla: string): string {
  const limpio = pantalla.replace(/\s+/g, ' ').trim()
  return limpio ? `${limpio} · ${NOMBRE_DIARIO}` : NOMBRE_DIARIO
}

function encabezado(main: HTMLElement): HTMLElement | undefined {
  const h1 = main.querySelector('h1')
  return h1 && (h1.textContent ?? '').trim() !== '' ? h1 : undefined
}

/** Calls back once the container shows a heading with text; returns a function that stops waiting. */
function alAparecerEncabezado(main: HTMLElement, callback: (h1: HTMLElement) => void): () => void {
  const ya = encabezado(main)
  if (ya) {
    callback(ya)
    return () => undefined
  }
  const observer = new MutationObserver(() => {
    const h1 = encabezado(main)
    if (!h1) return
    stop()
    callback(h1)
  })
  const timer = setTimeout(() => stop(), ESPERA_TITULO_MS)
  function stop(): void {
    observer.disconnect()
    clearTimeout(timer)
  }
  observer.observe(main, { childList: true, subtree: true, characterData: true })
  return stop
}

/**
 * Something else owns the focus now: a modal dialog is open, or focus went
 * to another control (the reader moved on while the screen was loading, or
 * the side menu handed it back to its button after a navigation that is
 * still waiting for the screen).
 */
function focoOcupado(doc: Document, alNavegar: Element | null): boolean {
  if (doc.querySelector('dialog[open]')) return true
  const activo = doc.activeElement
  if (!activo || activo === doc.body || !activo.isConnected) return false
  return activo !== alNavegar
}

export function followScreenChanges(router: Router, main: () => HTMLElement | undefined | null, doc: Document = document): () => void {
  let stopWaiting: (() => void) | undefined

  function anunciar(enfocar: boolean): void {
    stopWaiting?.()
    const alNavegar = doc.activeElement
    // The new screen renders after the navigation; look once it has.
    const timer = setTimeout(() => {
      const contenedor = main()
      if (!contenedor) return
      stopWaiting = alAparecerEncabezado(contenedor, (h1) => {
        doc.title = tituloDocumento(h1.textContent ?? '')
        if (!enfocar || focoOcupado(doc, alNavegar)) return
        if (!h1.hasAttribute('tabindex')) h1.setAttribute('tabindex', '-1')
        h1.focus({ preventScroll: true })
      })
    }, 0)
    stopWaiting = () => clearTimeout(timer)
  }

  const removeHook = router.afterEach((_to, _from, failure) => {
    if (!failure) anunciar(true)
  })
  // The first screen only gets its title: on a fresh start the reader's
  // assistive technology begins at the top of the page anyway.
  anunciar(false)
  return () => {
    stopWaiting?.()
    removeHook()
  }
}
