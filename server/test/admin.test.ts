import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { migrateAndSeed, openDb } from '../src/core/db'
import { testSettings } from '../src/core/settings'
import { modules } from '../src/modules'

let dir: string
let dbPath: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-admin-'))
  dbPath = path.join(dir, 'lumora.db')
  const db = openDb(dbPath)
  await migrateAndSeed({ db, settings: testSettings({ databasePath: dbPath }) }, modules)
  await db.destroy()
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

async function run(...args: string[]) {
  const out: string[] = []
  const code = await runAdmin(args, dbPath, (l) => out.push(l))
  return { code, out: out.join('\n') }
}

async function auditOf(mobile: string) {
  const db = openDb(dbPath)
  const row = await db.selectFrom('member').select('audit_status').where('username', '=', mobile).executeTakeFirst()
  await db.destroy()
  return row?.audit_status
}

describe('npm run admin', () => {
  it('approve sets the member under review to approved', async () => {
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

  it.each([
    [['approve', '13999999999'], 1, '没有手机号为 13999999999 的会员'],
    [['approve'], 2, '请提供正确的手机号'],
    [['delete', '13800000001'], 2, '用法'],
  ])('%j exits with %i and says why', async (args, exit, text) => {
    const { code, out } = await run(...args)
    expect(code).toBe(exit)
    expect(out).toContain(text)
  })

  it('refuses to create a database of its own', async () => {
    const out: string[] = []
    expect(await runAdmin(['list'], path.join(dir, 'missing.db'), (l) => out.push(l))).toBe(1)
    expect(out.join('')).toContain('数据库不存在')
    expect(fs.existsSync(path.join(dir, 'missing.db'))).toBe(false)
  })
})
