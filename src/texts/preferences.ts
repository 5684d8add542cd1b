// The select-all entry heading every preference list: the screens draw it and
// the account operations leave it out of what they save and send.

export const CODIGO_TODAS = '999'
export const NOMBRE_TODAS = 'SELECCIONAR TODO'
