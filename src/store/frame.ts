// A small namespaced state store on Vue's reactivity. Modules hold state,
// named state changes (mutations), derived values (getters) and asynchronous
// actions; everything is addressed by "module/OPERATION" from outside.
// The saved state is written after every state change that touched saved
// fields; run-time-only fields (timer handles, seconds left) are never saved.
// The state is serialized once per burst of changes, right after the code
// that made them and the work it queued, so that work (a database read
// started by a change, say) is not held up by the serialization. Changes of
// modules named in `saveLater` alone wait for the time it gives.
import { reactive, computed, effect, effectScope, isProxy, toRaw, type ComputedRef, type ReactiveEffectRunner } from 'vue'
import { log, describeError } from '../platform/log'
import type { StateStorage } from '../platform/types'

export interface ActionContext<S, R = Record<string, unknown>> {
  state: S
  rootState: R
  getters: Record<string, unknown>
  rootGetters: Record<string, unknown>
  commit(name: string, payload?: unknown): void
  dispatch(name: string, payload?: unknown): Promise<unknown>
  /** Resolves once every state change so far has been saved (or its save has failed). */
  flush(): Promise<void>
}

// Method syntax makes the payload check bivariant, so a handler may declare
// the payload type it takes.
type Mutation<S> = { handle(state: S, payload?: unknown): void }['handle']
type Action<S, R> = { handle(context: ActionContext<S, R>, payload?: unknown): unknown }['handle']

export interface ModuleDefinition<S extends object, R = Record<string, unknown>> {
  state: () => S
  mutations: Record<string, Mutation<S>>
  getters?: Record<string, (state: S, getters: Record<string, unknown>, rootState: R, rootGetters: Record<string, unknown>) => unknown>
  actions?: Record<string, Action<S, R>>
  /** Fields that only mean something while the app runs; never saved, never restored. */
  runtime?: readonly (keyof S)[]
}

/** Keeps a module's types while letting TypeScript check the handlers against its state. */
export function defineModule<S extends object, R = Record<string, unknown>>(
  definition: ModuleDefinition<S, R>,
): ModuleDefinition<S, R> {
  return definition
}

export interface StoreOptions {
  modules: Record<string, ModuleDefinition<object, never>>
  storage?: StateStorage
  storageKey?: string
  /**
   * Modules whose changes alone may be saved later, through `when` (in idle
   * time, say): lists the app can build again from elsewhere, whose save
   * should not sit between a change and the frame that shows it. A change of
   * any other module saves at once, with whatever is waiting.
   */
  saveLater?: { modules: readonly string[]; when(task: () => void): void }
}

export const DEFAULT_STORAGE_KEY = 'lector.estado'

/** What a failed save falls back to, largest first: session, configuration and reader, then less. */
const FALLBACK_PARTS: readonly string[][] = [['mSesion', 'mConfig', 'mUsuario'], ['mSesion', 'mConfig'], ['mSesion']]

type AnyModule = ModuleDefinition<Record<string, unknown>, Record<string, unknown>>

/**
 * Runs a callback once the promise callbacks already queued have run: two
 * microtask turns later, so work the changing code started right after its
 * changes (a database batch it queued, say) goes out first. Not a timer or a
 * task: those wait behind other work, and timers of a page in the background
 * are slowed down to once a second or less.
 */
function afterQueuedCallbacks(task: () => void): void {
  queueMicrotask(() => queueMicrotask(task))
}

/**
 * Reads every nested value through reactive proxies, so an effect depends on
 * all of them. A record kept out of reactivity (markRaw) is not read: no
 * change inside it could be seen anyway.
 */
