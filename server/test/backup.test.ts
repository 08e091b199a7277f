// npm run admin -- backup / restore, on the engine under test, while a running server takes writes.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { libpqEnvironment } from '../src/backup'
import type { DbTarget } from '../src/core/db'
import { startServer, type RunningServer } from '../src/main'
import { freshDatabaseUrl, testEngine } from './helpers'

const env = { LIMIT_FEEDBACK_PER_ADDRESS_HOUR: '1000000', SMS_CODE_SECRET: 'backup-test' }

let dir: string
const drops: Array<() => Promise<void>> = []

/** A new, empty database of the engine under test. */
async function emptyTarget(name: string): Promise<DbTarget> {
  if (testEngine === 'sqlite') return { engine: 'sqlite', path: path.join(dir, `${name}.db`) }
  const { url, drop } = await freshDatabaseUrl()
  drops.push(drop)
  return { engine: 'postgres', url }
}

const serve = (target: DbTarget) =>
  startServer({
    quiet: true,
    port: 0,
    host: '127.0.0.1',
    ...(target.engine === 'sqlite' ? { databasePath: target.path, env } : { env: { ...env, DATABASE_URL: target.url } }),
  })

async function admin(target: DbTarget, ...args: string[]) {
  const out: string[] = []
  const code = await runAdmin(args, target, (l) => out.push(l))
  return { code, out: out.join('\n') }
}

async function feedbackNotes(target: DbTarget): Promise<string[]> {
  if (target.engine === 'sqlite') {
    const db = new BetterSqlite3(target.path, { readonly: true })
    try {
      return (db.prepare('select note from report').all() as { note: string }[]).map((r) => r.note)
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: target.url })
  await client.connect()
  try {
    return (await client.query<{ note: string }>('select note from report')).rows.map((r) => r.note)
  } finally {
    await client.end()
  }
}

async function tableCount(target: DbTarget): Promise<number> {
  if (target.engine === 'sqlite') {
    const db = new BetterSqlite3(target.path, { readonly: true })
    try {
      return (db.prepare("select count(*) as n from sqlite_master where type = 'table' and name not like 'sqlite_%'").get() as { n: number }).n
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: target.url })
  await client.connect()
  try {
    return Number((await client.query("select count(*) as n from information_schema.tables where table_schema = 'public' and table_type = 'BASE TABLE'")).rows[0].n)
  } finally {
    await client.end()
  }
}

