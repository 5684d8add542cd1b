// The reader's display choices, kept with the configuration: the text size
// of headlines and article bodies, and the colour theme. Both are the
// device's, not the account's, so they stay after a sign-out.

/** Four steps from normal to very large; each multiplies the size the system setting gives. */
export const TAMANOS_TEXTO = [
  { nombre: 'Normal', escala: 1 },
  { nombre: 'Grande', escala: 1.15 },
  { nombre: 'Más grande', escala: 1.3 },
  { nombre: 'Muy grande', escala: 1.5 },
] as const

export type TamanoTexto = 0 | 1 | 2 | 3

export const TEMAS = [
  { valor: 'sistema', nombre: 'Sistema' },
  { valor: 'claro', nombre: 'Claro' },
  { valor: 'oscuro', nombre: 'Oscuro' },
] as const

export type Tema = (typeof TEMAS)[number]['valor']

/** A saved or given value read as a step; anything else is the normal size. */
export function leerTamano(valor: unknown): TamanoTexto {
  return typeof valor === 'number' && Number.isInteger(valor) && valor >= 0 && valor < TAMANOS_TEXTO.length ? (valor as TamanoTexto) : 0
}

export function leerTema(valor: unknown): Tema {
  return TEMAS.some((t) => t.valor === valor) ? (valor as Tema) : 'sistema'
}

export function escalaTexto(tamano: TamanoTexto): number {
  return TAMANOS_TEXTO[tamano].escala
}

/** The theme drawn: the reader's choice, or the system's appearance when the choice is "Sistema". */
export function temaEfectivo(tema: Tema, sistemaOscuro: boolean): 'claro' | 'oscuro' {
  if (tema === 'sistema') return sistemaOscuro ? 'oscuro' : 'claro'
  return tema
}
