// Migrations move forward only, one transaction each; a database they cannot bring up to date is not served.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { MigrationFailedError, migrateAndSeed, MIGRATIONS_TABLE, openDb, SchemaTooNewError } from '../src/core/db'
import { testSettings } from '../src/core/settings'
import { startServer } from '../src/main'
import { modules } from '../src/modules'
import type { Database, Db, Module } from '../src/modules/db'
import { DEMO_MEMBERS } from '../src/modules/members/seed'
import { freshDatabaseUrl, freshDb, testEngine } from './helpers'

/**
 * Worked out from this file's own location, so the child process below finds `src/main.ts`
 * wherever the tests were started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const settings = testSettings()

/** A module whose second migration creates a table and then fails; sorts between members and content. */
const brokenModule = (fail: boolean): Module => ({
  name: 'broken',
  migrations: {
    '0150_broken_first': { up: async (db: Kysely<any>) => void (await db.schema.createTable('broken_first').addColumn('id', 'integer').execute()) },
    '0151_broken_second': {
      // The step changes both the schema and the data before it can throw, so undoing it has to
      // take back a table and a row.
      up: async (db: Kysely<any>) => {
        await db.schema.createTable('broken_second').addColumn('id', 'integer').execute()
        await db.insertInto('broken_second').values({ id: 1 }).execute()
        // With `fail` false the same migration names succeed, which lets a test repair the step
        // and run again on the same database.
        if (fail) throw new Error('injected failure')
      },
    },
  },
})

const tableNames = async (db: Db) => (await db.introspection.getTables()).map((t) => t.name)
/**
 * The cast lifts Kysely's check of table names, so the migrations table can be queried by its
 * constant.
 */
const migrationsRun = async (db: Db) => (await (db as Kysely<any>).selectFrom(MIGRATIONS_TABLE).select('name').execute()).map((r) => r.name as string)

let toClose: Db[] = []
// Runs after a failed test too, so no connection stays open. The list is then emptied, otherwise
// the next test would destroy the same databases again.
afterEach(async () => {
  await Promise.all(toClose.map((db) => db.destroy()))
  toClose = []
})
const fresh = async () => {
  const db = await freshDb()
  toClose.push(db)
  return db
}

describe('a migration that fails half-way', () => {
  it('is undone whole, the ones before it stay, and the next start finishes the work and seeds every module', async () => {
    const db = await fresh()
    // The catch turns the rejection into a value, so its class and message can both be checked.
    // Had the call succeeded, `err` would be the result object and the class check would fail.
    const err = await migrateAndSeed({ db, settings }, [...modules, brokenModule(true)]).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(MigrationFailedError)
    expect((err as Error).message).toMatch(/^数据库迁移 0151_broken_second 失败，这一步已撤销，数据库停在它之前的状态。原因：injected failure/)
    const tables = await tableNames(db)
    expect(tables).toContain('broken_first')
    expect(tables).toContain('member')
    expect(tables).not.toContain('broken_second')
    expect(await migrationsRun(db)).toContain('0150_broken_first')
    // The record must agree with the tables: if the undone step were listed as run, the next start
    // would skip it and `broken_second` would be missing for good.
    expect(await migrationsRun(db)).not.toContain('0151_broken_second')
    // nothing was seeded: the run stopped before the seeds
    expect(await db.selectFrom('member').select('id').execute()).toEqual([])

    // Only the steps without a record may run now. Repeating `0150_broken_first` would fail,
    // because its table exists and the create has no "if not exists".
    const { seeded } = await migrateAndSeed({ db, settings }, [...modules, brokenModule(false)])
    // The broken module has no seed, so it is absent from the result although it was passed in.
    expect(seeded).toEqual(modules.filter((m) => m.seed).map((m) => m.name))
    const members = await db.selectFrom('member').select('username').execute()
    // Both sides are sorted because the query sets no order.
    expect(members.map((m) => m.username).sort()).toEqual(DEMO_MEMBERS.map((m) => m.mobile).sort())
    expect(await migrateAndSeed({ db, settings }, [...modules, brokenModule(false)])).toEqual({ seeded: [] })
  })

  it('stops the server at start, before it listens', async () => {
    const { url, drop } = testEngine === 'postgres' ? await freshDatabaseUrl() : { url: '', drop: async () => {} }
    try {
      const where = testEngine === 'postgres' ? { env: { DATABASE_URL: url } } : { databasePath: ':memory:', env: {} }
      const start = startServer({ quiet: true, port: 0, host: '127.0.0.1', modules: [...modules, brokenModule(true)], ...where })
      // The pattern is anchored at the start, so startServer must pass on the migration's own
      // message with nothing put before it.
      await expect(start).rejects.toThrow(/^数据库迁移 0151_broken_second 失败，这一步已撤销/)
    } finally {
      await drop()
    }
  })
})

