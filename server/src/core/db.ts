import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely'
import type { Deps, Module } from './module'

export type Db = Kysely<any>

/** Opens the database (a file path or ":memory:"), with WAL and foreign keys on. */
export function openDb(databasePath: string): Db {
  if (databasePath !== ':memory:') fs.mkdirSync(path.dirname(databasePath), { recursive: true })
  const sqlite = new Database(databasePath)
  if (databasePath !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<any>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** All migrations of all modules; names are global, so a clash is a programming error. */
export function collectMigrations(modules: readonly Module[]): Record<string, Migration> {
  const all: Record<string, Migration> = {}
  for (const m of modules) {
    for (const [name, migration] of Object.entries(m.migrations ?? {})) {
      if (all[name]) throw new Error(`migration name "${name}" is used twice`)
      all[name] = migration
    }
  }
  return all
}

/**
 * Brings the schema up to date (migrations in name order) and seeds each module whose
 * tables were created by this run. A fresh database therefore gets all demo data; a module
 * added later gets its own on its next start, and nothing is ever seeded twice.
 */
export async function migrateAndSeed(deps: Deps, modules: readonly Module[]): Promise<{ seeded: string[] }> {
  const migrations = collectMigrations(modules)
  const migrator = new Migrator({
    db: deps.db,
    provider: { getMigrations: async () => migrations },
    // Modules are written side by side; a module's new migration may sort before one already run.
    allowUnorderedMigrations: true,
  })
  const before = new Set((await migrator.getMigrations()).filter((m) => m.executedAt).map((m) => m.name))
  const freshDb = before.size === 0
  const { error } = await migrator.migrateToLatest()
  if (error) throw error

  const seeded: string[] = []
  for (const m of modules) {
    if (!m.seed) continue
    const names = Object.keys(m.migrations ?? {})
    const tablesAreNew = names.length > 0 ? names.every((n) => !before.has(n)) : freshDb
    if (!tablesAreNew) continue
    await m.seed(deps)
    seeded.push(m.name)
  }
  return { seeded }
}