/** Writers that post feedback notes until stopped; `acked` holds the notes the server acknowledged. */
function writeLoad(server: RunningServer, writers = 4) {
  const acked: string[] = []
  let stopped = false
  let n = 0
  const loops = Array.from({ length: writers }, async () => {
    while (!stopped) {
      const note = `note ${n++}`
      const res = await fetch(`${server.url}/lumoraapp/report/save`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ note }),
      })
      if (((await res.json()) as { code: number }).code === 200) acked.push(note)
    }
  })
  const until = async (count: number) => {
    while (acked.length < count) await new Promise((resolve) => setTimeout(resolve, 10))
  }
  /** the number the next note gets: notes from it on were sent after this moment */
  const issued = () => n
  return { acked, until, issued, stop: async () => ((stopped = true), await Promise.all(loops)) }
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-backup-'))
})
afterAll(async () => {
  for (const drop of drops) await drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('backup and restore', () => {
  let source: DbTarget
  let server: RunningServer
  let backupFile: string
  let ackedBeforeBackup: string[]
  /** acknowledged notes sent after the backup was done */
  let ackedAfter: string[]

  beforeAll(async () => {
    source = await emptyTarget('source')
    server = await serve(source)
    backupFile = path.join(dir, testEngine === 'sqlite' ? 'nightly.db' : 'nightly.dump')
    const load = writeLoad(server)
    await load.until(50)
    ackedBeforeBackup = [...load.acked]
    const backup = await admin(source, 'backup', backupFile)
    expect(backup).toMatchObject({ code: 0, out: expect.stringMatching(/^已备份到 .*nightly/) })
    // it names the tables it holds, each once
    expect(Number(backup.out.match(/（(\d+) 个数据表/)?.[1])).toBe(await tableCount(source))
    const sentAfter = load.issued()
    await load.until(load.acked.length + 50)
    await load.stop()
    ackedAfter = load.acked.filter((note) => Number(note.split(' ')[1]) >= sentAfter)
    expect(ackedAfter.length).toBeGreaterThan(0)
    await server.close()
  }, 120_000)

  it('restores into a fresh database every row acknowledged before the backup, sound, and the server starts on it', async () => {
    const target = await emptyTarget('restored')
    const restore = await admin(target, 'restore', backupFile)
    expect(restore.code, restore.out).toBe(0)
    expect(restore.out).toMatch(/^已恢复到 /)

    const notes = new Set(await feedbackNotes(target))
    expect(ackedBeforeBackup.filter((n) => !notes.has(n))).toEqual([])
    // the writes that came after the backup are not in it
    expect(ackedAfter.filter((n) => notes.has(n))).toEqual([])

    if (target.engine === 'sqlite') {
      const db = new BetterSqlite3(target.path, { readonly: true })
      expect(db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }])
      db.close()
    } else if (source.engine === 'postgres') {
      // every key, unique rule and foreign key of the source came back
      const constraints = async (url: string) => {
        const client = new pg.Client({ connectionString: url })
        await client.connect()
        const { rows } = await client.query(
          `select conrelid::regclass::text as t, conname, contype from pg_constraint where connamespace = 'public'::regnamespace order by 1, 2`,
        )
        await client.end()
        return rows
      }
      const restored = await constraints(target.url)
      expect(restored.filter((c) => c.contype === 'f').length).toBeGreaterThan(0)
      expect(restored).toEqual(await constraints(source.url))
    }

    const noteCount = async () => (await feedbackNotes(target)).length
    const rowsBefore = await noteCount()
    // a seed would add the demo members a second time and stop the start
    const restarted = await serve(target)
    const res = await fetch(`${restarted.url}/lumoraapp/umsCommunity/list`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    const write = await fetch(`${restarted.url}/lumoraapp/report/save`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"note":"after restore"}' })
    expect(((await write.json()) as { code: number }).code).toBe(200)
    await restarted.close()
    expect(await noteCount()).toBe(rowsBefore + 1)
  }, 60_000)

  it('refuses a database that holds data unless --force, which names what it replaces', async () => {
    const refused = await admin(source, 'restore', backupFile)
    expect(refused.code).toBe(1)
    expect(refused.out).toMatch(/中已有数据（\d+ 个数据表，会员 \d+ 位，订单 \d+ 个）。恢复只写入空数据库/)
    // untouched: the writes after the backup are still there
    expect((await feedbackNotes(source)).filter((n) => ackedAfter.includes(n))).toHaveLength(ackedAfter.length)

    const forced = await admin(source, 'restore', backupFile, '--force')
    expect(forced.code, forced.out).toBe(0)
    expect(forced.out).toMatch(/^--force：用备份替换 .* 中的全部数据（\d+ 个数据表，会员 \d+ 位/)
    const notes = new Set(await feedbackNotes(source))
    expect(ackedBeforeBackup.every((n) => notes.has(n))).toBe(true)
    expect(ackedAfter.some((n) => notes.has(n))).toBe(false)
  }, 60_000)

  it.each([
    ['a backup over an existing file', () => ['backup', backupFile], /^文件已存在：.*（要覆盖请加 --force）$/],
    ['a restore of a file that is not a backup', () => ['restore', path.join(dir, 'not-a-backup')], /^不是 .*的备份/],
    ['a restore of a file that does not exist', () => ['restore', path.join(dir, 'missing')], /^备份文件不存在：/],
    ['no file', () => ['backup'], /^请提供一个备份文件路径。/],
  ])('refuses %s', async (_case, args, message) => {
    fs.writeFileSync(path.join(dir, 'not-a-backup'), 'hello, not a database')
    const target = await emptyTarget('untouched')
    const result = await admin(args()[0] === 'backup' ? source : target, ...args())
    expect(result.code).toBeGreaterThan(0)
    expect(result.out).toMatch(message)
  })
})

describe('the connection pg_dump and pg_restore are given', () => {
  it.each([
    ['postgres://lumora:p%40ss%3Aw%2Frd@db.internal:5433/lumora', { PGHOST: 'db.internal', PGPORT: '5433', PGUSER: 'lumora', PGPASSWORD: 'p@ss:w/rd', PGDATABASE: 'lumora' }],
    ['postgres://lumora@[::1]:5432/lumora', { PGHOST: '::1', PGPORT: '5432', PGUSER: 'lumora', PGDATABASE: 'lumora' }],
    ['postgres://lumora@localhost/lumora?host=/var/run/postgresql', { PGHOST: '/var/run/postgresql', PGUSER: 'lumora', PGDATABASE: 'lumora' }],
    ['postgres://u:pw@h/db?sslmode=verify-full&sslrootcert=/etc/ca.pem', { PGHOST: 'h', PGUSER: 'u', PGPASSWORD: 'pw', PGDATABASE: 'db', PGSSLMODE: 'verify-full', PGSSLROOTCERT: '/etc/ca.pem' }],
  ])('%s', (url, env) => {
    expect(libpqEnvironment(url)).toEqual(env)
  })
})

describe.runIf(testEngine === 'sqlite')('a PostgreSQL backup', () => {
  it('hands the password to pg_dump in its environment, never on its command line', async () => {
    // stand-ins for PostgreSQL's programs that write down what they were given
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-fake-pg-'))
    const script = (name: string, body: string) => fs.writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`, { mode: 0o755 })
    script('pg_config', `echo "${bin}"`)
    script('pg_dump', `printf '%s\\n' "$@" > "${bin}/args"; printf '%s' "$PGPASSWORD" > "${bin}/password"
while [ $# -gt 0 ]; do if [ "$1" = --file ]; then shift; echo archive > "$1"; fi; shift; done`)
    script('pg_restore', `printf '%s\\n' "$@" >> "${bin}/args"; echo "1; 1259 16385 TABLE public kysely_migration lumora"`)
    const path0 = process.env.PATH
    process.env.PATH = `${bin}:${path0}`
    try {
      const out: string[] = []
      const file = path.join(bin, 'nightly.dump')
      const target: DbTarget = { engine: 'postgres', url: 'postgres://lumora:s3cret%2Fpw@db.internal:5432/lumora' }
      expect(await runAdmin(['backup', file], target, (l) => out.push(l))).toBe(0)
      const args = fs.readFileSync(path.join(bin, 'args'), 'utf8')
      expect(args).toContain('--format=custom')
      expect(args).not.toContain('s3cret')
      expect(args).not.toContain('postgres://')
      expect(fs.readFileSync(path.join(bin, 'password'), 'utf8')).toBe('s3cret/pw')
      expect(out.join('\n')).not.toContain('s3cret')
      expect(fs.readFileSync(file, 'utf8')).toBe('archive\n')
    } finally {
      process.env.PATH = path0
      fs.rmSync(bin, { recursive: true, force: true })
    }
  })
})
