// The one store of the app. Every module file beside this one is a module,
// registered under its file name ("mConfig.ts" becomes "mConfig").
import { StateStore, type ModuleDefinition } from './frame'
import type { StateStorage } from '../platform/types'
import { connectSession, type SessionTokens } from '../service/request'
import { whenIdle } from '../platform/whenIdle'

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

/**
 * The news lists are saved once their burst of changes is over (a refresh
 * changes them in a few steps), in idle time, two seconds at the latest:
 * they are copies of the cache, and their serialization would otherwise come
 * between a refresh's steps and the frames that show them. A hidden page
 * saves at once (the pause also saves everything waiting): it may be ended
 * without a word.
 */
const LIST_MODULES = ['mNoticia', 'mSeccion']
const LIST_BURST_MS = 500
const LIST_SAVE_WAIT_MS = 1500

function saveListsLater(task: () => void): void {
  if (typeof window === 'undefined' || document.visibilityState === 'hidden') {
    queueMicrotask(task)
    return
  }
  window.setTimeout(() => whenIdle(window, task, LIST_SAVE_WAIT_MS), LIST_BURST_MS)
}

/** Creates the app's store; restore() must complete before the first screen. */
export function createAppStore(storage?: StateStorage): StateStore {
  const created = new StateStore({ modules: collectModules(), storage, saveLater: { modules: LIST_MODULES, when: saveListsLater } })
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
