// The device bridge: every device service the app uses, behind one typed
// interface. The web implementation lives in ./web; a native shell can
// implement the same contract later. Nothing outside src/platform touches
// window events, navigator or browser storage directly.
import type { SqlConnection } from './sql'

export type DeviceSignal = 'pause' | 'resume' | 'offline' | 'online' | 'backbutton'

/** Connection kinds as a phone reports them; "none" means offline. */
export type ConnectionType = 'none' | 'unknown' | 'ethernet' | 'wifi' | 'cellular'

export interface LocalNotice {
  id: string
  title: string
  /** Address of the small icon. */
  icon: string
  /** Minutes from now until the notice falls due. */
  triggerInMinutes: number
  /** Address of the picture attached to the notice. */
  attachment?: string
}

export interface SharePayload {
  message: string
  subject?: string
  file?: string
  url?: string
}

/** How a share ended: the system sheet, a copied link, or nothing possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable'

export interface PhotoRequest {
  width: number
  height: number
  /** JPEG quality, 0 to 100. */
  quality: number
}

/** Small synchronous key-value storage (flags). A failing write throws. */
export interface KeyValueStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

/** Storage for the saved store state, which can grow to several megabytes. */
export interface StateStorage {
  load(): Promise<string | null>
  save(text: string): Promise<void>
  clear(): Promise<void>
}

export interface Platform {
  /** Calls back once the device services are usable (at once if they already are). */
  onDeviceReady(callback: () => void): void
  /** Subscribes to a device signal; returns the unsubscribe function. */
  on(signal: DeviceSignal, callback: () => void): () => void
  splash: { show(): void; hide(): void }
  /** Asynchronous because a native shell asks the device for it. */
  connectionType(): Promise<ConnectionType>
  /** Sends the app to the background without closing it, where the device allows. */
  minimize(): Promise<void>
  storage: KeyValueStorage
  stateStorage: StateStorage
  /** Asks the device to keep the app's storage (cache, sign-in) under storage pressure; true when granted. */
  requestPersistentStorage(): Promise<boolean>
  notices: {
    /**
     * Schedules the notices; onShown reports each one the device has actually
     * put up, so the caller marks only those (a notice refused for want of
     * permission, or that failed to show, is never reported).
     */
    schedule(list: LocalNotice[], onShown?: (id: string) => void): Promise<void>
    /** The reader tapped a notice; reports its identifier. */
    onClick(callback: (id: string) => void): () => void
    /** Takes down the notices with these identifiers that are still showing. */
    remove(ids: readonly string[]): Promise<void>
  }
  /** A new version of the app, which waits until the reader asks for it. */
  updates: {
    /** Calls back once when a new version is ready (at once if it already is). */
    onAvailable(callback: () => void): () => void
    /** Switches to the new version; the app restarts on it. */
    apply(): Promise<void>
  }
  /** Opens the app's own page of the system settings ("application_details"). */
  openAppSettings(): Promise<void>
  share(payload: SharePayload): Promise<ShareOutcome>
  /** A short, quiet note at the bottom of the screen, gone by itself (as after copying a link). */
  showNote(text: string): void
  /** Opens an http(s), mailto or tel address outside the app; false when refused. */
  openExternal(url: string): Promise<boolean>
  /** Lets the reader pick one picture; Base64 JPEG text, or null when cancelled. */
  pickPhoto(request: PhotoRequest): Promise<string | null>
  /** The runtime picture cache of the news pictures. */
  pictures: {
    /** Takes these addresses out (pictures of rows the cache no longer holds). */
    forget(addresses: readonly string[]): Promise<void>
    /** Puts these pictures in to stay (a saved article's, for reading it offline). */
    keep(addresses: readonly string[]): Promise<void>
    /**
     * Fetches these pictures ahead into the bounded part of the cache (the
     * pictures of the cached news), so articles open with them offline.
     */
    prefetch(addresses: readonly string[]): Promise<void>
  }
  /** Opens the app's SQL database. */
  openSqlConnection(name: string): Promise<SqlConnection>
}
