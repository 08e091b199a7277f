/*
 * Runs the admin command inside the test process against one migrated and seeded SQLite file in a
 * temporary directory. `run` gathers the printed lines and the exit code, while other helpers open
 * the file themselves to see what was really stored. The file is not reset between tests, so they
 * rely on the seeded members and on the order in which earlier tests change them. Exit code 0
 * means done, 1 that the data or the file did not allow it, and 2 that the command was called
 * wrongly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { printable, runAdmin } from '../src/admin'
import { migrateAndSeed, openDb } from '../src/core/db'
import type { Database as Tables } from '../src/modules/db'
import { testSettings } from '../src/core/settings'
import { modules } from '../src/modules'

let dir: string
let dbPath: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-admin-'))
  dbPath = path.join(dir, 'lumora.db')
  const db = openDb<Tables>(dbPath)
  await migrateAndSeed({ db, settings: testSettings({ databasePath: dbPath }) }, modules)
  // The command opens the file by its path, so this connection is closed before the tests begin.
  await db.destroy()
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

async function run(...args: string[]) {
  const out: string[] = []
  const code = await runAdmin(args, dbPath, (l) => out.push(l))
  return { code, out: out.join('\n') }
}

/**
 * Opens a new connection each time and so sees what the command left in the file. Gives undefined
 * for an unknown number.
 */
async function auditOf(mobile: string) {
  const db = openDb<Tables>(dbPath)
  const row = await db.selectFrom('member').select('audit_status').where('username', '=', mobile).executeTakeFirst()
  await db.destroy()
  return row?.audit_status
}

describe('npm run admin', () => {
  it('approve sets the member under review to approved', async () => {
    // Checks the starting state first, as a member approved already would make the test pass
    // without the command doing anything.
    expect(await auditOf('13800000004')).toBe('01')
    const { code, out } = await run('approve', '13800000004')
    expect(code).toBe(0)
    expect(out).toContain('已审核通过')
    expect(await auditOf('13800000004')).toBe('02')
  })

  it('reject sets the member to not approved', async () => {
    expect((await run('reject', '13800000003')).code).toBe(0)
    expect(await auditOf('13800000003')).toBe('03')
  })

  it('list shows every member with the state', async () => {
    const { code, out } = await run('list')
    expect(code).toBe(0)
    expect(out).toMatch(/13800000005 .*审核中（未提交居民信息）/)
    expect(out).toContain('共 7 位会员')
  })

  // A well-formed call that the data forbids ends with 1; a missing or surplus argument or an
  // unknown command ends with 2. A surplus number is refused outright, so nobody believes that
  // both members were approved.
  it.each([
    [['approve', '13999999999'], 1, '没有手机号为 13999999999 的会员'],
    [['approve', '13800000005'], 1, '该会员尚未提交居民信息'],
    [['reject', '13800000005'], 1, '该会员尚未提交居民信息'],
    [['approve'], 2, '请提供正确的手机号'],
    [['delete', '13800000001'], 2, '用法'],
    [['approve', '13800000004', '13800000006'], 2, '参数过多'],
    [['list', 'all'], 2, '参数过多'],
  ])('%j exits with %i and says why', async (args, exit, text) => {
    const { code, out } = await run(...args)
    expect(code).toBe(exit)
    expect(out).toContain(text)
  })

  // The table above checks only exit code and text; this one makes sure that the refused approval
  // did not change the row.
  it('approve leaves a member who never sent resident information under review', async () => {
    await run('approve', '13800000005')
    expect(await auditOf('13800000005')).toBe('01')
  })

  it('list prints stored control characters escaped, one member per line', async () => {
    const db = new Database(dbPath)
    // Written straight to the database, past any check on names. The line break would forge a
    // second member's row in the list, and the escape sequence would clear the terminal.
    db.prepare('UPDATE member SET name = ? WHERE username = ?').run('赵桂英\n13900000000  假冒  居民  已通过\u001b[2J', '13800000004')
    db.close()
    // Collects the lines itself, because `run` joins them with line breaks and would hide one
    // printed inside a line.
    const out: string[] = []
    await runAdmin(['list'], dbPath, (l) => out.push(l))
    const line = out.find((l) => l.startsWith('13800000004'))!
    // eslint-disable-next-line no-control-regex -- the escape character is what must not be printed
    expect(out.every((l) => !/[\n\u001b]/.test(l))).toBe(true)
    expect(line).toContain('赵桂英\\u000a13900000000  假冒  居民  已通过\\u001b[2J')
  })

  // U+202E makes a terminal show the following text from right to left, so it is escaped although
  // it is no control character in the ASCII sense. Ordinary Chinese and Latin text must come
  // through unchanged.
  it.each([
    ['\u202e反转', '\\u202e反转'],
    ['普通 text', '普通 text'],
  ])('printable(%j)', (value, shown) => {
    expect(printable(value)).toBe(shown)
  })

  it('list opens the file read-only and leaves a database of an older schema as it is', async () => {
    const older = path.join(dir, 'older.db')
    fs.copyFileSync(dbPath, older)
    const raw = new Database(older)
    const before = raw.prepare('SELECT count(*) AS n FROM kysely_migration').get() as { n: number }
    // Dropping the newest migration record makes the file look one migration behind, which a
    // command that migrates on opening would try to make up for.
    raw.prepare('DELETE FROM kysely_migration WHERE name = (SELECT max(name) FROM kysely_migration)').run()
    raw.close()
    // With the file write-protected, a listing that tried to write would fail instead of exiting
    // with 0.
    fs.chmodSync(older, 0o444)
    expect(await runAdmin(['list'], older, () => {})).toBe(0)
    const after = new Database(older, { readonly: true })
    // Still one record fewer than before, so the listing did not migrate the file.
    expect((after.prepare('SELECT count(*) AS n FROM kysely_migration').get() as { n: number }).n).toBe(before.n - 1)
    after.close()
  })

  it('refuses a file that is not a Lumora database and leaves it untouched', async () => {
    const foreign = path.join(dir, 'foreign.db')
    const raw = new Database(foreign)
    raw.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)')
    raw.close()
    const size = fs.statSync(foreign).size
    // Tries a reading and a changing command, since only the second has reason to write.
    for (const args of [['list'], ['approve', '13800000004']]) {
      const out: string[] = []
      expect(await runAdmin(args, foreign, (l) => out.push(l))).toBe(1)
      expect(out.join('')).toContain('不是 Lumora 的数据库')
    }
    const check = new Database(foreign, { readonly: true })
    // Neither the migration tables nor any other table has been added beside the file's own.
    expect(check.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([{ name: 'notes' }])
    check.close()
    expect(fs.statSync(foreign).size).toBe(size)
  })

  it('refuses :memory:, which is never the server’s database', async () => {
    const out: string[] = []
    expect(await runAdmin(['list'], ':memory:', (l) => out.push(l))).toBe(2)
    expect(out.join('')).toContain(':memory:')
  })

  it('refuses to create a database of its own', async () => {
    const out: string[] = []
    expect(await runAdmin(['list'], path.join(dir, 'missing.db'), (l) => out.push(l))).toBe(1)
    expect(out.join('')).toContain('数据库不存在')
    // SQLite by default creates a missing file on opening, so the refusal text alone would not
    // show that none was left behind.
    expect(fs.existsSync(path.join(dir, 'missing.db'))).toBe(false)
  })
})

