import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // A PostgreSQL server of its own for the run (TEST_DATABASE_URL), beside SQLite and PGlite.
    globalSetup: ['test/setup/postgres.ts'],
    // PGlite boots a whole database per suite; give it room on slow machines.
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
})
