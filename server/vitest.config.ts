import { defineConfig } from 'vitest/config'

// The server suite runs twice: on SQLite in memory, and on a PostgreSQL server started for the run.
export default defineConfig({
  test: {
    projects: [
      { extends: true, test: { name: 'sqlite' } },
      { extends: true, test: { name: 'postgres', globalSetup: ['./test/postgres-setup.ts'] } },
    ],
  },
})
