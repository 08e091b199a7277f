// Global set-up of the "postgres" test project: one server for the run; each test database is a
// schema of its own on it (see freshDb in helpers.ts).
import type { TestProject } from 'vitest/node'
import { startPostgres } from './postgres-server'

declare module 'vitest' {
  export interface ProvidedContext {
    /** set in the postgres project only */
    postgresUrl?: string
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgres()
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
