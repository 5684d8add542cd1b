// Only the growth simulation; `npm run bench -- growth` runs it through bench/growth.ts.
import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: [process.env.GROWTH_FILE ?? 'bench/growth/growth.sim.ts'],
    environment: 'node',
    reporters: ['dot'],
  },
})
