import { defineConfig } from 'vitest/config';

// Each test file starts its own server on a fresh database and its own
// browser, so files may run side by side.
export default defineConfig({
  test: {
    include: ['tests/**/*.e2e.ts'],
    testTimeout: 90_000,
    hookTimeout: 120_000,
    maxWorkers: 3,
    fileParallelism: true,
  },
});
