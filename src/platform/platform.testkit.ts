// An in-memory device for unit tests: everything the app asks of the platform
// is recorded, and the test decides what the device answers and when its
// signals fire. Install it with setPlatform(createTestPlatform()).
import type {
  ConnectionType,
  DeviceSignal,
  KeyValueStorage,
  LocalNotice,
  PhotoRequest,
  Platform,
  SharePayload,
  ShareOutcome,
  StateStorage,
} from './types'
import type { SqlConnection } from './sql'
import { isOpenableAddress } from './web/address'

function quotaError(): Error {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError')
}

export class MemoryKeyValueStorage implements KeyValueStorage {
  readonly data = new Map<string, string>()
  /** When set, every write throws this (by default a quota error). */
  failWrites: Error | undefined

  /** Makes later writes throw a quota error (true), a given error, or succeed again (false). */
  setFailing(failure: boolean | Error = true): void {
    this.failWrites = failure === true ? quotaError() : failure === false ? undefined : failure
  }

  getItem(key: string): string | null {
    return this.data.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    if (this.failWrites) throw this.failWrites
    this.data.set(key, String(value))
  }

  removeItem(key: string): void {
    this.data.delete(key)
  }
}

export class MemoryStateStorage implements StateStorage {
  text: string | null = null
  /** Every text handed to save(), also the ones that failed. */
  readonly saves: string[] = []
  failSaves: Error | undefined
  failLoads: Error | undefined
  failClears: Error | undefined
  /** Saves longer than this many characters fail with a quota error. */
  maxLength = Infinity

  setFailing(failure: boolean | Error = true): void {
    this.failSaves = failure === true ? quotaError() : failure === false ? undefined : failure
  }

  async load(): Promise<string | null> {
    if (this.failLoads) throw this.failLoads
    return this.text
  }

  async save(text: string): Promise<void> {
    this.saves.push(text)
    if (this.failSaves) throw this.failSaves
    if (text.length > this.maxLength) throw quotaError()
    this.text = text
  }

  async clear(): Promise<void> {
    if (this.failClears) throw this.failClears
    this.text = null
  }

  /** The saved state read back as JSON (undefined when nothing is saved). */
  parsed(): Record<string, unknown> | undefined {
    return this.text === null ? undefined : (JSON.parse(this.text) as Record<string, unknown>)
  }
}

export interface TestPlatformOptions {
  /** Device ready fires at once (default) or only through fireDeviceReady(). */
  readyAtOnce?: boolean
  connection?: ConnectionType
  /** Opens SQL connections, e.g. an in-memory SQLite; without it openSqlConnection rejects. */
  openSql?: (name: string) => Promise<SqlConnection>
  /** What share() answers; 'shared' unless told. */
  shareOutcome?: ShareOutcome
}

export interface TestPlatform extends Platform {
  storage: MemoryKeyValueStorage
  stateStorage: MemoryStateStorage
  /** One entry per schedule() call, with the list it was given. */
  readonly scheduledNotices: LocalNotice[][]
  /** Whether schedule() takes the notices on (true unless set), as a device with permission does; refused ones are never shown. */
  acceptsNotices: boolean
  /** The device puts up every notice scheduled so far and reports each as shown. */
  showScheduledNotices(): void
  /** One entry per notices.remove() call. */
  readonly removedNotices: string[][]
  /** Every address handed to pictures.prefetch(). */
  readonly prefetchedPictures: string[]
  persistRequests: number
  /** What requestPersistentStorage() answers. */
  persistAnswer: boolean
  /** A new version becomes ready. */
  offerUpdate(): void
  updatesApplied: number
  readonly shares: SharePayload[]
  /** Every quiet note shown. */
  readonly notes: string[]
  shareOutcome: ShareOutcome
  readonly openedAddresses: string[]
  readonly refusedAddresses: string[]
  readonly photoRequests: PhotoRequest[]
  /** Every address handed to pictures.forget() and pictures.keep(). */
  readonly forgottenPictures: string[]
  readonly keptPictures: string[]
  /** Answers for the next pickPhoto() calls, first in first out; null means the reader cancelled. */
  readonly photoAnswers: (string | null)[]
  readonly splashCalls: ('show' | 'hide')[]
  splashVisible: boolean
  minimizeCount: number
  settingsOpenCount: number
  readonly sqlOpened: string[]
  isReady: boolean
  fireDeviceReady(): void
  /** Fires a signal only; the connection type changes through setConnection(). */
  fire(signal: DeviceSignal): void
  clickNotice(id: string): void
  setConnection(type: ConnectionType): void
  /** Signals with a listener right now, for tests of subscribe/unsubscribe. */
  listenerCount(signal: DeviceSignal): number
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const listeners = new Map<DeviceSignal, Set<() => void>>()
  const clickListeners = new Set<(id: string) => void>()
  const updateListeners = new Set<() => void>()
  let updateReady = false
  const unshown: { notice: LocalNotice; onShown?: (id: string) => void }[] = []
  const readyCallbacks: (() => void)[] = []
  let connection: ConnectionType = options.connection ?? 'wifi'

