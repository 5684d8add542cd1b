// The back-key rule of the root view: the first rule that applies wins. An
// open side menu takes the back key for itself: it closes, nothing else.
export type BackKeyAction = 'cerrarMenu' | 'minimizar' | 'atras' | 'nada'

export function backKeyAction(estado: { menu?: boolean; principal: boolean; espere: string }): BackKeyAction {
  if (estado.menu === true) return 'cerrarMenu'
  if (estado.principal) return 'minimizar'
  if (estado.espere === '0') return 'atras'
  return 'nada'
}