function readDeep(value: unknown, seen: Set<unknown>): void {
  if (typeof value !== 'object' || value === null || !isProxy(value) || seen.has(value)) return
  seen.add(value)
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) readDeep(value[i], seen)
    return
  }
  for (const key of Object.keys(value)) readDeep((value as Record<string, unknown>)[key], seen)
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Saved values replace initial ones: records field by field, lists whole.
 * A module's own fields are the ones its initial state names; inside a record
 * every saved field counts (an article saved into an initially empty record
 * comes back whole). A saved value of the wrong kind (a list where a record
 * belongs, or the other way round) is left out: it can only come from a
 * damaged or much older save.
 */
function mergeSaved(initial: Record<string, unknown>, saved: Record<string, unknown>, moduleLevel: boolean): void {
  for (const [key, value] of Object.entries(saved)) {
    if (moduleLevel && !(key in initial)) continue
    const current = initial[key]
    if (isPlainObject(current)) {
      if (isPlainObject(value)) mergeSaved(current, value, false)
      continue
    }
    if (Array.isArray(current) && !Array.isArray(value)) continue
    initial[key] = value
  }
}

export class StateStore {
  readonly state: Record<string, Record<string, unknown>>
  readonly getters: Record<string, unknown>
  private readonly modules = new Map<string, AnyModule>()
  private readonly savedModuleText = new Map<string, string>()
  private readonly storage?: StateStorage
  private readonly storageKey: string
  private writing: Promise<void> | undefined
  private pendingText: string | undefined
  /** Modules changed since the state was last serialized, in the order of their first change. */
  private readonly changed = new Set<string>()
  private persistScheduled = false
  private laterScheduled = false
  private readonly saveLater?: { modules: ReadonlySet<string>; when(task: () => void): void }
  /** Modules with run-time fields whose other fields changed since the state was last serialized. */
  private readonly touched = new Set<string>()
  /** Modules with run-time fields whose saved fields changed since they were last read (see watchSavedFields). */
  private readonly stale = new Set<string>()
  private readonly savedFieldReaders = new Map<string, ReactiveEffectRunner>()

  constructor(options: StoreOptions) {
    this.storage = options.storage
    this.storageKey = options.storageKey ?? DEFAULT_STORAGE_KEY
    if (options.saveLater) this.saveLater = { modules: new Set(options.saveLater.modules), when: options.saveLater.when }
    const state: Record<string, Record<string, unknown>> = {}
    for (const [name, definition] of Object.entries(options.modules)) {
      this.modules.set(name, definition as unknown as AnyModule)
      state[name] = definition.state() as Record<string, unknown>
    }
    this.state = reactive(state) as Record<string, Record<string, unknown>>
    for (const [name, definition] of this.modules) this.watchSavedFields(name, definition.runtime)
    const getters: Record<string, unknown> = {}
    const computedGetters: Record<string, ComputedRef<unknown>> = {}
    for (const [name, definition] of this.modules) {
      const local = this.localGetters(name)
      for (const [getterName, fn] of Object.entries(definition.getters ?? {})) {
        const full = `${name}/${getterName}`
        computedGetters[full] = computed(() => fn(this.moduleState(name), local, this.state, getters))
        Object.defineProperty(getters, full, { get: () => computedGetters[full]!.value, enumerable: true })
      }
    }
    this.getters = getters
  }

  /** Restores the saved state; call once, before the first screen is built. */
  async restore(): Promise<void> {
    if (!this.storage) return
    let text: string | null = null
    try {
      text = await this.storage.load()
    } catch (error) {
      log(`store: reading the saved state failed: ${describeError(error)}`)
    }
    if (text !== null) this.applySaved(text)
    // The restored lists and fields are new to the saved-field readers.
    this.followSavedFields([...this.stale])
    for (const name of this.modules.keys()) this.savedModuleText.set(name, this.serializeModule(name))
    this.touched.clear()
  }

