// The one store of the app. Every module file beside this one is a module,
// registered under its file name ("mConfig.ts" becomes "mConfig").
import { StateStore, type ModuleDefinition } from './frame'
import type { StateStorage } from '../platform/types'
import { connectSession, type SessionTokens } from '../service/request'

const files = import.meta.glob<ModuleDefinition<object, never>>(['./m[A-Z]*.ts', '!./*.test.ts'], { eager: true, import: 'default' })

export function collectModules(): Record<string, ModuleDefinition<object, never>> {
  const modules: Record<string, ModuleDefinition<object, never>> = {}
  for (const [path, file] of Object.entries(files)) {
    const name = path.replace(/^\.\//, '').replace(/\.ts$/, '')
    modules[name] = file
  }
  return modules
}

let store: StateStore | undefined

/** Creates the app's store; restore() must complete before the first screen. */
export function createAppStore(storage?: StateStorage): StateStore {
  const created = new StateStore({ modules: collectModules(), storage })
  store = created
  // The requests read the tokens and sign out through this, so the service
  // layer needs no import of the store.
  connectSession({
    read: () => created.state.mSesion?.sesion as SessionTokens | undefined,
    signOut: () => created.dispatch('mSesion/cierreSesion'),
  })
  return created
}

export function useStore(): StateStore {
  if (!store) throw new Error('The store has not been created')
  return store
}

export { StateStore }