describe('npm run admin on volunteers\' sign-ups', () => {
  /** the seeded sign-up not yet marked as taken part: its activity and member */
  function openSignup() {
    // Looks the pair up in the seeded data instead of fixing it here; read-only, so the lookup
    // cannot change what the tests check.
    const db = new Database(dbPath, { readonly: true })
    const row = db
      .prepare("SELECT c.content_id AS activity, m.username AS mobile FROM rc_convention c JOIN member m ON m.id = c.member_id WHERE c.participated = '0' ORDER BY c.id LIMIT 1")
      .get() as { activity: number; mobile: string }
    db.close()
    return { activity: String(row.activity), mobile: row.mobile }
  }

  it('signups lists who signed up, and attended marks one of them as taken part, once', async () => {
    // Taken once and kept: after `attended` the sign-up no longer matches the query, and a second
    // lookup would give another one or none.
    const { activity, mobile } = openSignup()
    // `[\s\S]*` also matches line breaks, so the pattern reaches from the member's line to the
    // total at the end of the output.
    expect((await run('signups', activity)).out).toMatch(new RegExp(`${mobile} .*已报名[\\s\\S]*共 \\d+ 人报名`))
    expect(await run('attended', activity, mobile)).toMatchObject({ code: 0, out: expect.stringContaining('已记为参加') })
    expect((await run('signups', activity)).out).toMatch(new RegExp(`${mobile} .*已参加`))
    // Marking the same member again is answered with a notice that it need not be repeated.
    expect((await run('attended', activity, mobile)).out).toContain('无需重复')
  })

  // Activity 999999 is a valid number that does not exist and ends with 1, while `1; drop` is
  // refused as a whole with 2 instead of being read as activity 1.
  it.each([
    [['attended', '999999', '13800000002'], 1, '没有报名活动 999999'],
    [['signups', '999999'], 1, '没有编号为 999999 的活动'],
    [['signups'], 2, '请提供正确的活动编号'],
    [['signups', '1; drop'], 2, '请提供正确的活动编号'],
    [['attended', '1'], 2, '请提供正确的手机号'],
    [['signups', '1', '2'], 2, '参数过多'],
  ])('%j exits with %i and says why', async (args, exit, text) => {
    const { code, out } = await run(...args)
    expect(code).toBe(exit)
    expect(out).toContain(text)
  })
})
