// A database made by an earlier release (test/fixtures/upgrade, made by scripts/make-upgrade-fixture.ts)
// migrates to this one, and residents carry on with it: log in, the home tab, a booking, their orders.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { restoreDatabase } from '../src/backup'
import { collectMigrations, MIGRATIONS_TABLE, openDb, type DbTarget } from '../src/core/db'
import { DEMO_PASSWORDS } from '../src/core/settings'
import { startServer, type RunningServer } from '../src/main'
import { modules } from '../src/modules'
import type { Database, Db } from '../src/modules/db'
import { DEMO_MEMBERS } from '../src/modules/members/seed'
import { freshDatabaseUrl, testEngine, type TestServer } from './helpers'
import { inStoreRequest } from './orderBooking'

/**
 * Found from the place of this module, so the tests work from whatever directory they are started
 * in.
 */
const fixtures = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'upgrade')
/**
 * Read while the module loads, because the title of the describe block needs the commit before any
 * hook has run.
 */
const madeFrom = JSON.parse(fs.readFileSync(path.join(fixtures, 'made-from.json'), 'utf8')) as { commit: string }

describe(`a database of the release ${madeFrom.commit.slice(0, 7)}`, () => {
  let target: DbTarget
  let db: Db
  let server: RunningServer
  let migrationsBefore: string[]
  // Does nothing until a database exists, so afterAll can call it even when beforeAll failed
  // early.
  let cleanup = async () => {}
  const sms: string[] = []

  // Calls a resident road and returns the parsed body. GET parameters go into the query string,
  // where they become text; those of a POST go into a JSON body. The HTTP status is not checked
  // here, so callers look at code or respCode.
  const call = async (method: 'GET' | 'POST', p: string, params: Record<string, unknown> = {}, token?: string) => {
    const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {}
    const url = `${server.url}/lumoraapp${p}`
    const res =
      method === 'GET'
        ? await fetch(`${url}?${new URLSearchParams(params as Record<string, string>)}`, { headers })
        : await fetch(url, { method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(params) })
    return res.json() as Promise<any>
  }

  // The order matters: put the old database in place, read which migrations it has, and only then
  // start the server, because the start brings the database up to date.
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-upgrade-'))
    if (testEngine === 'sqlite') {
      target = { engine: 'sqlite', path: path.join(dir, 'lumora.db') }
      // Works on a copy, since migrating the fixture itself would leave nothing to upgrade on the
      // next run.
      fs.copyFileSync(path.join(fixtures, 'lumora.db'), target.path)
      cleanup = async () => fs.rmSync(dir, { recursive: true, force: true })
    } else {
      const { url, drop } = await freshDatabaseUrl()
      target = { engine: 'postgres', url }
      const out: string[] = []
      // The restore reports success as 0. Its output is collected so that a failure shows those
      // lines and not just a wrong number.
      expect(await restoreDatabase(target, path.join(fixtures, 'lumora.dump'), {}, (l) => out.push(l)), out.join('\n')).toBe(0)
      cleanup = drop
    }
    // The tests look into the tables over a connection of their own, beside the one the server
    // opens.
    db = openDb<Database>(target.engine === 'sqlite' ? target.path : { ...target, poolSize: 2 })
    migrationsBefore = (await (db as Kysely<any>).selectFrom(MIGRATIONS_TABLE).select('name').execute()).map((r) => r.name as string)
    server = await startServer({
      quiet: true,
      port: 0,
      host: '127.0.0.1',
      // Collects the text messages the server logs, from which the login test reads its code.
      smsLog: (line) => sms.push(line),
      ...(target.engine === 'sqlite' ? { databasePath: target.path, env: {} } : { env: { DATABASE_URL: target.url } }),
    })
  }, 60_000)
  // The question marks cover a beforeAll that failed before these were set. Both users of the
  // database are closed before cleanup removes it.
  afterAll(async () => {
    await server?.close()
    await db?.destroy()
    await cleanup()
  })

  it('is migrated forward to this release, keeping what it held and seeding nothing again', async () => {
    const known = Object.keys(collectMigrations(modules))
    const now = (await (db as Kysely<any>).selectFrom(MIGRATIONS_TABLE).select('name').execute()).map((r) => r.name as string)
    // the fixture is older: something was left to migrate
    expect(known.filter((n) => !migrationsBefore.includes(n)).length).toBeGreaterThan(0)
    // Compared as whole lists, this fails for a migration that did not run and equally for a
    // recorded name that the code no longer knows.
    expect(now.sort()).toEqual(known.sort())
    const members = await db.selectFrom('member').select('username').execute()
    // The old database holds the demo members already. Seeding again would show up here as extra
    // names.
    expect(members.map((m) => m.username).sort()).toEqual(DEMO_MEMBERS.map((m) => m.mobile).sort())
  })

  it('fills in when the information was sent for the members who had sent it, and the review queue waits in that order', async () => {
    const rows = await db.selectFrom('member').select(['username', 'created_at', 'complete_page', 'info_sent_at']).execute()
    // A member whose complete_page is set gets the time of registration, and the others keep null.
    // Number() lets the comparison hold when a database driver returns a large integer as text.
    for (const m of rows) expect(m.info_sent_at === null ? null : Number(m.info_sent_at), m.username).toBe(m.complete_page ? Date.parse(m.created_at) : null)
    const admin = await fetch(`${server.url}/admin/api/signin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lumora-console': '1' },
      body: JSON.stringify({ login: 'admin', password: DEMO_PASSWORDS.admin }),
    })
    // Keeps the name=value pair and drops attributes such as Path, which do not belong in a Cookie
    // request header.
    const cookie = admin.headers.get('set-cookie')!.split(';')[0]
    const queue = (await (await fetch(`${server.url}/admin/api/residents`, { headers: { cookie } })).json()) as any
    expect(queue.data.list.map((r: any) => r.name)).toEqual(['赵桂英'])
    // For a migrated member the time of sending was filled in from the registration, so the
    // console must show the same moment for both.
    expect(queue.data.list[0].sentAt).toBe(queue.data.list[0].registeredAt)
  })

  it('gives the orders it held their store and their history as far as each order tells it', async () => {
    const orders = await db.selectFrom('odr_order').select(['order_id', 'order_status', 'paid_at', 'site_id', 'site_sku_id']).execute()
    expect(orders.length).toBeGreaterThan(0)
    for (const o of orders) {
      // An order without a site_sku_id has no store to look up; undefined then becomes the null
      // expected on the next line.
      const store = o.site_sku_id === null ? undefined : await db.selectFrom('site_sku').select('site_id').where('id', '=', o.site_sku_id).executeTakeFirst()
      expect(o.site_id, o.order_id).toBe(store?.site_id ?? null)
      const moves = await db.selectFrom('odr_order_move').select(['from_status', 'to_status']).where('order_id', '=', o.order_id).orderBy('id').execute()
      // Rebuilds the history an old order can prove. Unpaid and still '000' gives the single move
      // null to '000'. Paid and now '002' gives null to '000' and '000' to '002'. Any other
      // present status is added as the last step, from '002' if the order was paid and from '000'
      // if not.
      const path = [null, '000', ...(o.paid_at ? ['002'] : []), ...(['000', '002'].includes(o.order_status) ? [] : [o.order_status])]
      expect(moves, o.order_id).toEqual(path.slice(1).map((to, i) => ({ from_status: path[i], to_status: to })))
    }
  })

  it('gives every paper it held a first version holding its questions, and every certificate its holder and a result', async () => {
    const papers = await db.selectFrom('exam_papers').select(['id', 'name', 'pass_score', 'current_version_id']).execute()
    expect(papers.length).toBeGreaterThan(0)
    for (const p of papers) {
      const version = await db.selectFrom('exam_paper_versions').selectAll().where('id', '=', p.current_version_id!).executeTakeFirstOrThrow()
      // The first version must repeat the paper's own name and pass score.
      expect(version).toMatchObject({ paper_id: p.id, version: 1, name: p.name, pass_score: p.pass_score })
      const questions = await db.selectFrom('exam_questions').select(['version_id']).where('exam_id', '=', p.id).execute()
      expect(questions.length, p.name).toBeGreaterThan(0)
      // A set folds equal ids together, so this holds only when all questions of the paper point
      // to that one version.
      expect(new Set(questions.map((q) => q.version_id))).toEqual(new Set([version.id]))
    }
    const certificates = await db.selectFrom('training_certificates').select(['member_id', 'training_id', 'holder_name', 'score']).execute()
    for (const c of certificates) {
      expect(c.holder_name).not.toBe('')
      // The result is looked up by member and training together. It must exist, carry the
      // certificate's score and count as passed.
      const result = await db.selectFrom('exam_results').select(['score', 'passed']).where('member_id', '=', c.member_id).where('training_id', '=', c.training_id).executeTakeFirst()
      expect(result).toEqual({ score: c.score, passed: 1 })
    }
  })

  it("keeps the stock it held: what was left stays left, a day has its slot's places, every slot still stands every day", async () => {
    const days = await db
      .selectFrom('service_stock as s')
      .innerJoin('stock_plan as p', 'p.id', 's.plan_id')
      .select(['s.stock', 's.places', 'p.capacity', 'p.standing', 'p.home_site_id'])
      .execute()
    expect(days.length).toBeGreaterThan(0)
    for (const d of days) {
      // A day never gets fewer places than it still has in stock. With a capacity of 10 and 12
      // left, places is 12; with 4 left it is 10.
      expect(d.places).toBe(Math.max(d.capacity, d.stock))
      // Old slots had neither field, so they come out as standing ones that belong to no
      // particular site.
      expect([d.standing, d.home_site_id]).toEqual([1, null])
    }
    expect(await db.selectFrom('site_county').select('id').execute()).toEqual([])
  })

  it('serves the resident roads on its data: log in by code, the home tab, a booking, the orders', async () => {
    // Remembers how many messages there were, so that the search below sees only those sent from
    // here on.
    const from = sms.length
    expect(await call('GET', '/sso/getAuthCode', { telephone: '13800000001', sendType: 'login' })).toMatchObject({ code: 200 })
    // The log masks the middle of the number, as in 138****0001. The m flag ties the pattern to
    // one whole line, and the group takes the six digits of the code.
    const code = sms.slice(from).join('\n').match(/^SMS 138\*{4}0001 (\d{6})$/m)?.[1]
    expect(code).toBeDefined()
    const login = await call('POST', '/sso/login', { username: '13800000001', code })
    expect(login).toMatchObject({ code: 200, data: { token: expect.any(String) } })
    const token = login.data.token as string
    expect(await call('GET', '/sso/info', {}, token)).toMatchObject({ code: 200, data: { username: '13800000001', name: '张秀兰' } })

    // the home tab as the app asks for it
    const banners = await call('GET', '/banner/list', { orderBy: 'sort asc', position: '01', channel: '1' })
    expect(banners.code).toBe(200)
    expect(banners.data.length).toBeGreaterThan(0)
    const notices = await call('GET', '/content/list', { orderBy: 'sort asc', channel: '1', classified: '03', pageNum: '1', pageSize: '1' })
    expect(notices.code).toBe(200)
    expect(notices.data.list.length).toBe(1)
    const feed = await call('GET', '/RecommendInfoController/list', { channel: '1', pageNum: '1', pageSize: '10' })
    expect(feed.code).toBe(200)
    expect(feed.data.list.length).toBeGreaterThan(0)

    // Gives inStoreRequest the get and post it uses, sent to the running server over HTTP. The
    // cast is needed because this object has nothing else of a TestServer.
    const catalogue = { get: (p: string, q?: Record<string, string>) => call('GET', p, q), post: (p: string, body: unknown) => call('POST', p, body as Record<string, unknown>) }
    const { body } = await inStoreRequest(catalogue as unknown as TestServer, 6)
    const booked = await call('POST', '/order/commit', body, token)
    // The order roads answer with respCode '0000' where the others above answer with code 200.
    expect(booked).toMatchObject({ respCode: '0000' })
    const orderId = booked.data as string

    const after = await call('POST', '/order/queryOdrOrderList', { page: 1, rows: 50 }, token)
    expect(after.respCode).toBe('0000')
    const ids = (after.result as { orderId: string }[]).map((o) => o.orderId)
    // The list runs from newest to oldest, so the booking just made must come first.
    expect(ids[0]).toBe(orderId)
    // the orders the old release held are still the member's
    expect(ids.length).toBeGreaterThan(1)
    // Reads the order back through the details road: a new booking stands at '000', the same first
    // status the migrated histories start with.
    expect(await call('POST', '/order/queryOdrOrderDetails', { orderId }, token)).toMatchObject({ respCode: '0000', result: { orderId, orderStatus: '000' } })
  })
})
