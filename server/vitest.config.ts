import { configDefaults, defineConfig } from 'vitest/config'

// The server suite runs twice: on SQLite in memory, and on a PostgreSQL server started for the run.
export default defineConfig({
  test: {
    // the deployment's road runs on its own (npm run test:proxy, vitest.proxy.config.ts)
    exclude: [...configDefaults.exclude, 'test/proxy/**'],
    projects: [
      // Some tests start a real server and write a file database: room for a machine that is busy elsewhere.
      { extends: true, test: { name: 'sqlite', testTimeout: 20_000 } },
      // Every test there talks to a real server over TCP: more room on a busy machine.
      { extends: true, test: { name: 'postgres', globalSetup: ['./test/postgres-setup.ts'], testTimeout: 30_000, hookTimeout: 60_000 } },
    ],
  },
})
