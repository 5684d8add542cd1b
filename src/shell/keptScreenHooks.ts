// Hooks for a screen the root view keeps behind the screens opened from it
// (see ScreenKeeper). A kept screen stays in the document while hidden, so
// what it must do differently meanwhile (stop a timer, hand back a size it
// set on the page) it does in these hooks. Outside a keeper they never run.
import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'

export interface KeptScreenHooks {
  /** Called after the screen shows again, in the document and laid out as it was left. */
  shown: Set<() => void>
  /** Called as the screen is hidden, before the screen shown over it renders. */
  hidden: Set<() => void>
}

/**
 * The attribute that marks a screen in the outlet that is not on show: a kept
 * screen hidden ("oculta") or covered by a screen opened over it ("tapada"),
 * or a screen opened over another that was just left ("saliendo").
 */
export const FUERA_DE_VISTA = 'data-fuera-de-vista'

export const keptScreenKey: InjectionKey<KeptScreenHooks> = Symbol('kept screen')

function register(kind: keyof KeptScreenHooks, hook: () => void): void {
  const hooks = getCurrentInstance() ? inject(keptScreenKey, undefined) : undefined
  if (!hooks) return
  hooks[kind].add(hook)
  onBeforeUnmount(() => hooks[kind].delete(hook))
}

/** Runs `hook` each time the kept screen this component is part of shows again. */
export function onScreenShown(hook: () => void): void {
  register('shown', hook)
}

/** Runs `hook` each time the kept screen this component is part of is hidden behind another. */
export function onScreenHidden(hook: () => void): void {
  register('hidden', hook)
}
