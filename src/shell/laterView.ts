// A view that is not part of the first screen (the side menu, the dialogs):
// its code is not in the entry chunk. It is fetched once the first screen is
// up, or at once when it is needed before that; until then nothing is drawn.
import { markRaw, shallowRef, type Component, type ShallowRef } from 'vue'
import { describeError, log } from '../platform/log'

export interface LaterView {
  /** The component once loaded; undefined before. */
  view: ShallowRef<Component | undefined>
  /** Fetches the code (once); a failed load is tried again at the next call. */
  load(): Promise<void>
}

export function laterView(name: string, loader: () => Promise<{ default: Component }>): LaterView {
  const view = shallowRef<Component>()
  let loading: Promise<void> | undefined
  return {
    view,
    load() {
      loading ??= loader().then(
        (module) => {
          view.value = markRaw(module.default)
        },
        (error: unknown) => {
          loading = undefined
          log(`${name}: its code could not be loaded: ${describeError(error)}`)
        },
      )
      return loading
    },
  }
}
