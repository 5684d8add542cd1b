import { defineConfig } from 'vitest/config'

const perFile = {
  environment: 'node',
  testTimeout: 60_000,
  hookTimeout: 180_000,
} as const

// How many e2e/app files run at once; each has its own stand-in, web server
// and Chromium (e2e/app/lib/stack.ts). 1 runs them one after another.
const appFilesAtOnce = Number(process.env.E2E_APP_FILES_AT_ONCE ?? 3)
if (!Number.isInteger(appFilesAtOnce) || appFilesAtOnce < 1) throw new Error('E2E_APP_FILES_AT_ONCE must be a whole number from 1')

// Browser tests. One build and one set of servers for the whole run (see
// e2e/lib/globalSetup.ts), which the files directly under e2e/ share: they run
// one after another, so the shared stand-in's data are not changed by two files
// at once. Each e2e/app file starts a private copy of the system instead, so
// those run side by side (Vitest runs the two projects one after the other, as
// their worker counts differ).
export default defineConfig({
  test: {
    globalSetup: ['e2e/lib/globalSetup.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/e2e.json' },
    projects: [
      { test: { ...perFile, name: 'shared', include: ['e2e/**/*.e2e.ts'], exclude: ['e2e/app/**', '**/node_modules/**'], fileParallelism: false } },
      { test: { ...perFile, name: 'app', include: ['e2e/app/**/*.e2e.ts'], maxWorkers: appFilesAtOnce } },
    ],
  },
})
