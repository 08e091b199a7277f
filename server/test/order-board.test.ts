/*
 * Checks the console's order list, its filters and the single-order page against rows written
 * straight into the order table. The setup signs in an admin and a provider, empties the table and
 * creates orders across days, slots, statuses and stores, noting each one in `made`. From those
 * notes `expected` works out which order numbers a reply should hold and in what sequence, and the
 * tests compare the two. The database and `made` are shared by the tests, so one that adds an
 * order has to remove it from both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDateOffset } from '../src/core/time'
import type { OrderStatus } from '../src/modules/orders/tables'
import { consoleRequest, signInAs, signInDemo, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'

let s: TestServer
let admin: ConsoleClient
let provider: ConsoleClient
/** the demo provider's stores, and one it does not serve */
let mine: number[]
let other: number
let memberId: number

/**
 * Counts from the test server's clock, not the machine's, so day(0) is the day the server itself
 * takes for today.
 */
const day = (offset: number) => chinaDateOffset(s.settings.now(), offset)

/**
 * What a test needs to know of a row to predict replies. `day` is an offset from today, not a
 * date, and a null `site` marks an order without a store.
 */
interface Made {
  orderId: string
  site: number | null
  day: number
  time: string
  status: OrderStatus
  mobile: string
}
/**
 * Tests pick entries by index: `made[1]` is the order with status 003 and `made[3]` the one with
 * 008. New orders in the setup therefore belong at the end.
 */
const made: Made[] = []
/**
 * Padded to eight digits after the prefix, so the first order ends in 00000001 and numbers with
 * the same prefix sort in the order they were made. It is not reset, so a deleted order's number
 * is not used again.
 */
let serial = 0

/**
 * The store decides several columns together: with one, the order is of type 11; with null it is
 * of type 12 and carries a county code and a home address. Status 000 leaves `paid_at` null.
 */
async function order(site: number | null, dayOffset: number, time: string, status: OrderStatus = '002', mobile = '13900001234', prefix = '2026120110000'): Promise<Made> {
  const orderId = `${prefix}${String(++serial).padStart(8, '0')}`
  const at = new Date(s.settings.now()).toISOString()
  // A direct insert allows any status and past days without going through booking. It writes no
  // history rows; the order page test adds its own.
  await s.db
    .insertInto('odr_order')
    .values({
      order_id: orderId,
      member_id: memberId,
      spec_id: 1,
      sku_id: 1,
      site_sku_id: null,
      site_id: site,
      county_code: site === null ? '110101' : null,
      stock_id: null,
      order_type: site === null ? '12' : '11',
      order_status: status,
      order_pay_type: '01',
      mobile,
      good_name: '日常保洁',
      good_resume: '两小时上门保洁',
      good_img_url: 'none',
      good_count: 1,
      good_unit: '2小时/两居室',
      order_cash: 88,
      address_info: site === null ? '北京市-北京市-东城区-南池子大街12号' : '门店',
      site_addr: '',
      stock_date: day(dayOffset),
      stock_time: time,
      remark: '请带鞋套',
      created_at: at,
      paid_at: status === '000' ? null : at,
      updated_at: at,
    })
    .execute()
  // The same object is stored and returned, because tests later find orders by identity, with `m
  // === made[3]` and `indexOf`.
  const m = { orderId, site, day: dayOffset, time, status, mobile }
  made.push(m)
  return m
}