  /** Merges a saved text into the state; text that is not a JSON object is ignored. */
  applySaved(text: string): void {
    let saved: unknown
    try {
      saved = JSON.parse(text)
    } catch {
      log('store: the saved state is not JSON; starting from initial values')
      return
    }
    if (!isPlainObject(saved)) {
      log('store: the saved state is not an object; starting from initial values')
      return
    }
    for (const [name, definition] of this.modules) {
      const value = saved[name]
      if (!isPlainObject(value)) continue
      const restorable = { ...value }
      for (const field of definition.runtime ?? []) delete restorable[field as string]
      mergeSaved(this.moduleState(name), restorable, true)
    }
  }

  commit(fullName: string, payload?: unknown): void {
    const [moduleName, mutation] = this.split(fullName)
    const definition = this.modules.get(moduleName)
    const fn = definition?.mutations[mutation]
    if (!fn) throw new Error(`Unknown state change ${fullName}`)
    ;(fn as (state: unknown, payload: unknown) => void)(this.moduleState(moduleName), payload)
    this.schedulePersist(moduleName)
  }

  dispatch(fullName: string, payload?: unknown): Promise<unknown> {
    const [moduleName, action] = this.split(fullName)
    const fn = this.modules.get(moduleName)?.actions?.[action]
    if (!fn) return Promise.reject(new Error(`Unknown action ${fullName}`))
    try {
      const result = (fn as (context: ActionContext<unknown>, payload: unknown) => unknown)(this.context(moduleName), payload)
      return Promise.resolve(result)
    } catch (error) {
      return Promise.reject(error)
    }
  }

  /** Resolves once every state change so far has been saved (or its save has failed). */
  async flush(): Promise<void> {
    this.persistChanged()
    while (this.writing) await this.writing
  }

  private context(moduleName: string): ActionContext<unknown> {
    const qualify = (name: string) => (name.includes('/') ? name : `${moduleName}/${name}`)
    return {
      state: this.moduleState(moduleName),
      rootState: this.state,
      getters: this.localGetters(moduleName),
      rootGetters: this.getters,
      commit: (name, payload) => this.commit(qualify(name), payload),
      dispatch: (name, payload) => this.dispatch(qualify(name), payload),
      flush: () => this.flush(),
    }
  }

  private localGetters(moduleName: string): Record<string, unknown> {
    const prefix = `${moduleName}/`
    return new Proxy({}, {
      get: (_target, key) => (typeof key === 'string' ? this.getters[prefix + key] : undefined),
    })
  }

  private moduleState(name: string): Record<string, unknown> {
    const state = this.state[name]
    if (!state) throw new Error(`Unknown module ${name}`)
    return state
  }

  private split(fullName: string): [string, string] {
    const slash = fullName.indexOf('/')
    if (slash < 0) throw new Error(`Operation names are "module/name": ${fullName}`)
    return [fullName.slice(0, slash), fullName.slice(slash + 1)]
  }

  private serializeModule(name: string): string {
    const runtime = this.modules.get(name)?.runtime
    const state = toRaw(this.moduleState(name))
    if (!runtime || runtime.length === 0) return JSON.stringify(state)
    const saved: Record<string, unknown> = { ...state }
    for (const field of runtime) delete saved[field as string]
    return JSON.stringify(saved)
  }

  /**
   * Most changes of a module with run-time fields (the countdown's every
   * second) touch only those and need no save. An effect that reads every
   * other field, down to the last nested value, tells those changes apart as
   * they happen, so they cost no serialization. A change only marks the module
   * touched; the effect reads the fields again (to follow the values that
   * replaced the old ones) once per burst, when the module is serialized,
   * not at every change: reading a news list whole after each of a refresh's
   * changes cost more than the rest of the refresh's script.
   */
  private watchSavedFields(name: string, runtime: readonly PropertyKey[] | undefined): void {
    if (!runtime || runtime.length === 0) return
    const skipped = new Set<PropertyKey>(runtime)
    const module = this.moduleState(name)
    // Detached: a store made inside a component must keep watching after it is gone.
    effectScope(true).run(() => {
      const runner = effect(() => {
        for (const key of Object.keys(module)) if (!skipped.has(key)) readDeep(module[key], new Set())
      }, {
        scheduler: () => {
          this.touched.add(name)
          this.stale.add(name)
        },
      })
      this.savedFieldReaders.set(name, runner)
    })
  }

