// The back-key rule of the root view: the first rule that applies wins.
export type BackKeyAction = 'minimizar' | 'atras' | 'nada'

export function backKeyAction(estado: { principal: boolean; espere: string }): BackKeyAction {
  if (estado.principal) return 'minimizar'
  if (estado.espere === '0') return 'atras'
  return 'nada'
}
