/*
 * Runs the unit tests in Node, with the build's own `svgIcons` plugin so that modules importing
 * `.svg?icon` files load here too.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { svgIcons } from './vite.config.ts'

export default defineConfig({
  plugins: [vue(), svgIcons()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // .ci/run adds up the JSON reports of both runners.
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/unit.json' },
  },
})
