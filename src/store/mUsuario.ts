// The signed-in reader's record and the account operations.
import { defineModule } from './frame'

export interface UsuarioRecord {
  login: string
  correo: string
  /** Base64 JPEG text; absent when the reader has no photo. */
  foto?: string
  tipoUsuario: string
}

export interface UsuarioState {
  usuario: UsuarioRecord
}

export function usuarioInicial(): UsuarioRecord {
  return { login: '', correo: '', foto: '', tipoUsuario: '' }
}

export default defineModule<UsuarioState>({
  state: () => ({ usuario: usuarioInicial() }),
  mutations: {},
})