  const platform: TestPlatform = {
    storage: new MemoryKeyValueStorage(),
    stateStorage: new MemoryStateStorage(),
    scheduledNotices: [],
    acceptsNotices: true,
    removedNotices: [],
    prefetchedPictures: [],
    persistRequests: 0,
    persistAnswer: true,
    updatesApplied: 0,
    shares: [],
    notes: [],
    shareOutcome: options.shareOutcome ?? 'shared',
    openedAddresses: [],
    refusedAddresses: [],
    photoRequests: [],
    photoAnswers: [],
    splashCalls: [],
    splashVisible: true,
    minimizeCount: 0,
    settingsOpenCount: 0,
    sqlOpened: [],
    isReady: options.readyAtOnce ?? true,

    onDeviceReady(callback) {
      if (platform.isReady) callback()
      else readyCallbacks.push(callback)
    },
    fireDeviceReady() {
      if (platform.isReady) return
      platform.isReady = true
      for (const callback of readyCallbacks.splice(0)) callback()
    },
    on(signal, callback) {
      let set = listeners.get(signal)
      if (!set) listeners.set(signal, (set = new Set()))
      set.add(callback)
      return () => {
        set.delete(callback)
      }
    },
    fire(signal) {
      for (const callback of [...(listeners.get(signal) ?? [])]) callback()
    },
    listenerCount(signal) {
      return listeners.get(signal)?.size ?? 0
    },
    splash: {
      show() {
        platform.splashCalls.push('show')
        platform.splashVisible = true
      },
      hide() {
        platform.splashCalls.push('hide')
        platform.splashVisible = false
      },
    },
    connectionType: async () => connection,
    setConnection(type) {
      connection = type
    },
    async minimize() {
      platform.minimizeCount += 1
    },
    async requestPersistentStorage() {
      platform.persistRequests += 1
      return platform.persistAnswer
    },
    notices: {
      async schedule(list, onShown) {
        platform.scheduledNotices.push(list.map((notice) => ({ ...notice })))
        if (!platform.acceptsNotices) return
        for (const notice of list) unshown.push({ notice: { ...notice }, onShown })
      },
      onClick(callback) {
        clickListeners.add(callback)
        return () => {
          clickListeners.delete(callback)
        }
      },
      async remove(ids) {
        platform.removedNotices.push([...ids])
      },
    },
    showScheduledNotices() {
      for (const { notice, onShown } of unshown.splice(0)) onShown?.(notice.id)
    },
    updates: {
      onAvailable(callback) {
        updateListeners.add(callback)
        if (updateReady) callback()
        return () => {
          updateListeners.delete(callback)
        }
      },
      async apply() {
        platform.updatesApplied += 1
      },
    },
    offerUpdate() {
      updateReady = true
      for (const callback of [...updateListeners]) callback()
    },
    forgottenPictures: [],
    keptPictures: [],
    pictures: {
      async forget(addresses) {
        platform.forgottenPictures.push(...addresses)
      },
      async keep(addresses) {
        platform.keptPictures.push(...addresses)
      },
      async prefetch(addresses) {
        platform.prefetchedPictures.push(...addresses)
      },
    },
    clickNotice(id) {
      for (const callback of [...clickListeners]) callback(id)
    },
    async openAppSettings() {
      platform.settingsOpenCount += 1
    },
    showNote(text) {
      platform.notes.push(text)
    },
    async share(payload) {
      platform.shares.push({ ...payload })
      return platform.shareOutcome
    },
    async openExternal(url) {
      if (!isOpenableAddress(url)) {
        platform.refusedAddresses.push(url)
        return false
      }
      platform.openedAddresses.push(url)
      return true
    },
    async pickPhoto(request) {
      platform.photoRequests.push({ ...request })
      return platform.photoAnswers.length > 0 ? (platform.photoAnswers.shift() ?? null) : null
    },
    async openSqlConnection(name) {
      platform.sqlOpened.push(name)
      if (!options.openSql) throw new Error('This test platform has no SQL engine; pass openSql to createTestPlatform')
      return options.openSql(name)
    },
  }
  return platform
}
