// The warnings of the account forms, shown in the message dialog.
import { raise } from '../../shell/events'
import { textosMensaje } from '../../texts/account'
import type { Validacion } from './useValidation'

export function advertir(mensaje: string): void {
  raise('MOSTRAR_MENSAJE', { tipo: 'advertencia', mensaje })
}

/**
 * The gate before a form's step or request: touches every field so each shows
 * its text, then, when the form fails (by default: any field fails), warns
 * "Verifique que los datos estén correctos." and answers false.
 */
export function datosCorrectos<K extends string>(validacion: Validacion<K>, falla = () => validacion.algunoFalla()): boolean {
  validacion.tocarTodos()
  if (!falla()) return true
  advertir(textosMensaje.msjVerifiqueDatos)
  return false
}
