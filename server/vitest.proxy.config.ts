import { defineConfig } from 'vitest/config'

// The deployment's road (test/proxy): PostgreSQL, two instances and nginx, started once for the file.
export default defineConfig({
  test: {
    include: ['test/proxy/**/*.test.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
})
