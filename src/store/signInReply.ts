// The sign-in reply is outside input like any other: the reader, its tokens
// and the menu are checked before anything is stored. A reply without a
// reader or both tokens cannot be used; a menu entry that cannot be read is
// left out (and noted), and one without a section code stays out of the
// section rows, whose key it would be.
import type { DatosConfiguracion, MenuEntryWire } from '../service/contract'

export interface SignInUser {
  login: string
  correo: string
  tipoUsuario: string
}

export interface SignIn {
  usuario: SignInUser
  tokUsuario: string
  tokSistema: string
  /** Handed to the configuration, which keeps its defaults for anything unusable. */
  configuracion: Partial<Record<keyof DatosConfiguracion, unknown>>
  menu: MenuEntryWire[]
}

export type CheckedSignIn = { ok: true; value: SignIn; dropped: string[] } | { ok: false; why: string }

const MENU_FIELDS = ['codigoMenu', 'descripcionMenu', 'codigoPadre', 'estatusNoticia', 'codigoSeccion', 'descripcionSeccion', 'estatusUsuario', 'version'] as const

type Fields = Record<string, unknown>

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

function readMenuEntry(value: unknown): MenuEntryWire | undefined {
  if (!isRecord(value)) return undefined
  const entry = {} as Record<(typeof MENU_FIELDS)[number], string>
  for (const field of MENU_FIELDS) entry[field] = textOf(value[field]) ?? ''
  // The section code is what the menu and the section rows go by; "   " marks a heading.
  return textOf(value.codigoSeccion) === undefined || entry.codigoSeccion === '' ? undefined : entry
}

export function readSignIn(datos: unknown): CheckedSignIn {
  if (!isRecord(datos)) return { ok: false, why: 'datos: expected a record' }
  const user = datos.datosUsuario
  if (!isRecord(user)) return { ok: false, why: 'datos.datosUsuario: expected a record' }
  const login = textOf(user.login)
  const tokUsuario = textOf(user.tokenUsuario)
  const tokSistema = textOf(user.tokenSistema)
  if (!login?.trim()) return { ok: false, why: 'datos.datosUsuario.login: expected a login' }
  if (!tokUsuario?.trim() || !tokSistema?.trim()) return { ok: false, why: 'datos.datosUsuario: expected both tokens' }
  const dropped: string[] = []
  const menu: MenuEntryWire[] = []
  if (datos.listaMenu !== undefined && !Array.isArray(datos.listaMenu)) dropped.push('datos.listaMenu: expected a list')
  const entries: unknown[] = Array.isArray(datos.listaMenu) ? datos.listaMenu : []
  entries.forEach((value, index) => {
    const entry = readMenuEntry(value)
    if (entry) menu.push(entry)
    else dropped.push(`datos.listaMenu[${index}]: expected a menu entry with a section code`)
  })
  return {
    ok: true,
    dropped,
    value: {
      usuario: { login, correo: textOf(user.correo) ?? '', tipoUsuario: textOf(user.tipoUsuario) ?? '' },
      tokUsuario,
      tokSistema,
      configuracion: isRecord(datos.datosConfiguracion) ? datos.datosConfiguracion : {},
      menu,
    },
  }
}
