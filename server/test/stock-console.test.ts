// Stock plans in the console against what residents book: the places a plan leaves, the app's slot page,
// closed days, and bookings made while the plan changes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_PASSWORDS, signInAs, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'
import { inStoreBooking } from './orderBooking'

let s: TestServer
let admin: ConsoleClient
// residents here book more than the everyday limits allow
const MANY_ORDERS = { abuse: { unpaidOrdersPerMember: 1000, orderCommitsPerMemberHour: 1000, orderCommitsPerAddressHour: 1000 } }

// Plans and bookings change the stock for good, so each test gets a fresh server, and with it a
// fresh admin session.
beforeEach(async () => {
  s = await testServer({ settings: MANY_ORDERS })
  admin = await signInAs(s, 'admin', DEMO_PASSWORDS.admin)
})
afterEach(async () => {
  await s.close()
})

// the test clock starts on Tuesday 2026-12-01 in China: the app offers 12-02 … 12-08
const TOMORROW = '2026-12-02'
/**
 * Together with TOMORROW this spans the seven days the app offers, so a default plan covers each
 * day of the slot page.
 */
const WEEK_END = '2026-12-08'
/**
 * Weekdays count from Sunday as 0. The clock's Tuesday is 2, which makes 12-02 a 3 and 12-04 a 5.
 */
const EVERY_DAY = [0, 1, 2, 3, 4, 5, 6]

/** The first SKU of the health check (spec 6) at its first store, 景山 (2): what a plan names. */
async function storePlace() {
  // The app's store row gives skuInstId, the id of a site_sku row, while a plan names the SKU
  // itself; the query below turns one into the other and throws if the row is missing.
  const { store } = await inStoreBooking(s, 6)
  const sku = await s.db.selectFrom('site_sku').select('sku_id').where('id', '=', store.skuInstId).executeTakeFirstOrThrow()
  return { skuId: sku.sku_id, siteId: store.siteId as number }
}

/**
 * A valid plan for the whole week with one evening slot of three places. The overrides are spread
 * last, so a test can replace any field, those of the place included: skuId 1 in the refusals
 * below wins over the SKU of the place.
 */
const plan = (place: object, over: Record<string, unknown> = {}) => ({
  ...place,
  startDate: TOMORROW,
  endDate: WEEK_END,
  weekdays: EVERY_DAY,
  slots: [{ stockTime: '19:00-20:00', places: 3 }],
  ...over,
})

/** The app's slot page for the place: day → slot text → places left. */
async function appSlots(): Promise<Record<string, Record<string, number>>> {
  // Reads through the app's own endpoint, so the tests see what a resident sees. The objects keep
  // the order in which the slots arrive, and the check of the slot order below relies on that.
  const { stockArray } = await inStoreBooking(s, 6)
  return Object.fromEntries(stockArray.map((d: any) => [d.stockDate, Object.fromEntries(d.stockDetail.map((x: any) => [x.stockTime, x.stock]))]))
}

/** Books the planned 19:00 slot of `date` as a resident; true when the order was taken. */
async function book(token: string, date: string): Promise<boolean> {
  // The slot page is read anew for each booking because the order needs the slot's stockId. The
  // 19:00 slot exists only once a plan has added it; before that the lookup finds nothing and the
  // next line throws. A slot with 0 left is still listed, so a full one is refused by the commit,
  // not here.
  const { stockArray, body } = await inStoreBooking(s, 6)
  const slot = stockArray.find((d: any) => d.stockDate === date).stockDetail.find((x: any) => x.stockTime === '19:00-20:00')
  const reply = await s.post('/order/commit', body({ stockId: slot.stockId, stockDate: date, stockTime: slot.stockTime }), token)
  return reply.respCode === '0000'
}

/**
 * Asks for a grid of a single day. The cells of a day run parallel to the grid's slots, so the
 * position of the time in one list picks the cell in the other. A time the grid does not have
 * gives undefined.
 */