  /** Reads again the saved fields of modules changed since their last reading. */
  private followSavedFields(names: Iterable<string>): void {
    for (const name of names) {
      if (!this.stale.delete(name)) continue
      this.savedFieldReaders.get(name)?.()
    }
  }

  private schedulePersist(moduleName: string): void {
    if (!this.storage) return
    if (!this.changed.has(moduleName) && this.modules.get(moduleName)?.runtime?.length && !this.touched.has(moduleName)) return
    this.changed.add(moduleName)
    if (this.persistScheduled) return
    const later = this.saveLater
    if (later?.modules.has(moduleName)) {
      if (this.laterScheduled) return
      this.laterScheduled = true
      later.when(() => {
        this.laterScheduled = false
        this.persistChanged()
      })
      return
    }
    this.persistScheduled = true
    afterQueuedCallbacks(() => this.persistChanged())
  }

  // Only the changed modules are serialized to decide; when one of them
  // changed, every module is serialized again so values written without a
  // state change elsewhere reach storage too.
  // A state that cannot be serialized is logged; the state changes stand.
  private persistChanged(): void {
    this.persistScheduled = false
    if (!this.storage || this.changed.size === 0) return
    const names = [...this.changed]
    this.changed.clear()
    for (const name of names) this.touched.delete(name)
    this.followSavedFields(names)
    const texts = new Map<string, string>()
    try {
      for (const name of names) {
        const text = this.serializeModule(name)
        if (this.savedModuleText.get(name) !== text) texts.set(name, text)
      }
      if (texts.size === 0) return
      for (const name of this.modules.keys()) this.savedModuleText.set(name, texts.get(name) ?? this.serializeModule(name))
      this.followSavedFields([...this.touched])
      this.touched.clear()
    } catch (error) {
      log(`store: the state after changes of ${names.join(', ')} could not be serialized: ${describeError(error)}`)
      return
    }
    this.write(this.joinModules([...this.savedModuleText.keys()]))
  }

  private joinModules(names: string[]): string {
    return `{${names
      .filter((name) => this.savedModuleText.has(name))
      .map((name) => `${JSON.stringify(name)}:${this.savedModuleText.get(name)}`)
      .join(',')}}`
  }

  // One write at a time; while one is under way only the newest text waits.
  private write(text: string): void {
    this.pendingText = text
    if (this.writing) return
    this.writing = this.drain().finally(() => {
      this.writing = undefined
    })
  }

  private async drain(): Promise<void> {
    const storage = this.storage
    if (!storage) return
    while (this.pendingText !== undefined) {
      const text = this.pendingText
      this.pendingText = undefined
      try {
        await storage.save(text)
      } catch (error) {
        log(`store: saving the state failed (${text.length} characters): ${describeError(error)}`)
        await this.saveFallback(storage)
      }
    }
  }

  // An older saved state must never outlive a newer one that failed to save
  // (a reader who signed out would be signed in after a restart). Save ever
  // smaller parts of the newest state, the news lists and the photo first to
  // go; when even the session alone does not fit, clear the saved state.
  private async saveFallback(storage: StateStorage): Promise<void> {
    for (const names of FALLBACK_PARTS) {
      const text = this.joinModules(names)
      try {
        await storage.save(text)
        log(`store: saved only ${names.join(', ')} after the failure`)
        return
      } catch (error) {
        log(`store: saving ${names.join(', ')} failed: ${describeError(error)}`)
      }
    }
    try {
      await storage.clear()
    } catch (clearError) {
      log(`store: clearing the saved state failed: ${describeError(clearError)}`)
    }
  }
}
