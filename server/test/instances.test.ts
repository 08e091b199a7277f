// Several server processes on one PostgreSQL database, started as `npm start` starts the server:
// nothing a request needs may live in one process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { openDb } from '../src/core/db'
import type { Database, Db } from '../src/modules/db'
import { DEMO_MEMBERS } from '../src/modules/members/seed'
import { freshDatabaseUrl, testEngine, wrongCode, type TestServer } from './helpers'
import { DEMO_PASSWORDS } from './console'
import { startInstance, type Instance } from './instance'
import { inStoreBooking, inStoreRequest } from './orderBooking'

/** Requests a code through one instance and reads it from that instance's log. */
async function codeVia(instance: Instance, telephone: string, sendType: 'login' | 'register') {
  // Taken before the request, because the process may log the code before its reply arrives. Lines
  // from earlier requests lie below this index and are not matched.
  const from = instance.output.length
  const reply = await instance.get('/sso/getAuthCode', { telephone, sendType })
  // Without this, a refused request would leave nextCode waiting for a line that may not come, and
  // the test would end in a timeout instead of the reason.
  if (reply.code !== 200) throw new Error(`code refused: ${reply.message}`)
  return instance.nextCode(from)
}

/**
 * Starts all n calls before waiting for any of them, so that they overlap. Callers use the index
 * to share them out: odd ones go to a, even ones to b.
 */
const together = <T>(n: number, fn: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => fn(i)))