const cell = async (place: object, date: string, time = '19:00-20:00') => {
  const grid = (await admin.get('/stock', { ...(place as Record<string, string>), from: date, days: '1' })).body.data
  return grid.days[0].cells[grid.slots.findIndex((x: any) => x.stockTime === time)]
}

describe('a stock plan', () => {
  it('gives the chosen weekdays of the range their slots, as the app shows them; other days stay as they were', async () => {
    const place = await storePlace()
    const before = await appSlots()
    // Wednesday and Friday only
    const reply = await admin.post('/stock/plan', plan(place, { weekdays: [3, 5], slots: [{ stockTime: '19:00-20:00', places: 3 }, { stockTime: '20:00-21:00', places: 0 }] }))
    // The range holds one Wednesday and one Friday, 12-02 and 12-04, so two days with two slots
    // each make four cells.
    expect(reply.body).toMatchObject({ code: 200, data: { days: 2, cells: 4 } })
    const after = await appSlots()
    // A slot planned with 0 places is listed all the same, just with nothing left.
    expect(after['2026-12-02']).toMatchObject({ '19:00-20:00': 3, '20:00-21:00': 0 })
    expect(after['2026-12-04']).toMatchObject({ '19:00-20:00': 3 })
    expect(after['2026-12-03']).toEqual(before['2026-12-03'])
    // the slot page lists a day's slots by time
    expect(Object.keys(after['2026-12-02'])).toEqual(['08:00-10:00', '10:00-12:00', '14:00-16:00', '16:00-18:00', '19:00-20:00', '20:00-21:00'])
    const audit = await s.db.selectFrom('staff_audit').select(['action', 'actor']).where('kind', '=', 'stock').execute()
    expect(audit).toEqual([{ action: 'plan', actor: 'admin' }])
  })

  // Each row changes one thing in a valid plan. 12-02 alone is a Wednesday, so weekday 1 never
  // occurs in it; from 12-02 to 2027-03-31 there are 120 days, above the 92 allowed. The slot
  // 09:00-11:00 overlaps both 08:00-10:00 and 10:00-12:00, and the message names the earlier one.
  it.each([
    ['the end before the start', { startDate: '2026-12-05', endDate: '2026-12-04' }, 'endDate', '结束日期不能早于开始日期'],
    ['no weekday', { weekdays: [] }, 'weekdays', '请选择星期'],
    ['a range without the chosen weekday', { startDate: TOMORROW, endDate: TOMORROW, weekdays: [1] }, 'weekdays', '所选日期范围内没有所选的星期'],
    ['a start in the past', { startDate: '2026-11-30' }, 'startDate', '开始日期不能早于今天'],
    ['a range too long', { endDate: '2027-03-31' }, 'endDate', '一次最多安排92天'],
    ['no slot', { slots: [] }, 'slots', '请至少添加一个时段'],
    ['negative places', { slots: [{ stockTime: '19:00-20:00', places: -1 }] }, 'slots', '第1个时段：名额不能小于0'],
    ['places with decimals', { slots: [{ stockTime: '19:00-20:00', places: 2.5 }] }, 'slots', '第1个时段：名额须为整数'],
    ['a slot ending before it starts', { slots: [{ stockTime: '20:00-19:00', places: 1 }] }, 'slots', '第1个时段：时段的结束须晚于开始'],
    ['a control character in a slot', { slots: [{ stockTime: '19:00-20:00\u0000', places: 1 }] }, 'slots', '第1个时段：时段格式不正确，例如 08:30-11:30'],
    [
      'two slots overlapping',
      { slots: [{ stockTime: '19:00-20:00', places: 1 }, { stockTime: '19:30-20:30', places: 1 }] },
      'slots',
      '第2个时段与第1个时段重叠',
    ],
    ['a slot overlapping a standing one', { slots: [{ stockTime: '09:00-11:00', places: 1 }] }, 'slots', '时段 09:00-11:00 与已有时段 08:00-10:00 重叠，请先把 08:00-10:00 的名额改为 0'],
    ['a SKU the store does not offer', { skuId: 1 }, 'skuId', '该服务不提供到店服务'],
  ])('is refused for %s, naming the field', async (_name, over, field, message) => {
    const place = await storePlace()
    const before = await appSlots()
    const reply = await admin.post('/stock/plan', plan(place, over))
    expect(reply.body).toMatchObject({ code: 400, message, data: { field } })
    // A refused plan must leave the app's slot page as it was, on all days and not only the faulty
    // one.
    expect(await appSlots()).toEqual(before)
  })

  it('raises places, and lowers them only down to what is booked, naming the day and slot that block it', async () => {
    const place = await storePlace()
    await admin.post('/stock/plan', plan(place))
    // Two residents each take one place on 12-03, which makes that Thursday the one day that can
    // block a lower plan.
    const tokens = [await s.loginAs('13800000001'), await s.loginAs('13800000003')]
    expect(await book(tokens[0], '2026-12-03')).toBe(true)
    expect(await book(tokens[1], '2026-12-03')).toBe(true)
    // What is left is always places minus booked, here 3 - 2 = 1.
    expect(await cell(place, '2026-12-03')).toMatchObject({ places: 3, booked: 2, left: 1 })

    const lower = await admin.post('/stock/plan', plan(place, { slots: [{ stockTime: '19:00-20:00', places: 1 }] }))
    expect(lower.body).toMatchObject({ code: 400, message: '12月3日（周四） 19:00-20:00 已预约 2 个，名额不能少于 2', data: { field: 'slots' } })
    // nothing of the refused plan is kept, the days before the blocking one included
    expect(await cell(place, TOMORROW)).toMatchObject({ places: 3, left: 3 })

    // Lowering to exactly the number booked is allowed: 12-03 then has 2 - 2 = 0 left, while the
    // unbooked 12-02 keeps both places open.
    expect((await admin.post('/stock/plan', plan(place, { slots: [{ stockTime: '19:00-20:00', places: 2 }] }))).body.code).toBe(200)
    expect(await cell(place, '2026-12-03')).toMatchObject({ places: 2, booked: 2, left: 0 })
    expect(await cell(place, TOMORROW)).toMatchObject({ places: 2, booked: 0, left: 2 })
    expect((await admin.post('/stock/plan', plan(place, { slots: [{ stockTime: '19:00-20:00', places: 5 }] }))).body.code).toBe(200)
    // Raising adds room without touching the bookings: 5 - 2 = 3.
    expect(await cell(place, '2026-12-03')).toMatchObject({ places: 5, booked: 2, left: 3 })
  })

  it('closes a day: what is booked stays, nothing more can be booked, raising it opens it again', async () => {
    const place = await storePlace()
    await admin.post('/stock/plan', plan(place))
    const token = await s.loginAs('13800000001')
    expect(await book(token, TOMORROW)).toBe(true)
    const closed = await admin.post('/stock/close', { ...place, date: TOMORROW })
    // Five slots are closed: the four the day had from the start and the planned 19:00 one.
    expect(closed.body).toMatchObject({ code: 200, data: { slots: 5 } })
    expect(Object.values((await appSlots())[TOMORROW])).toEqual([0, 0, 0, 0, 0])
    // Closing lowers the places to what is booked, here 1, instead of to 0, so the existing order
    // keeps its place and nothing is left over.
    expect(await cell(place, TOMORROW)).toMatchObject({ places: 1, booked: 1, left: 0 })
    expect(await book(await s.loginAs('13800000003'), TOMORROW)).toBe(false)
    // A plan for this one day sets three places again. The earlier booking still counts, so two
    // are free.
    await admin.post('/stock/plan', plan(place, { endDate: TOMORROW }))
    expect(await cell(place, TOMORROW)).toMatchObject({ places: 3, booked: 1, left: 2 })
  })

  it('never leaves more orders than places when residents book while the plan is lowered', async () => {
    const place = await storePlace()
    await admin.post('/stock/plan', plan(place, { slots: [{ stockTime: '19:00-20:00', places: 5 }] }))
    const tokens = [await s.loginAs('13800000001'), await s.loginAs('13800000003')]
    // The requests are started here without waiting, so the three lowerings and the twelve
    // bookings overlap. A lowering may be refused if more places are already booked; either
    // outcome is fine, and its reply is not looked at.
    const lowerings = [4, 3, 2].map((places) => admin.post('/stock/plan', plan(place, { endDate: TOMORROW, slots: [{ stockTime: '19:00-20:00', places }] })))
    const bookings = Array.from({ length: 12 }, (_, i) => book(tokens[i % 2], TOMORROW))
    // The first three results belong to the lowerings and are skipped; the rest tell which
    // bookings were accepted.
    const [, , , ...taken] = await Promise.all([...lowerings, ...bookings])
    const row = await cell(place, TOMORROW)
    const orders = await s.db.selectFrom('odr_order').select('id').where('stock_id', '=', row.stockId).execute()
    // Three counts must agree whatever the timing: the accepted replies, the orders in the
    // database and the booked number of the grid.
    expect(orders).toHaveLength(taken.filter(Boolean).length)
    expect(row.booked).toBe(orders.length)
    expect(row.left).toBeGreaterThanOrEqual(0)
    expect(orders.length).toBeLessThanOrEqual(row.places)
    // Even the lowest plan leaves 2 places, so at least two of the twelve bookings must get
    // through. Without this line a run that refused everybody would pass.
    expect(orders.length).toBeGreaterThanOrEqual(2)
  })
})

