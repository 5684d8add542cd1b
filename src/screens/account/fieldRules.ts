// Field rules of the account forms. A field is absent (undefined) until the
// reader first types into it and holds the text exactly as typed from then
// on; absent and empty text differ, which only the equal-to rule notices.
// Whatever order a field declares its rules in, they report in one fixed
// order: required, then format, then maximum, then minimum, then equal-to.
import { limites, textosMensaje, type MensajeKey } from '../../texts/account'
import { passwordFiller } from '../../service/settings'

export type Valor = string | undefined

export type Regla =
  | { tipo: 'required' }
  /** Required while the named sibling holds text; `clave` is the key the screen gives it. */
  | { tipo: 'requiredIf'; hermano: string; clave: 'required' | 'requerido' }
  | { tipo: 'alphaNum' }
  | { tipo: 'correoValido' }
  | { tipo: 'maximo'; limite: number }
  | { tipo: 'minimo'; limite: number }
  | { tipo: 'igualaClave'; hermano: string }
  /** Not the filler that stands for "no password": the service would take it as "no change". */
  | { tipo: 'noRelleno' }

export interface Campo {
  reglas: readonly Regla[]
  /** The text of a failing letters-and-digits rule (the login screen reports a format error). */
  textoAlphaNum?: MensajeKey
}

export type Esquema<K extends string> = Readonly<Record<K, Campo>>
export type Valores<K extends string = string> = Partial<Record<K, Valor>>

export const PATRON_CORREO = /^[a-zA-Z0-9._-]{3,}@([a-zA-Z0-9-]{2,}\.)*([a-zA-Z0-9-]{2,}\.)[a-zA-Z0-9-]{2,3}$/
const PATRON_ALFANUMERICO = /^[A-Za-z0-9]*$/

const orden: Record<Regla['tipo'], number> = {
  required: 0,
  requiredIf: 0,
  alphaNum: 1,
  correoValido: 1,
  maximo: 2,
  minimo: 3,
  noRelleno: 4,
  igualaClave: 5,
}

function tieneTexto(valor: Valor): valor is string {
  return typeof valor === 'string' && valor.length > 0
}

/** Length in characters as the reader sees them, not UTF-16 units. */
function largo(valor: string): number {
  return [...valor].length
}

export function reglaFalla(regla: Regla, valor: Valor, hermanos: Valores): boolean {
  switch (regla.tipo) {
    case 'required':
      return !tieneTexto(valor)
    case 'requiredIf':
      return tieneTexto(hermanos[regla.hermano]) && !tieneTexto(valor)
    case 'alphaNum':
      return tieneTexto(valor) && !PATRON_ALFANUMERICO.test(valor)
    case 'correoValido':
      return !(typeof valor === 'string' && PATRON_CORREO.test(valor))
    case 'maximo':
      return tieneTexto(valor) && largo(valor) > regla.limite
    case 'minimo':
      return tieneTexto(valor) && largo(valor) < regla.limite
    case 'igualaClave':
      return valor !== hermanos[regla.hermano]
    case 'noRelleno':
      return valor === passwordFiller()
    default: {
      const nunca: never = regla
      return nunca
    }
  }
}

function texto(regla: Regla, campo: Campo): string {
  switch (regla.tipo) {
    case 'required':
    case 'requiredIf':
      return textosMensaje.msjObligatorio
    case 'alphaNum':
      return textosMensaje[campo.textoAlphaNum ?? 'msjSoloLetrasNumeros']
    case 'correoValido':
      return textosMensaje.msjFormatoInvalido
    case 'maximo':
      return `${textosMensaje.msjMaximo} ${regla.limite}.`
    case 'minimo':
      return `${textosMensaje.msjMinimo} ${regla.limite}.`
    case 'igualaClave':
      return textosMensaje.msjClavesNoCoinciden
    case 'noRelleno':
      return textosMensaje.msjElijaOtraClave
    default: {
      const nunca: never = regla
      return nunca
    }
  }
}

