// What the growth simulation needs around the app: a clock it moves, storage
// kept in memory, and the time the requests spend on the way (which the
// app's figures leave out: the service is a stand-in on this machine).

/** Replaces Date.now while installed; the stand-in reads the same value. */
export class Clock {
  private readonly realNow = Date.now
  constructor(public now: number) {}
  set(ms: number): void {
    this.now = ms
  }
  install(): void {
    Date.now = () => this.now
  }
  uninstall(): void {
    Date.now = this.realNow
  }
}

export interface MemoryStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
  /** A separate storage holding the same values now. */
  copy(): MemoryStorage
}

export function memoryStorage(entries: Iterable<[string, string]> = []): MemoryStorage {
  const values = new Map<string, string>(entries)
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    copy: () => memoryStorage(values),
  }
}

/**
 * Wraps fetch: each request is timed from the call until its whole body has
 * arrived, then handed to the app as a finished response.
 */
export function timedFetch() {
  const original = globalThis.fetch
  let spent = 0
  let received = 0
  globalThis.fetch = async (input, init) => {
    const started = performance.now()
    const response = await original(input, init)
    const body = await response.arrayBuffer()
    spent += performance.now() - started
    received += body.byteLength
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers })
  }
  return {
    reset: () => void ((spent = 0), (received = 0)),
    requestMs: () => spent,
    /** Bytes of the replies' bodies since the last reset. */
    receivedBytes: () => received,
    uninstall: () => void (globalThis.fetch = original),
  }
}
