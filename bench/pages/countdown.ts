// One countdown tick on the app's own store and modules, with a realistic
// saved state, against the literal form that serializes and saves the whole
// state after every state change. Both save to the app's real state storage
// (IndexedDB) in this browser. Driven by bench/countdown.ts.
import { toRaw } from 'vue'
import { collectModules, createAppStore } from '../../src/store'
import { StateStore } from '../../src/store/frame'
import { createStateStorage } from '../../src/platform/web/stateStorage'
import type { StateStorage } from '../../src/platform/types'
import { realisticState } from '../lib/fixture'

type Mode = 'app' | 'literal' | 'none'

const fixture = JSON.stringify(realisticState())
const storage = createStateStorage(window)
const writes: Record<Mode, number> = { app: 0, literal: 0, none: 0 }

const countingStorage: StateStorage = {
  load: async () => fixture,
  save: async (text) => {
    writes.app++
    await storage.save(text)
  },
  clear: () => storage.clear(),
}

const app = createAppStore(countingStorage)
await app.restore()

// The literal form: every state change writes the whole state, run-time fields included.
const literal = new StateStore({ modules: collectModules() })
literal.applySaved(fixture)
let literalWrite: Promise<void> = Promise.resolve()
const plainCommit = literal.commit.bind(literal)
literal.commit = (name: string, payload?: unknown) => {
  plainCommit(name, payload)
  writes.literal++
  literalWrite = storage.save(JSON.stringify(toRaw(literal.state)))
}

for (const store of [app, literal]) store.commit('mConfig/SET_TIEMPONOTICIAS', 1_000_000)
await app.flush()

const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function runTicks(mode: Mode, count: number): Promise<{ writes: number; syncMs: number; stateChars: number }> {
  const before = writes[mode]
  let syncMs = 0
  for (let i = 0; i < count; i++) {
    const start = performance.now()
    if (mode === 'app') {
      const done = app.dispatch('mConfig/cuentaNoticia')
      syncMs += performance.now() - start
      await done
      await app.flush()
    } else if (mode === 'literal') {
      const done = literal.dispatch('mConfig/cuentaNoticia')
      syncMs += performance.now() - start
      await done
      await literalWrite
    } else {
      syncMs += performance.now() - start
    }
    await pause()
  }
  return { writes: writes[mode] - before, syncMs: syncMs / count, stateChars: fixture.length }
}

Object.assign(window, { __countdown: { runTicks, ready: true } })