/** The first failing rule in report order, or undefined when the field passes. */
export function primeraFalla(campo: Campo, valor: Valor, hermanos: Valores): Regla | undefined {
  const ordenadas = [...campo.reglas].sort((a, b) => orden[a.tipo] - orden[b.tipo])
  return ordenadas.find((regla) => reglaFalla(regla, valor, hermanos))
}

export function campoFalla(campo: Campo, valor: Valor, hermanos: Valores): boolean {
  return primeraFalla(campo, valor, hermanos) !== undefined
}

/** The error text a field shows: none until touched, then its first failing rule's. */
export function textoError(campo: Campo, valor: Valor, hermanos: Valores, tocado: boolean): string | undefined {
  if (!tocado) return undefined
  const regla = primeraFalla(campo, valor, hermanos)
  return regla ? texto(regla, campo) : undefined
}

// ---------------------------------------------------------------------------
// The fields of the five screens.

const { maxLogin, minLogin, maxClave, minClave, maxCorreo } = limites

const usuario: Campo = {
  reglas: [{ tipo: 'required' }, { tipo: 'alphaNum' }, { tipo: 'maximo', limite: maxLogin }, { tipo: 'minimo', limite: minLogin }],
}
const clave: Campo = {
  reglas: [{ tipo: 'required' }, { tipo: 'alphaNum' }, { tipo: 'maximo', limite: maxClave }, { tipo: 'minimo', limite: minClave }],
}
const correo: Campo = {
  reglas: [{ tipo: 'required' }, { tipo: 'correoValido' }, { tipo: 'maximo', limite: maxCorreo }],
}

/** The three optional password fields of the profile: each one demands the other two. */
function claveOpcional(primero: string, segundo: string, extra: Regla[]): Campo {
  return {
    reglas: [
      { tipo: 'requiredIf', hermano: primero, clave: 'required' },
      { tipo: 'requiredIf', hermano: segundo, clave: 'requerido' },
      ...extra,
    ],
  }
}

const reglasClave: Regla[] = [{ tipo: 'alphaNum' }, { tipo: 'maximo', limite: maxClave }, { tipo: 'minimo', limite: minClave }]

export const esquemaLogin = {
  login: { ...usuario, textoAlphaNum: 'msjFormatoInvalido' },
  clave: { ...clave, textoAlphaNum: 'msjFormatoInvalido' },
} satisfies Esquema<'login' | 'clave'>

export const esquemaRegistro = {
  login: usuario,
  correo,
  clave,
  clave2: { reglas: [{ tipo: 'required' }, { tipo: 'alphaNum' }, { tipo: 'igualaClave', hermano: 'clave' }] },
} satisfies Esquema<'login' | 'correo' | 'clave' | 'clave2'>

export const esquemaCapturar = {
  login: usuario,
  correo,
} satisfies Esquema<'login' | 'correo'>

export const esquemaCambioClave = {
  claveNueva: { reglas: [...clave.reglas, { tipo: 'noRelleno' }] },
  claveNueva2: {
    reglas: [
      { tipo: 'requiredIf', hermano: 'claveNueva', clave: 'required' },
      { tipo: 'igualaClave', hermano: 'claveNueva' },
    ],
  },
} satisfies Esquema<'claveNueva' | 'claveNueva2'>

export const esquemaPerfil = {
  correo,
  claveAnterior: claveOpcional('claveNueva', 'claveNueva2', reglasClave),
  claveNueva: claveOpcional('claveAnterior', 'claveNueva2', [...reglasClave, { tipo: 'noRelleno' }]),
  claveNueva2: claveOpcional('claveAnterior', 'claveNueva', [{ tipo: 'igualaClave', hermano: 'claveNueva' }]),
} satisfies Esquema<'correo' | 'claveAnterior' | 'claveNueva' | 'claveNueva2'>
