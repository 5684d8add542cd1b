// Tap rules of the preference choice list. The first entry, code "999",
// marks or unmarks everything; any other entry flips itself, and unmarking
// one also unmarks the select-all entry (marking the last one does not mark it).
// Screens name the entry fields differently, so the rules take the names.

import { CODIGO_TODAS } from '../../texts/preferences'

export interface CamposEleccion<T> {
  codigo: keyof T
  marca: keyof T
}

function marcado<T>(entrada: T, campos: CamposEleccion<T>): boolean {
  return entrada[campos.marca] === true
}

function esTodas<T>(entrada: T, campos: CamposEleccion<T>): boolean {
  return entrada[campos.codigo] === CODIGO_TODAS
}

function conMarca<T>(entrada: T, campos: CamposEleccion<T>, valor: boolean): T {
  return { ...entrada, [campos.marca]: valor }
}

/** Every entry, select-all included, takes the opposite of select-all's mark before the tap. */
export function marcarTodas<T>(lista: readonly T[], campos: CamposEleccion<T>): T[] {
  const todas = lista.find((entrada) => esTodas(entrada, campos))
  const nuevo = !(todas !== undefined && marcado(todas, campos))
  return lista.map((entrada) => conMarca(entrada, campos, nuevo))
}

/** The list after a tap on the entry with this code, as new records. */
export function marcar<T>(lista: readonly T[], codigo: string, campos: CamposEleccion<T>): T[] {
  if (codigo === CODIGO_TODAS) return marcarTodas(lista, campos)
  const tocada = lista.find((entrada) => entrada[campos.codigo] === codigo)
  if (tocada === undefined) return [...lista]
  const ahora = !marcado(tocada, campos)
  return lista.map((entrada) => {
    if (entrada === tocada) return conMarca(entrada, campos, ahora)
    if (!ahora && esTodas(entrada, campos)) return conMarca(entrada, campos, false)
    return entrada
  })
}

/** Marked sections, the select-all entry not counted. */
export function contarMarcadas<T>(lista: readonly T[], campos: CamposEleccion<T>): number {
  return lista.filter((entrada) => !esTodas(entrada, campos) && marcado(entrada, campos)).length
}
