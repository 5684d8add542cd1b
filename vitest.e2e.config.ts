import { defineConfig } from 'vitest/config'

// Browser tests: one build and one set of servers for the whole run (see
// e2e/lib/globalSetup.ts), files one after another so Chromium instances and
// the stand-in service's data are not shared by two files at once.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/lib/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 180_000,
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/e2e.json' },
  },
})