beforeAll(async () => {
  s = await testServer()
  // the board of this test sees only the orders it makes
  await s.db.deleteFrom('odr_order').execute()
  admin = await signInDemo(s, 'admin')
  provider = await signInDemo(s, 'provider')
  // The scope is JSON text holding store ids. Their sequence matters too, as the filter test
  // expects the provider's stores in just this order.
  mine = JSON.parse((await s.db.selectFrom('staff').select('scope').where('login', '=', 'provider').executeTakeFirstOrThrow()).scope)
  // The lowest store id outside the provider's scope; the setup fails here if there is none.
  other = (await s.db.selectFrom('service_site').select('id').where('id', 'not in', mine).orderBy('id').executeTakeFirstOrThrow()).id
  memberId = (await s.db.selectFrom('member').select('id').where('username', '=', '13800000001').executeTakeFirstOrThrow()).id
  // The demo provider must serve at least two stores, as the orders below are spread over both.
  const [a, b] = mine as [number, number]
  // Today's 14:00 slot goes in before the 08:00 ones, so a reply in order of insertion would fail.
  await order(a, 0, '14:00-16:00')
  await order(b, 0, '08:00-10:00', '003', '13700005678')
  await order(a, 0, '08:00-10:00')
  await order(a, 2, '08:00-10:00', '008')
  await order(b, 1, '16:00-18:00')
  await order(a, 1, '10:00-12:00', '000')
  await order(a, -1, '08:00-10:00', '004')
  await order(b, -1, '14:00-16:00', '005')
  await order(a, -5, '10:00-12:00', '006')
  await order(other, 0, '09:00-11:00')
  // Shares its last four phone digits with an order of the provider's, so a search for 5678
  // matches one order inside its scope and one outside.
  await order(other, -1, '09:00-11:00', '008', '13700005678')
  // Belongs to no store, so admin sees it and the provider must not.
  await order(null, 1, '08:00-10:00')
})
// `s` is still undefined if the setup failed to start the server; the `?.` keeps that first error
// from being joined by a second one.
afterAll(() => s?.close())

/** The order numbers of a board reply. */
const numbers = (reply: { body: any }) => (reply.body.data.list as Array<{ orderId: string }>).map((o) => o.orderId)

/** The made orders in the board's order: today by slot, the days ahead by day and slot, the past latest first. */
function expected(which: (m: Made) => boolean): string[] {
  // The order number comes last so that two orders never tie. A missing store counts as -1, and
  // slots compare correctly as text because their hours are zero-padded.
  const key = (m: Made) => [m.day, m.time, m.site ?? -1, m.orderId] as const
  const cmp = (x: Made, y: Made) => {
    const [a, b] = [key(x), key(y)]
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i]! < b[i]! ? -1 : 1
    return 0
  }
  const chosen = made.filter(which)
  // For the twelve orders of the setup, today gives 08:00 twice, 09:00 and 14:00. Ahead come
  // tomorrow's 08:00, 10:00 and 16:00, then the day after. The past swaps the arguments, which
  // reverses the whole key: yesterday's 14:00, 09:00 and 08:00, then five days ago.
  return [
    ...chosen.filter((m) => m.day === 0).sort(cmp),
    ...chosen.filter((m) => m.day > 0).sort(cmp),
    ...chosen.filter((m) => m.day < 0).sort((x, y) => cmp(y, x)),
  ].map((m) => m.orderId)
}