describe('a database migrated by a newer release', () => {
  it('is refused, and left untouched', async () => {
    const db = await fresh()
    await migrateAndSeed({ db, settings }, modules)
    // A record with a name that no module here knows is enough to stand for a newer release; the
    // tables themselves are not changed.
    await (db as Kysely<any>).insertInto(MIGRATIONS_TABLE).values({ name: '9999_from_a_newer_release', timestamp: new Date().toISOString() }).execute()
    const before = await migrationsRun(db)
    // The extra module leaves two migrations still to run. Without pending work, an unchanged list
    // of records afterwards would prove nothing.
    const err = await migrateAndSeed({ db, settings }, [...modules, brokenModule(false)]).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(SchemaTooNewError)
    expect((err as Error).message).toContain('9999_from_a_newer_release')
    expect(await migrationsRun(db)).toEqual(before)
  })

  it('stops the server at start with the reason, before it listens', async () => {
    let env: Record<string, string>
    let cleanup: () => Promise<void>
    // Both branches prepare the same state. SQLite uses a file here because the child process must
    // open it, and an in-memory database belongs to the process that made it.
    if (testEngine === 'postgres') {
      const { url, drop } = await freshDatabaseUrl()
      const db = openDb<Database>({ engine: 'postgres', url, poolSize: 1 })
      await migrateAndSeed({ db, settings }, modules)
      await (db as Kysely<any>).insertInto(MIGRATIONS_TABLE).values({ name: '9999_from_a_newer_release', timestamp: '' }).execute()
      await db.destroy()
      env = { DATABASE_URL: url }
      cleanup = drop
    } else {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-newer-'))
      const file = path.join(dir, 'lumora.db')
      const db = openDb<Database>(file)
      await migrateAndSeed({ db, settings }, modules)
      await (db as Kysely<any>).insertInto(MIGRATIONS_TABLE).values({ name: '9999_from_a_newer_release', timestamp: '' }).execute()
      await db.destroy()
      env = { DATABASE: file }
      cleanup = async () => fs.rmSync(dir, { recursive: true, force: true })
    }
    try {
      // The real entry point runs in a process of its own, since the exit code and the printed
      // text are what is checked. `env` replaces the inherited environment, so database settings
      // from the shell that runs the tests cannot reach the child.
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: serverDir,
        env: { PATH: process.env.PATH, HOST: '127.0.0.1', PORT: '0', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let output = ''
      child.stdout.on('data', (c: Buffer) => (output += c.toString()))
      child.stderr.on('data', (c: Buffer) => (output += c.toString()))
      // The code is null when a signal ended the process, so a killed child does not pass for one
      // that refused to start.
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
      expect(code).toBe(1)
      expect(output).toContain('启动失败： 数据库的结构比本程序新：其中有本程序不认识的迁移（9999_from_a_newer_release）')
      expect(output).not.toContain('Lumora 已启动')
    } finally {
      await cleanup()
    }
  }, 60_000)
})

describe.skipIf(testEngine !== 'postgres')('instances migrating one PostgreSQL database', () => {
  it('the second waits for the one migrating; a later start finds the work done and seeds nothing', async () => {
    const { url, drop } = await freshDatabaseUrl()
    // stands for an instance in the middle of its migrations
    const other = new pg.Client({ connectionString: url })
    await other.connect()
    const db = openDb<Database>({ engine: 'postgres', url, poolSize: 1 })
    try {
      // This lock belongs to the session, so the same client has to release it. The key includes
      // the current schema, and it must equal the key the migration code locks, or the run below
      // would not wait.
      await other.query(`select pg_advisory_lock(hashtext('lumora.migrate.' || current_schema()))`)
      let waiting!: () => void
      // A promise's executor runs at once, so `waiting` is already assigned when it is passed as
      // `onWait`.
      const waits = new Promise<void>((resolve) => (waiting = resolve))
      let settled = false
      // `settled` shows whether the run has ended without awaiting it, which would hang here while
      // the lock is held.
      const run = migrateAndSeed({ db, settings }, modules, { onWait: waiting }).finally(() => (settled = true))
      await waits
      // it waits in the database for the lock, not past it
      const blocked = async () => Number((await other.query(`select count(*) as n from pg_locks where locktype = 'advisory' and not granted`)).rows[0].n)
      // `onWait` alone does not prove that the lock request has reached the database, so this
      // polls every 20 ms until an ungranted advisory lock shows up.
      while ((await blocked()) === 0) await new Promise((resolve) => setTimeout(resolve, 20))
      expect(settled).toBe(false)
      // No table may exist yet, not even the one for migration records: the wait comes before the
      // first change.
      expect((await other.query(`select table_name from information_schema.tables where table_schema = current_schema()`)).rows).toEqual([])
      await other.query(`select pg_advisory_unlock(hashtext('lumora.migrate.' || current_schema()))`)
      expect((await run).seeded.length).toBeGreaterThan(0)

      expect(await migrateAndSeed({ db, settings }, modules)).toEqual({ seeded: [] })
    } finally {
      // Ending this session also frees the lock if a check failed while it was held, so the
      // waiting run is not left blocked.
      await other.end()
      await db.destroy()
      await drop()
    }
  })
})
