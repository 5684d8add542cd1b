// After every screen change: the window title names the new screen, and
// keyboard and screen-reader focus moves to its heading, so the change is
// announced instead of leaving focus on a control that is gone. Back on a
// screen that was kept as it was left, focus returns to the control the
// reader left it from (the headline row that opened the article).
import type { Router } from 'vue-router'
import { afterFirstPaint } from '../platform/afterFirstPaint'
import { FUERA_DE_VISTA } from './keptScreenHooks'

/** The paper's name, the last part of every window title. */
export const NOMBRE_DIARIO = 'kestrova'

/** How long a screen may take to put up its heading (a section shows it once its headlines are loaded). */
export const ESPERA_TITULO_MS = 15_000

/** Screens whose last focused control is remembered for the way back. */
const RECORDADOS = 8

export function tituloDocumento(pantalla: string): string {
  const limpio = pantalla.replace(/\s+/g, ' ').trim()
  return limpio ? `${limpio} · ${NOMBRE_DIARIO}` : NOMBRE_DIARIO
}

/**
 * Screens kept behind the one on show stay in the container, marked. A kept
 * screen back on show may be inert for its first frame; anything else inert
 * (the container behind the side menu) is out of reach.
 */
const enPantalla = (el: Element): boolean => el.closest(`[${FUERA_DE_VISTA}], [inert]:not(.pantalla-guardada)`) === null

function encabezado(main: HTMLElement): HTMLElement | undefined {
  const h1 = [...main.querySelectorAll('h1')].find(enPantalla)
  return h1 && (h1.textContent ?? '').trim() !== '' ? h1 : undefined
}

/**
 * Calls back once the container shows a heading with text; returns a function
 * that stops waiting. Looked for once a frame rather than by a
 * MutationObserver: an observer is handed a record of every node the new
 * screen inserts, built in the task that renders it. Looked for in the task
 * after each frame, not in its animation callbacks: the frame that first
 * shows a new screen has its whole style, layout and paint to do.
 */
function alAparecerEncabezado(main: HTMLElement, callback: (h1: HTMLElement) => void): () => void {
  const ya = encabezado(main)
  if (ya) {
    callback(ya)
    return () => undefined
  }
  const win = main.ownerDocument.defaultView ?? window
  let frame: number | undefined = undefined
  let despues: ReturnType<typeof setTimeout> | undefined = undefined
  const mirar = () => {
    despues = undefined
    const h1 = encabezado(main)
    if (h1) {
      stop()
      callback(h1)
    } else esperarFrame()
  }
  const esperarFrame = () => {
    frame = win.requestAnimationFrame(() => {
      frame = undefined
      despues = setTimeout(mirar, 0)
    })
  }
  const timer = setTimeout(() => stop(), ESPERA_TITULO_MS)
  function stop(): void {
    if (frame !== undefined) win.cancelAnimationFrame(frame)
    clearTimeout(despues)
    frame = despues = undefined
    clearTimeout(timer)
  }
  esperarFrame()
  return stop
}

/** How long a kept screen back on show may stay out of reach (inert) before the focus gives up on it. */
const ESPERA_ALCANCE_MS = 1000

/**
 * Calls back once `el` is within reach: a kept screen back on show may stay
 * inert for a moment after its first frame (see KeptScreen).
 */
function alAlcance(el: HTMLElement, callback: () => void): void {
  const win = el.ownerDocument.defaultView ?? window
  const hasta = Date.now() + ESPERA_ALCANCE_MS
  const mirar = () => {
    if (!el.closest('[inert]')) callback()
    else if (Date.now() < hasta && el.isConnected) win.requestAnimationFrame(() => setTimeout(mirar, 0))
  }
  mirar()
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
  // The control that had the focus when each screen was left, by its path.
  const dejados = new Map<string, Element>()

  function anunciar(enfocar: boolean, volver?: Element): void {
    stopWaiting?.()
    const alNavegar = doc.activeElement
    let vigente = true
    // The new screen renders after the navigation; look once it has.
    const timer = setTimeout(() => {
      const contenedor = main()
      if (!contenedor) return
      const stopObserving = alAparecerEncabezado(contenedor, (h1) => {
        doc.title = tituloDocumento(h1.textContent ?? '')
        if (!enfocar) return
        // Focusing brings the browser's style and layout up to date at once:
        // done in the task that rendered the screen, it would lay out the new
        // screen there too, in one long task. After the paint it costs nothing.
        afterFirstPaint(doc.defaultView ?? window, () => {
          if (!vigente || focoOcupado(doc, alNavegar)) return
          if (volver instanceof HTMLElement && volver.isConnected && contenedor.contains(volver) && enPantalla(volver)) {
            alAlcance(volver, () => vigente && !focoOcupado(doc, alNavegar) && volver.focus({ preventScroll: true }))
            return
          }
          if (!h1.isConnected) return
          if (!h1.hasAttribute('tabindex')) h1.setAttribute('tabindex', '-1')
          h1.focus({ preventScroll: true })
        })
      })
      stopWaiting = () => {
        vigente = false
        stopObserving()
      }
    }, 0)
    stopWaiting = () => {
      vigente = false
      clearTimeout(timer)
    }
  }

  const removeBefore = router.beforeEach((_to, from) => {
    const activo = doc.activeElement
    const contenedor = main()
    if (!activo || !contenedor?.contains(activo) || activo.tagName === 'H1') return
    dejados.delete(from.fullPath)
    dejados.set(from.fullPath, activo)
    // Only the number of remembered screens is bounded here: a control of a
    // screen no longer kept is out of the page and is passed over on return.
    if (dejados.size > RECORDADOS) dejados.delete(dejados.keys().next().value as string)
  })
  const removeAfter = router.afterEach((to, _from, failure) => {
    if (failure) return
    const volver = dejados.get(to.fullPath)
    dejados.delete(to.fullPath)
    anunciar(true, volver)
  })
  // The first screen only gets its title: on a fresh start the reader's
  // assistive technology begins at the top of the page anyway.
  anunciar(false)
  return () => {
    stopWaiting?.()
    removeBefore()
    removeAfter()
  }
}