describe('the order board', () => {
  it('is for providers and admin, with a session', async () => {
    expect((await consoleRequest(s, 'GET', '/orders')).body.code).toBe(401)
    for (const login of ['shequ', 'editor', 'college'] as const) expect((await (await signInDemo(s, login)).get('/orders')).body).toMatchObject({ code: 403 })
    expect((await provider.get('/orders')).body.code).toBe(200)
    expect((await admin.get('/orders')).body.code).toBe(200)
  })

  it('lists today first by slot, then the days ahead, then the past latest first', async () => {
    // Fifty is more than the orders made, so the whole board fits on one page.
    const all = await admin.get('/orders', { pageSize: '50' })
    expect(numbers(all)).toEqual(expected(() => true))
    expect(all.body.data.total).toBe(made.length)
    const theirs = await provider.get('/orders', { pageSize: '50' })
    expect(numbers(theirs)).toEqual(expected((m) => m.site !== null && mine.includes(m.site)))
  })

  it.each([1, 2, 3, 5])('gives the same order page by page (%i a page), with the total on every page', async (size) => {
    const whole = expected(() => true)
    const seen: string[] = []
    for (let n = 1; seen.length < whole.length; n++) {
      const reply = await admin.get('/orders', { pageNum: String(n), pageSize: String(size) })
      expect(reply.body.data.total).toBe(whole.length)
      // An empty page before the end fails the test here; without this check the loop would go on
      // forever.
      expect(numbers(reply).length).toBeGreaterThan(0)
      seen.push(...numbers(reply))
    }
    expect(seen).toEqual(whole)
    // Asks for the page after the last. With twelve orders at five a page, the pages hold 5, 5 and
    // 2, so page 4 must be empty rather than an error.
    expect(numbers(await admin.get('/orders', { pageNum: String(Math.ceil(whole.length / size) + 1), pageSize: String(size) }))).toEqual([])
  })

  // Queries are functions because the table is built before beforeAll runs, when `s`, `mine` and
  // `made` are not yet filled.
  it.each<[string, () => Record<string, string>, (m: Made) => boolean]>([
    ['status', () => ({ status: '008' }), (m) => m.status === '008'],
    ['store', () => ({ storeId: String(mine[1]) }), (m) => m.site === mine[1]],
    ['today', () => ({ date: day(0) }), (m) => m.day === 0],
    ['a day ahead', () => ({ date: day(1) }), (m) => m.day === 1],
    ['a day past', () => ({ date: day(-1) }), (m) => m.day === -1],
    ['slot', () => ({ slot: '08:00-10:00' }), (m) => m.time === '08:00-10:00'],
    ['slot and day', () => ({ slot: '08:00-10:00', date: day(0) }), (m) => m.time === '08:00-10:00' && m.day === 0],
    ['the last four digits of the phone', () => ({ keyword: '5678' }), (m) => m.mobile.endsWith('5678')],
    ['the order number', () => ({ keyword: made[3]!.orderId }), (m) => m === made[3]],
  ])('filters by %s', async (_name, query, which) => {
    const reply = await admin.get('/orders', { ...query(), pageSize: '50' })
    expect(numbers(reply)).toEqual(expected(which))
    // Without this, a filter that matched nothing on both sides would pass.
    expect(numbers(reply).length).toBeGreaterThan(0)
    // a provider gets the same, within its stores
    expect(numbers(await provider.get('/orders', { ...query(), pageSize: '50' }))).toEqual(expected((m) => which(m) && m.site !== null && mine.includes(m.site)))
  })

  it("gives a provider nothing of another store, even when the filters name it or its order's number", async () => {
    // A store outside the scope gives an empty list, not a refusal, just like a filter that
    // matches no order.
    expect((await provider.get('/orders', { storeId: String(other) })).body.data).toMatchObject({ list: [], total: 0 })
    const theirs = made.find((m) => m.site === other)!
    expect((await provider.get('/orders', { keyword: theirs.orderId })).body.data.list).toEqual([])
  })

  it.each([
    ['a keyword that is neither an order number nor four digits', { keyword: '张秀兰' }, '请输入订单号或手机号后四位'],
    ['three digits', { keyword: '123' }, '请输入订单号或手机号后四位'],
    ['a status that does not exist', { status: '009' }, '订单状态'],
    ['a day that is not one', { date: '2026-13-45' }, '日期格式不正确'],
    ['a store that is not a number', { storeId: 'x' }, '门店'],
  ])('refuses %s', async (_name, query, message) => {
    const reply = await admin.get('/orders', query)
    // The refusal is read from the `code` in the body. The date 2026-13-45 has the right shape but
    // names no real day, so a check of the pattern alone would let it through.
    expect(reply.body.code).toBe(400)
    expect(reply.body.message).toContain(message)
  })

  it('shows the columns of the board, the phone with its middle hidden', async () => {
    const reply = await admin.get('/orders', { keyword: made[1]!.orderId })
    const [line] = reply.body.data.list
    // toEqual compares the whole line, so a column added to the board fails here until it is
    // listed. The phone keeps its first three and last four digits.
    expect(line).toEqual({
      orderId: made[1]!.orderId,
      orderStatus: '003',
      statusText: '服务中',
      orderType: '11',
      storeId: mine[1],
      storeName: expect.any(String),
      goodName: '日常保洁',
      goodUnit: '2小时/两居室',
      stockDate: day(0),
      stockTime: '08:00-10:00',
      residentName: '张秀兰',
      mobile: '137****5678',
      orderCash: 88,
      createdAt: expect.any(String),
    })
    expect(line.storeName).not.toBe('')
  })

  it('shows no phone for an order that has none, rather than a masked one, and finds an order number with letters', async () => {
    const none = await order(mine[0]!, 3, '08:00-10:00', '002', '', 'H1390000000')
    const [line] = (await admin.get('/orders', { keyword: none.orderId })).body.data.list
    expect(line).toMatchObject({ orderId: none.orderId, mobile: '' })
    expect((await provider.get(`/orders/${none.orderId}`)).body.data.orderId).toBe(none.orderId)
    // Taken out of `made` and the table alike, or later comparisons with `expected` would no
    // longer match the board.
    made.splice(made.indexOf(none), 1)
    await s.db.deleteFrom('odr_order').where('order_id', '=', none.orderId).execute()
  })
})

