// The first article a reader opens costs more than the next ones: the browser
// matches the article screen's style rules and sets up its fonts for the first
// time (about 10 ms at 4× CPU slowdown, on top of the layout itself), and the
// screen's code runs for the first time. The screen is therefore rendered once,
// hidden, with a sample entry, while the reader looks at the front page; the
// real opening then finds all of that ready.
import { createApp, h, type Component } from 'vue'
import type { NewsItem } from '../../store/newsTypes'
import { describeError, log } from '../../platform/log'
import { imagenNoticiaDefecto } from '../../assets/pictures'
import { whenIdle } from '../../platform/whenIdle'

/**
 * An entry with every kind of block a body holds and a date (the date's
 * formatter and line are set up on first use too); its picture is the app's
 * own default one, already loaded.
 */
export const ENTRADA_ENSAYO: Partial<NewsItem> = {
  codigo: '',
  titular: 'Ensayo',
  fechaPublicacion: 1767225600,
  contenido: '<p><strong>A.</strong> <em>b</em> <a href="https://a.invalid/">c</a></p><ul><li>d</li></ul><figure><figcaption>e</figcaption></figure>',
  imagenPrincipal: imagenNoticiaDefecto,
  urlNoticia: '',
}

let ensayadas = new WeakSet<Component>()

/** Mounts `pantalla` in a hidden box; returns what takes it down again, or undefined when there is nothing to do. */
function montarEnsayo(pantalla: Component, props: Record<string, unknown>, doc: Document): (() => void) | undefined {
  if (ensayadas.has(pantalla)) return undefined
  ensayadas.add(pantalla)
  const caja = doc.createElement('div')
  caja.setAttribute('aria-hidden', 'true')
  caja.inert = true
  // Full width, so that lines break as on the screen; nothing of it is painted or takes space.
  caja.style.cssText = 'position:fixed;top:0;left:0;width:100%;height:0;overflow:hidden;visibility:hidden;pointer-events:none'
  doc.body.append(caja)
  const app = createApp({ render: () => h(pantalla, props) })
  const desmontar = () => {
    try {
      app.unmount()
    } catch (error) {
      log(`rehearsal: ${describeError(error)}`)
    } finally {
      caja.remove()
    }
  }
  try {
    app.mount(caja)
    return desmontar
  } catch (error) {
    // Only a head start is lost: the screen works as before when it is opened.
    log(`rehearsal: ${describeError(error)}`)
    caja.remove()
    return undefined
  }
}

/**
 * Mounts `pantalla` with `props` in a hidden box, lets the browser compute its
 * style and layout, and takes it down again, once per screen and page.
 */
export function ensayar(pantalla: Component, props: Record<string, unknown>, doc: Document = document): void {
  const desmontar = montarEnsayo(pantalla, props, doc)
  if (!desmontar) return
  void doc.body.offsetHeight
  desmontar()
}

/**
 * As ensayar, in three short tasks instead of one long one: the screen is
 * mounted in an idle period, the browser's next frame computes its style and
 * layout, and the task right after that frame takes it down again, so the
 * hidden copy is in the page for one frame only.
 */
export function ensayarEnReposo(pantalla: Component, props: Record<string, unknown>, win: Window = window): void {
  whenIdle(win, () => {
    const desmontar = montarEnsayo(pantalla, props, win.document)
    if (desmontar) win.requestAnimationFrame(() => win.setTimeout(desmontar, 0))
  })
}

/** For tests: forget which screens were rehearsed. */
export function olvidarEnsayos(): void {
  ensayadas = new WeakSet()
}
