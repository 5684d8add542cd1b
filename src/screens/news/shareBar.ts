// How the share bar of the article screen looks at a given scroll offset.

export interface EstadoBarra {
  visible: boolean
  /** Background as #rrggbbaa. */
  fondo: string
}

export const OCULTA: EstadoBarra = { visible: false, fondo: '#ffffff00' }
/** A short article that cannot be scrolled: shown at once, near-black. */
export const CORTA: EstadoBarra = { visible: true, fondo: '#010101ff' }

const PASOS: readonly [number, string][] = [
  [0.65, '73'],
  [0.45, 'b3'],
  [0.35, 'cc'],
  [0.30, 'e6'],
]

/**
 * The bar while scrolling: hidden until 15 % of the body is scrolled past,
 * then white and more opaque step by step, fully opaque past 70 %.
 * `alto` is the body's full height, `scrollY` how far the article is scrolled.
 */
export function estadoBarra(alto: number, scrollY: number, ventanaMasAlta: boolean): EstadoBarra {
  if (ventanaMasAlta) return { visible: true, fondo: '#ffffffff' }
  const resto = alto - scrollY
  if (resto >= 0.85 * alto) return OCULTA
  for (const [limite, alpha] of PASOS) {
    if (resto >= limite * alto) return { visible: true, fondo: `#ffffff${alpha}` }
  }
  return { visible: true, fondo: '#ffffffff' }
}
