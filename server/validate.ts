// Reading request bodies field by field. Anything missing or of the wrong
// kind becomes a Refusal: a 400 reply with a Spanish text, never a crash.

/** A refusal of the service: status 400 (unless told) with its own code and text. */
export class Refusal extends Error {
  constructor(
    readonly codigo: string,
    readonly descripcion: string,
    readonly status = 400,
  ) {
    super(descripcion)
  }
}

export const CODIGO_SOLICITUD_INVALIDA = '004'

function invalid(descripcion: string): Refusal {
  return new Refusal(CODIGO_SOLICITUD_INVALIDA, descripcion)
}

export type Fields = Record<string, unknown>

export function record(value: unknown, nombre: string): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw invalid(`Solicitud inválida: ${nombre} debe ser un objeto.`)
  return value as Fields
}

export function list(fields: Fields, name: string, max = 500): unknown[] {
  const value = fields[name]
  if (!Array.isArray(value)) throw invalid(`Solicitud inválida: falta la lista ${name}.`)
  if (value.length > max) throw invalid(`Solicitud inválida: la lista ${name} es demasiado larga.`)
  return value
}

export function text(fields: Fields, name: string, max = 200): string {
  const value = fields[name]
  if (typeof value !== 'string') throw invalid(`Solicitud inválida: falta el campo ${name}.`)
  if (value.length > max) throw invalid(`Solicitud inválida: el campo ${name} es demasiado largo.`)
  return value
}

/** A whole number sent as a number or as a text of digits. */
export function wholeNumber(value: unknown, name: string, max = 1_000_000): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,12}$/.test(value) ? Number(value) : Number.NaN
  if (!Number.isInteger(n) || n < 0 || n > max) throw invalid(`Solicitud inválida: el campo ${name} debe ser un número entero.`)
  return n
}

const LETTERS_AND_DIGITS = /^[A-Za-z0-9]+$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

export function checkLogin(login: string): void {
  if (!LETTERS_AND_DIGITS.test(login) || login.length < 6 || login.length > 15)
    throw invalid('El usuario debe tener entre 6 y 15 letras o números.')
}

export function checkClave(clave: string): void {
  if (!LETTERS_AND_DIGITS.test(clave) || clave.length < 6 || clave.length > 12)
    throw invalid('La contraseña debe tener entre 6 y 12 letras o números.')
}

export function checkCorreo(correo: string): void {
  if (correo.length > 100 || !EMAIL.test(correo)) throw invalid('El correo electrónico no es válido.')
}
