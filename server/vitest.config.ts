import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // PGlite boots a whole database per suite; give it room on slow machines.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
})
