import { Kysely, Migrator, sql, type Migration } from 'kysely'
import { engineOf } from './engine'
import type { Deps, Module } from './module'
import { postgresDialect, postgresPool, type PostgresOptions } from './postgres'
import type { Settings } from './settings'
import { sqliteDialect, type SqliteOptions } from './sqlite'

export type DbTarget =
  | { engine: 'sqlite'; path: string; sqlite?: SqliteOptions }
  | ({ engine: 'postgres'; url: string } & PostgresOptions)

/**
 * Opens a database of the tables `DB`: a SQLite file path (or ":memory:"), or a target naming the
 * engine. SQLite gets WAL and foreign keys; PostgreSQL a pool.
 */
export function openDb<DB>(target: string | DbTarget): Kysely<DB> {
  const t: DbTarget = typeof target === 'string' ? { engine: 'sqlite', path: target } : target
  const dialect = t.engine === 'sqlite' ? sqliteDialect(t.path, t.sqlite) : postgresDialect(postgresPool(t.url, t))
  return new Kysely<DB>({ dialect })
}

/** The database the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export const databaseTarget = (settings: Settings): DbTarget =>
  settings.databaseUrl
    ? { engine: 'postgres', url: settings.databaseUrl, poolSize: settings.databasePoolSize }
    : { engine: 'sqlite', path: settings.databasePath }

/** Where the data lives, for the operator's eyes: the URL without its password. */
export function describeTarget(target: DbTarget): string {
  if (target.engine === 'sqlite') return target.path
  try {
    const u = new URL(target.url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

/** All migrations of all modules; names are global, so a clash is a programming error. */
export function collectMigrations(modules: readonly Pick<Module<unknown>, 'migrations'>[]): Record<string, Migration> {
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
 * added later gets its own on its next start, and nothing is ever seeded twice. Instances
 * that start together are safe: the migrator holds a lock, and only the run that created
 * the tables seeds them.
 */
export async function migrateAndSeed<DB>(deps: Deps<DB>, modules: readonly Module<DB>[]): Promise<{ seeded: string[] }> {
  const migrations = collectMigrations(modules)
  const migrator = new Migrator({
    db: deps.db,
    provider: { getMigrations: async () => migrations },
    // PostgreSQL: the migrator's own tables in this database's schema (it would otherwise take
    // those of another schema on the same server for its own).
    migrationTableSchema: await currentSchema(deps.db),
    // Modules are written side by side; a module's new migration may sort before one already run.
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) throw error
  const ranNow = new Set((results ?? []).filter((r) => r.status === 'Success' && r.direction === 'Up').map((r) => r.migrationName))
  const freshDb = ranNow.size > 0 && ranNow.size === Object.keys(migrations).length

  const seeded: string[] = []
  for (const m of modules) {
    if (!m.seed) continue
    const names = Object.keys(m.migrations ?? {})
    const tablesAreNew = names.length > 0 ? names.every((n) => ranNow.has(n)) : freshDb
    if (!tablesAreNew) continue
    await m.seed(deps)
    seeded.push(m.name)
  }
  if (seeded.length > 0) await syncIdentities(deps.db)
  return { seeded }
}

async function currentSchema(db: Kysely<any>): Promise<string | undefined> {
  if (engineOf(db) !== 'postgres') return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

/**
 * Seeds give some rows explicit ids; PostgreSQL's identity counters do not see those (SQLite's
 * do), so each counter is moved past the largest id in its table.
 */
async function syncIdentities(db: Kysely<any>): Promise<void> {
  if (engineOf(db) !== 'postgres') return
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db)
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${`"${table}"`}, ${column}),
      coalesce(max(${sql.ref(column)}), 0) + 1, false) from ${sql.table(table)}`.execute(db)
  }
}