describe("the board's filters", () => {
  it("offer a provider its own stores, admin every store, and the plans' slots", async () => {
    const theirs = (await provider.get('/order-filters')).body.data
    expect(theirs.stores.map((st: { id: number }) => st.id)).toEqual(mine)
    expect(theirs.slots).toContain('08:00-10:00')
    // The copy is needed because `sort` works in place; without it the list would be compared with
    // itself and always pass.
    expect(theirs.slots).toEqual([...theirs.slots].sort())
    const all = (await admin.get('/order-filters')).body.data
    expect(all.stores.map((st: { id: number }) => st.id)).toContain(other)
    expect((await (await signInDemo(s, 'editor')).get('/order-filters')).body.code).toBe(403)
  })
})

describe('the order page', () => {
  it('shows what the resident booked, their name and phone only, and the whole history', async () => {
    const o = made[0]!
    // A null `from_status` stands for the creation of the order, the first step of its history.
    await s.db
      .insertInto('odr_order_move')
      .values([
        { order_id: o.orderId, from_status: null, to_status: '000', actor_kind: 'member', actor_id: memberId, actor_name: '居民', reason: '', at: '2026-12-01T01:00:00.000Z' },
        { order_id: o.orderId, from_status: '000', to_status: '002', actor_kind: 'member', actor_id: memberId, actor_name: '居民', reason: '', at: '2026-12-01T01:01:00.000Z' },
      ])
      .execute()
    const reply = await provider.get(`/orders/${o.orderId}`)
    expect(reply.body.code).toBe(200)
    // The phone is shown in full here, unlike on the board. toMatchObject still checks the length
    // of an array, so exactly two moves must come back.
    expect(reply.body.data).toMatchObject({
      orderId: o.orderId,
      statusText: '待服务',
      residentName: '张秀兰',
      mobile: '13900001234',
      addressInfo: '门店',
      remark: '请带鞋套',
      stockDate: day(0),
      stockTime: '14:00-16:00',
      moves: [
        { from: null, to: '000', actorName: '居民', reason: '', at: '2026-12-01T01:00:00.000Z' },
        { from: '000', to: '002', actorName: '居民' },
      ],
    })
    // nothing of the resident beyond what serving the order needs
    const keys = Object.keys(reply.body.data)
    // toMatchObject ignores extra fields, so those that must stay out are checked by name.
    for (const leak of ['idCard', 'username', 'memberId', 'member_id', 'floor', 'gender', 'communityName']) expect(keys).not.toContain(leak)
  })

  it("answers a provider's guess at another store's order, or at one no store serves, as an order that does not exist", async () => {
    // Two orders that exist but are out of the provider's reach, an unknown number, a text too
    // short to be one, and percent-encoded quotes. All get the same 404 reply, so it does not
    // reveal which orders exist.
    const guesses = [made.find((m) => m.site === other)!.orderId, made.find((m) => m.site === null)!.orderId, '20261201100000099999', 'abc', 'x%27or%271']
    for (const id of guesses) expect((await provider.get(`/orders/${id}`)).body).toMatchObject({ code: 404, message: '记录不存在' })
    // admin sees every order, and an unknown one is just as missing
    expect((await admin.get(`/orders/${guesses[1]}`)).body.code).toBe(200)
    expect((await admin.get(`/orders/${guesses[2]}`)).body).toMatchObject({ code: 404, message: '记录不存在' })
  })

  it('is closed to staff of other roles and to a signed-out caller', async () => {
    const id = made[0]!.orderId
    // The id is that of a real order, so the 401 and the 403 come from the caller's session and
    // role, not from a missing record.
    expect((await consoleRequest(s, 'GET', `/orders/${id}`)).body.code).toBe(401)
    expect((await (await signInAs(s, 'shequ', 'shequ-demo-2026')).get(`/orders/${id}`)).body.code).toBe(403)
  })
})
