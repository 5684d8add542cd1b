// Draws the reader's display choices on the document root: the theme as
// data-tema ("claro" or "oscuro", following the system while the choice is
// "Sistema") with its color-scheme, and the text size as --escala-texto,
// which the headline and body sizes are multiplied by, and data-tamano (0-3).
import { ref, watchEffect } from 'vue'
import type { StateStore } from '../store/frame'
import { escalaTexto, leerTamano, leerTema, temaEfectivo } from '../store/appearance'
import { DARK_SCHEME, matchesMedia, watchMedia } from '../platform/mediaQuery'

/** The window bar's colour in each theme (the header's). */
const COLOR_BARRA = { claro: '#0d47a1', oscuro: '#0b1a33' } as const

export function applyAppearance(store: StateStore, doc: Document = document): () => void {
  const sistemaOscuro = ref(matchesMedia(DARK_SCHEME))
  const stopMedia = watchMedia(DARK_SCHEME, (oscuro) => (sistemaOscuro.value = oscuro))
  const root = doc.documentElement
  const stopEffect = watchEffect(() => {
    const config = store.state.mConfig
    const tema = temaEfectivo(leerTema(config?.tema), sistemaOscuro.value)
    root.dataset.tema = tema
    root.style.colorScheme = tema === 'oscuro' ? 'dark' : 'light'
    const tamano = leerTamano(config?.tamanoTexto)
    root.style.setProperty('--escala-texto', String(escalaTexto(tamano)))
    // For rules that change layout, not only size, above the normal step.
    root.dataset.tamano = String(tamano)
    doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', COLOR_BARRA[tema])
  })
  return () => {
    stopEffect()
    stopMedia()
  }
}