describe('who may plan and keep the catalogue', () => {
  // the demo provider serves stores 1 and 2; store 4 offers the same health check and is nobody's
  const own = async () => ({ ...(await storePlace()), siteId: 2 })
  const other = async () => ({ ...(await storePlace()), siteId: 4 })
  const weekPlan = async (place: () => Promise<object>) => plan(await place())
  // The body is a function because the table of calls is built while the tests are collected,
  // before beforeEach has started a server that could be asked for a place.
  type Call = [method: 'GET' | 'POST', path: string, body?: () => Promise<object>]
  const calls: Record<string, Call> = {
    places: ['GET', '/stock/places'],
    'own grid': ['GET', '/stock', own],
    "another store's grid": ['GET', '/stock', other],
    'own plan': ['POST', '/stock/plan', () => weekPlan(own)],
    "another store's plan": ['POST', '/stock/plan', () => weekPlan(other)],
    "another store's closing": ['POST', '/stock/close', async () => ({ ...(await other()), date: TOMORROW })],
    'own store': ['GET', '/stores/2'],
    'another store': ['GET', '/stores/4'],
    'a store edited': ['POST', '/stores/2', async () => ({})],
    'the catalogue': ['GET', '/services'],
    'a service withdrawn': ['POST', '/services/6/withdraw'],
  }
  // Nobody stands for a request without a session, marked by null.
  const as = async (who: string) => (who === 'nobody' ? null : await signInAs(s, who, DEMO_PASSWORDS[who as keyof typeof DEMO_PASSWORDS]))
  const send = async (client: ConsoleClient | null, [method, path, body]: Call) => {
    const input = body ? await body() : undefined
    // Goes to the app directly, with the console's header but no session, so signing in is the
    // thing that is missing. As with the client below, the input goes into the query for a GET and
    // into the body for a POST.
    if (!client) return (await s.app.inject({ method, url: `/admin/api${path}`, headers: { 'x-lumora-console': '1' }, ...(method === 'GET' ? { query: input as any } : { payload: input }) })).json().code
    return method === 'GET' ? (await client.get(path, input as Record<string, string>)).body.code : (await client.post(path, input)).body.code
  }

  // The provider's codes tell two refusals apart: 404 for a store that is not its own, as if it
  // did not exist, and 403 for what its role may not do at all. Editing its own store gives 403
  // even though the body sent is empty.
  it.each([
    ['nobody', { places: 401, 'own plan': 401, 'the catalogue': 401 }],
    ['editor', { places: 403, 'own plan': 403, 'own store': 403, 'the catalogue': 403 }],
    ['shequ', { places: 403, 'own grid': 403, 'a service withdrawn': 403 }],
    [
      'provider',
      {
        places: 200,
        'own grid': 200,
        "another store's grid": 404,
        'own plan': 200,
        "another store's plan": 404,
        "another store's closing": 404,
        'own store': 200,
        'another store': 404,
        'a store edited': 403,
        'the catalogue': 403,
        'a service withdrawn': 403,
      },
    ],
    ['admin', { "another store's grid": 200, "another store's plan": 200, 'another store': 200, 'a service withdrawn': 200 }],
  ])('%s gets the codes', async (who, codes) => {
    const client = await as(who)
    // The calls run one by one in the order listed, since some of them change data. Comparing the
    // name along with the code makes a failure say which call it was.
    for (const [name, code] of Object.entries(codes)) expect([name, await send(client, calls[name])]).toEqual([name, code])
  })

  it("lists a provider's own stores only, and what each offers in store and at home", async () => {
    const provider = await signInAs(s, 'provider', DEMO_PASSWORDS.provider)
    const places = (await provider.get('/stock/places')).body.data
    // Store 1 also serves counties at home, store 2 only in store, so the middle value differs.
    expect(places.map((p: any) => [p.id, p.counties.length > 0, p.inStore.length > 0])).toEqual([
      [1, true, true],
      [2, false, true],
    ])
    expect((await provider.get('/stores')).body.data.list.map((x: any) => x.id)).toEqual([1, 2])
  })

  it('keeps the at-home slots of a SKU in a county to one store, and names the store an order of a slot belongs to', async () => {
    // An at-home place is named by SKU and county; the store is added in each plan, because which
    // store may serve them is the question here.
    const county = { skuId: 1, countyCode: '110101' }
    const store2 = (await admin.get('/stores/2')).body.data
    const { id: _id, ...fields } = store2
    // Store 2 must serve the county first. Otherwise its plan could be refused for that, and the
    // test would not show that another store already holds the slots.
    expect((await admin.post('/stores/2', { ...fields, counties: ['110101'] })).body.code).toBe(200)
    const refused = await admin.post('/stock/plan', plan({ ...county, siteId: 2 }))
    expect(refused.body).toMatchObject({ code: 400, message: '该区县的此规格已由“东华门社区养老服务站”提供上门服务', data: { field: 'countyCode' } })
    expect((await admin.post('/stock/plan', plan({ ...county, siteId: 1 }))).body.code).toBe(200)
    // slots of a county that no store served yet (a database from before) go to the first store that plans there
    await s.db.updateTable('stock_plan').set({ home_site_id: null }).where('sku_id', '=', 2).where('county_code', '=', '110101').execute()
    expect((await admin.post('/stock/plan', plan({ skuId: 2, countyCode: '110101', siteId: 1 }))).body.code).toBe(200)
    // A single distinct value means that all rows of this SKU and county went to store 1, with
    // none left at null.
    const adopted = await s.db.selectFrom('stock_plan').select('home_site_id').distinct().where('sku_id', '=', 2).where('county_code', '=', '110101').execute()
    expect(adopted).toEqual([{ home_site_id: 1 }])
    const { storeOfSlot } = await import('../src/modules/services/stock')
    const grid = (await admin.get('/stock', { skuId: '1', countyCode: '110101', siteId: '1', from: TOMORROW, days: '1' })).body.data
    // A day's cells can have gaps where it lacks a slot of the grid, so the first filled one is
    // taken.
    expect(await storeOfSlot(s.db, grid.days[0].cells.find(Boolean).stockId)).toBe(1)
  })
})
