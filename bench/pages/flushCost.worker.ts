// The app's database worker with a flash memory's flush cost added: every
// flush of an OPFS access handle (SQLite's sync) first holds the worker for
// the set number of milliseconds, as a phone's storage does. The cost is set,
// and the flushes counted, over a broadcast channel, so the app's own
// messages to its worker are left exactly as they are.
import '../../src/platform/web/sql.worker'

interface FlushControl {
  costMs?: number
  ask?: boolean
}

const handle = (globalThis as unknown as { FileSystemSyncAccessHandle?: { prototype: { flush(): void } } }).FileSystemSyncAccessHandle
let costMs = 0
let flushes = 0
if (handle) {
  const flush = handle.prototype.flush
  handle.prototype.flush = function (this: unknown) {
    flushes++
    const until = performance.now() + costMs
    while (performance.now() < until) {
      // A synchronous flush holds its thread; so does this.
    }
    return flush.call(this)
  }
}

const channel = new BroadcastChannel('bench-flush')
channel.onmessage = (event: MessageEvent<FlushControl>) => {
  if (typeof event.data.costMs === 'number') costMs = event.data.costMs
  channel.postMessage({ flushes, costMs, patched: handle !== undefined })
}
