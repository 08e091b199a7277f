import { Kysely, sql, type Migration } from 'kysely'
import type pg from 'pg'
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
  if (t.engine === 'sqlite') return new Kysely<DB>({ dialect: sqliteDialect(t.path, t.sqlite) })
  const pool = postgresPool(t.url, t)
  const db = new Kysely<DB>({ dialect: postgresDialect(pool) })
  pools.set(db, pool)
  return db
}

const pools = new WeakMap<Kysely<any>, pg.Pool>()

/** PostgreSQL: the connection pool of a database opened here (for the figures of /metrics). */
export const poolOf = (db: Kysely<any>): pg.Pool | undefined => pools.get(db)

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
// The migrator's bookkeeping: the names of the migrations run (the table Kysely's migrator kept, so
// databases of earlier releases carry on), and the modules whose tables were created but not yet seeded.
export const MIGRATIONS_TABLE = 'kysely_migration'
const SEEDS_PENDING_TABLE = 'lumora_seed_pending'

/** The database holds migrations this build does not know: a newer release migrated it. */
export class SchemaTooNewError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `数据库的结构比本程序新：其中有本程序不认识的迁移（${unknown.join('、')}）。` +
        '请运行与数据库相同或更新版本的服务器，或恢复与本版本相配的备份。',
    )
    this.name = 'SchemaTooNewError'
  }
}

/** A migration threw: its own transaction was rolled back, the ones before it stay. */
export class MigrationFailedError extends Error {
  constructor(
    readonly migration: string,
    cause: unknown,
  ) {
    super(
      `数据库迁移 ${migration} 失败，这一步已撤销，数据库停在它之前的状态。原因：${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    )
    this.name = 'MigrationFailedError'
  }
}

export interface MigrateOptions {
  /** called once when another instance is migrating the database and this one waits for it */
  onWait?: () => void
}

/**
 * Brings the schema up to date (migrations in name order, each in a transaction of its own, so a
 * failing one leaves the database as it was before it) and seeds each module whose tables were
 * created: a fresh database gets all demo data, a module added later gets its own on its next
 * start, and nothing is seeded twice. Refuses a database that has migrations this build does not
 * know. On PostgreSQL the whole run holds an advisory lock: instances starting together, or an old
 * and a new one in a rolling restart, take turns, and the second finds the work done.
 */
export async function migrateAndSeed<DB>(deps: Deps<DB>, modules: readonly Module<DB>[], options: MigrateOptions = {}): Promise<{ seeded: string[] }> {
  if (engineOf(deps.db) !== 'postgres') return migrateNow(deps, modules)
  // One connection holds the lock and does the work: the lock is its session's, and a pool of one suffices.
  return deps.db.connection().execute(async (db) => {
    const key = sql`hashtext(${'lumora.migrate.'} || current_schema())`
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(${key}) as locked`.execute(db)
    if (!rows[0]?.locked) {
      options.onWait?.()
      await sql`select pg_advisory_lock(${key})`.execute(db)
    }
    try {
      return await migrateNow({ ...deps, db }, modules)
    } finally {
      await sql`select pg_advisory_unlock(${key})`.execute(db)
    }
  })
}

const migrationNames = (m: Pick<Module<unknown>, 'migrations'>) => Object.keys(m.migrations ?? {})

async function migrateNow<DB>(deps: Deps<DB>, modules: readonly Module<DB>[]): Promise<{ seeded: string[] }> {
  const migrations = collectMigrations(modules)
  const db = deps.db as unknown as Kysely<any>
  await db.schema
    .createTable(MIGRATIONS_TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable(SEEDS_PENDING_TABLE)
    .ifNotExists()
    .addColumn('module', 'varchar(255)', (c) => c.notNull().primaryKey())
    .execute()

  const ran = new Set((await db.selectFrom(MIGRATIONS_TABLE).select('name').execute()).map((r) => r.name as string))
  const unknown = [...ran].filter((name) => !Object.hasOwn(migrations, name)).sort()
  if (unknown.length > 0) throw new SchemaTooNewError(unknown)

  const ownerOf = new Map<string, Module<DB>>()
  for (const m of modules) for (const name of migrationNames(m)) ownerOf.set(name, m)
  // Modules are written side by side: a module's new migration may sort before one already run.
  const pending = Object.keys(migrations)
    .sort()
    .filter((name) => !ran.has(name))
  for (const name of pending) {
    // The module's first migration creates its tables: from then on it is due for its seed (kept in the
    // same transaction, so a run that stops half-way still seeds it next time). Modules without tables
    // are seeded with a new database.
    const owner = ownerOf.get(name)!
    const due = [owner, ...(ran.size === 0 ? modules.filter((m) => migrationNames(m).length === 0) : [])].filter(
      (m) => m.seed && !migrationNames(m).some((n) => ran.has(n)),
    )
    try {
      await db.transaction().execute(async (trx) => {
        // SQLite: another process may have run it meanwhile (on PostgreSQL the lock rules that out)
        if (await trx.selectFrom(MIGRATIONS_TABLE).select('name').where('name', '=', name).executeTakeFirst()) return
        await migrations[name]!.up(trx)
        await trx.insertInto(MIGRATIONS_TABLE).values({ name, timestamp: new Date().toISOString() }).execute()
        for (const m of due) {
          await trx.insertInto(SEEDS_PENDING_TABLE).values({ module: m.name }).onConflict((oc) => oc.column('module').doNothing()).execute()
        }
      })
    } catch (err) {
      throw new MigrationFailedError(name, err)
    }
    ran.add(name)
  }

  const toSeed = new Set((await db.selectFrom(SEEDS_PENDING_TABLE).select('module').execute()).map((r) => r.module as string))
  const seeded: string[] = []
  for (const m of modules) {
    if (!m.seed || !toSeed.has(m.name)) continue
    await m.seed(deps)
    await db.deleteFrom(SEEDS_PENDING_TABLE).where('module', '=', m.name).execute()
    seeded.push(m.name)
  }
  if (seeded.length > 0) await syncIdentities(db)
  return { seeded }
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
