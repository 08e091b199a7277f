// Global set-up of the "postgres" test project: one server for the run; each test database is a
// schema of its own on it (see freshDb in helpers.ts).
import { sql } from 'kysely'
import type { TestProject } from 'vitest/node'
import { migrateAndSeed, openDb } from '../src/core/db'
import type { Database } from '../src/modules/db'
import { testSettings } from '../src/core/settings'
import { modules } from '../src/modules'
import { SEEDED_TEMPLATE, startPostgres, TEST_START } from './postgres-server'

declare module 'vitest' {
  export interface ProvidedContext {
    /** set in the postgres project only */
    postgresUrl?: string
  }
}

export default async function setup(project: TestProject) {
  const server = await startPostgres()
  // The database every test server starts from, made once: migrated and seeded at the test servers' clock.
  const admin = openDb<Database>({ engine: 'postgres', url: server.url, poolSize: 1 })
  await sql`create database ${sql.id(SEEDED_TEMPLATE)}`.execute(admin)
  await admin.destroy()
  const templateUrl = new URL(server.url)
  templateUrl.pathname = `/${SEEDED_TEMPLATE}`
  const template = openDb<Database>({ engine: 'postgres', url: templateUrl.toString(), poolSize: 1 })
  await migrateAndSeed({ db: template, settings: testSettings({ now: () => TEST_START }) }, modules)
  await template.destroy()
  project.provide('postgresUrl', server.url)
  return () => server.stop()
}