// Skipped on SQLite, where the test database lives in the memory of one process and there is no
// URL to hand to a second.
describe.skipIf(testEngine !== 'postgres')('two server instances on one PostgreSQL database', () => {
  let a: Instance
  let b: Instance
  let db: Db
  let databaseUrl: string
  let drop: () => Promise<void>
  const seededBy = (i: Instance) => i.output.some((l) => l.startsWith('已创建演示数据库'))

  // The database is requested without `seeded`, so the instances have to migrate and seed it
  // themselves. The longer timeout covers the start of two processes.
  beforeAll(async () => {
    ;({ url: databaseUrl, drop } = await freshDatabaseUrl())
    // The test's own connection, used to check the rows directly rather than through either
    // server.
    db = openDb<Database>({ engine: 'postgres', url: databaseUrl, poolSize: 2 })
    // started together on an empty database, as a deployment starts them
    ;[a, b] = await Promise.all([startInstance(databaseUrl), startInstance(databaseUrl)])
  }, 60_000)
  afterAll(async () => {
    // The optional calls cover a set-up that failed halfway. Each stop resolves when its process
    // has exited, so the database is dropped only after both servers and the test's own pool are
    // done with it.
    await Promise.all([a?.stop(), b?.stop()])
    await db?.destroy()
    await drop?.()
  })

  it('migrate and seed the fresh database once between them', async () => {
    // Exactly one of the two may report the seeding; the member list below would show rows missing
    // or entered twice.
    expect([a, b].filter(seededBy)).toHaveLength(1)
    const members = await db.selectFrom('member').select('username').execute()
    expect(members.map((m) => m.username).sort()).toEqual(DEMO_MEMBERS.map((m) => m.mobile).sort())
  })

  it('a token issued by one is accepted by the other', async () => {
    const code = await codeVia(a, '13800000001', 'login')
    const login = await a.post('/sso/login', { username: '13800000001', code })
    expect(login.code).toBe(200)
    const info = await b.get('/sso/info', {}, login.data.token)
    expect(info).toMatchObject({ code: 200, data: { username: '13800000001', name: '张秀兰' } })
  })

  it('one number gets one code per 60 seconds across both', async () => {
    // Each test that requests login codes uses numbers no earlier test has used: a second request
    // within 60 seconds gets 429, and the clock of a server process cannot be moved from here.
    await codeVia(a, '13800000002', 'login')
    expect(await b.get('/sso/getAuthCode', { telephone: '13800000002', sendType: 'login' })).toMatchObject({ code: 429 })
    const replies = await together(10, (i) => (i % 2 ? a : b).get('/sso/getAuthCode', { telephone: '13800000003', sendType: 'login' }))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 429)).toHaveLength(9)
  })

  it('fifty registrations of one number through both create one member', async () => {
    const number = '13912340050'
    const code = await codeVia(b, number, 'register')
    const replies = await together(50, (i) => (i % 2 ? a : b).post('/sso/register', { code, username: number }))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The 49 that lose must get a proper refusal with a message, not a server error from colliding
    // on the same username.
    expect(replies.every((r) => r.code === 200 || (r.code === 400 && r.message))).toBe(true)
    expect(await db.selectFrom('member').select('id').where('username', '=', number).execute()).toHaveLength(1)
  })

  it('twenty wrong codes through both spend the code after five', async () => {
    const code = await codeVia(a, '13800000004', 'login')
    const replies = await together(20, (i) => (i % 2 ? a : b).post('/sso/login', { username: '13800000004', code: wrongCode(code) }))
    const messages = replies.map((r) => r.message as string)
    // The twenty replies add up as 4 + 1 + 15: four wrong tries are told how many remain, the
    // fifth spends the code, and the others find it already spent. A count kept in each process
    // would allow more tries than that.
    expect(messages.filter((m) => m.startsWith('验证码错误，还可尝试'))).toHaveLength(4)
    expect(messages.filter((m) => m === '验证码错误次数过多，请重新获取')).toHaveLength(1)
    expect(messages.filter((m) => m === '验证码已失效，请重新获取')).toHaveLength(15)
    // Even the right code is refused now, and by the instance that did not send it.
    expect(await b.post('/sso/login', { username: '13800000004', code })).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('ten bookings of a slot with two places through both create two orders', async () => {
    const code = await codeVia(a, '13800000007', 'login')
    const token = (await a.post('/sso/login', { username: '13800000007', code })).data.token
    // Stands in for a TestServer where a helper only reads the catalogue. It has nothing but get
    // and post, and neither passes a token on, so a helper that used db or advance would fail
    // here.
    const catalogue = { get: (p: string, q?: Record<string, string>) => a.get(p, q), post: (p: string, body: unknown) => a.post(p, body) }
    const { body, slot } = await inStoreRequest(catalogue as unknown as TestServer, 6, { exact: 2 })
    const replies = await together(10, (i) => (i % 2 ? a : b).post('/order/commit', body, token))
    // Orders answer with respCode and respDesc instead of code and message; '0000' is success. Two
    // succeed and eight are told the slot is full, ten in all.
    expect(replies.filter((r) => r.respCode === '0000')).toHaveLength(2)
    expect(replies.filter((r) => r.respCode !== '0000').map((r) => r.respDesc)).toEqual(Array(8).fill('该时段已约满，请选择其他时段'))
    // The replies alone could hide an oversold slot, so the stored orders and the remaining stock
    // are checked as well.
    expect(await db.selectFrom('odr_order').select('id').where('stock_id', '=', slot.stockId).execute()).toHaveLength(2)
    expect((await db.selectFrom('service_stock').select('stock').where('id', '=', slot.stockId).executeTakeFirstOrThrow()).stock).toBe(0)
  })

  it('a stock plan lowered through both while residents book through both never leaves more orders than places', async () => {
    // Signs in to the console of one instance and returns a function that posts to it with that
    // session. Only the part of the cookie before the first semicolon, its name and value, is sent
    // back.
    const consoleOf = async (i: Instance) => {
      const signIn = await fetch(`${i.url}/admin/api/signin`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lumora-console': '1' }, body: JSON.stringify({ login: 'admin', password: DEMO_PASSWORDS.admin }) })
      const cookie = signIn.headers.get('set-cookie')!.split(';')[0]
      return async (path: string, body: unknown) =>
        (await (await fetch(`${i.url}/admin/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', 'x-lumora-console': '1', cookie }, body: JSON.stringify(body) })).json()) as any
    }
    const [planA, planB] = [await consoleOf(a), await consoleOf(b)]
    const catalogue = { get: (p: string, q?: Record<string, string>) => a.get(p, q), post: (p: string, body: unknown) => a.post(p, body) }
    const { store, body } = await inStoreBooking(catalogue as unknown as TestServer, 6)
    // A booking names the SKU at one site, while the plan wants the SKU itself, so its id is
    // looked up.
    const { sku_id: skuId } = await db.selectFrom('site_sku').select('sku_id').where('id', '=', store.skuInstId).executeTakeFirstOrThrow()
    const day = (await inStoreBooking(catalogue as unknown as TestServer, 6)).stockArray[0].stockDate as string
    // A plan for one slot on one day. All seven weekdays are listed so that it applies whichever
    // weekday that day is.
    const plan = (places: number) => ({ skuId, siteId: store.siteId, startDate: day, endDate: day, weekdays: [0, 1, 2, 3, 4, 5, 6], slots: [{ stockTime: '20:00-21:00', places }] })
    expect((await planA('/stock/plan', plan(3))).code).toBe(200)
    // Asked for again after the plan was saved, to find the id of the planned slot.
    const slot = (await inStoreBooking(catalogue as unknown as TestServer, 6)).stockArray[0].stockDetail.find((x: any) => x.stockTime === '20:00-21:00')
    const tokens: string[] = []
    // One number after the other, because codeVia takes the next code in the log whatever number
    // it belongs to.
    for (const number of ['13800000005', '13800000006']) tokens.push((await a.post('/sso/login', { username: number, code: await codeVia(a, number, 'login') })).data.token)
    const order = body({ stockId: slot.stockId, stockDate: day, stockTime: '20:00-21:00' })
    // Two plans, for 2 places through a and for 1 through b, run against four orders, two for each
    // resident (i >> 1 picks the token). Which come first is left open, so the replies are not
    // checked, only the state they leave.
    await Promise.all([
      ...[2, 1].map((places, i) => (i % 2 ? planB : planA)('/stock/plan', plan(places))),
      ...Array.from({ length: 4 }, (_, i) => (i % 2 ? a : b).post('/order/commit', { ...order, mobile: i < 2 ? '13800000005' : '13800000006' }, tokens[i >> 1])),
    ])
    const row = await db.selectFrom('service_stock').select(['places', 'stock']).where('id', '=', slot.stockId).executeTakeFirstOrThrow()
    const orders = await db.selectFrom('odr_order').select('id').where('stock_id', '=', slot.stockId).execute()
    expect(row.stock).toBeGreaterThanOrEqual(0)
    // Holds whatever the order of events: with 2 places and 2 orders, for example, the stock must
    // be 0. A plan that overwrote the stock without counting a booking made meanwhile would break
    // it.
    expect(row.places - row.stock).toBe(orders.length)
    expect(orders.length).toBeGreaterThan(0)
    expect(orders.length).toBeLessThanOrEqual(row.places)
  })

  it('the operator command works on the shared database', async () => {
    const out: string[] = []
    const target = { engine: 'postgres' as const, url: databaseUrl }
    expect(await runAdmin(['approve', '13800000004'], target, (l) => out.push(l))).toBe(0)
    const row = await db.selectFrom('member').select('audit_status').where('username', '=', '13800000004').executeTakeFirstOrThrow()
    expect(row.audit_status).toBe('02')
    // The same server but its postgres database, which has no Lumora tables: the command must end
    // with 1 and say so.
    expect(await runAdmin(['list'], { engine: 'postgres', url: databaseUrl.replace(/\/t_\w+$/, '/postgres') }, (l) => out.push(l))).toBe(1)
    expect(out.at(-1)).toMatch(/^不是 Lumora 的数据库：postgres:\/\//)
  })

  it('one stopped with SIGTERM exits cleanly; started again it does not seed again, and both answer /healthz', async () => {
    const before = await db.selectFrom('community').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // An exit code of 0 means the process handled the signal itself; one killed by it would give
    // null.
    expect(await b.stop('SIGTERM')).toBe(0)
    expect(b.output).toContain('正在停止…')
    // The new process has an output list of its own, so the next check sees only this start.
    // Assigning it to b also lets afterAll stop it.
    b = await startInstance(databaseUrl)
    expect(seededBy(b)).toBe(false)
    const after = await db.selectFrom('community').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(after.n).toBe(before.n)
    for (const i of [a, b]) expect((await fetch(`${i.url}/healthz`)).status).toBe(200)
  }, 60_000)
})
