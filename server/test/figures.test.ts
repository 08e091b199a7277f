/*
 * Checks the console home's figures, both over HTTP, where the account's role decides access, and
 * by calling the query functions directly with a scope and a time. A test starts on its own
 * server, held in `s`, adds rows through the small builders below, then reads the figure back.
 * Tests that create their own community or store can expect exact counts; where rows that were
 * there before may count too, they compare with a reading taken first or expect a lower bound. The
 * expected dates hold only for the fixed test clock, read through `now()`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { growHistory } from '../src/modules/figures/history'
import { courseViews, orderStatuses, passRates, registrations, residentsWaiting, signUpsWaiting, slotsToday, SIGNUP_ACTIVITIES, WHOLE } from '../src/modules/figures/queries'
import { lastWeeks, mondayOf } from '../src/modules/figures/weeks'
import type { OrderStatus } from '../src/modules/orders/tables'
import { consoleRequest, DEMO_PASSWORDS, signInAs } from './console'
import { testServer, type TestServer } from './helpers'

/**
 * Replaced before each test, so helpers that read `s` must run inside a test or hook, not while
 * the file loads.
 */
let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

// The test clock: Tuesday 2026-12-01, 10:00 in China; its week began on Monday 2026-11-30 at 00:00 China (16:00 UTC the day before).
const now = () => s.settings.now()

/**
 * Gives back the id of a community that has no members or activities yet, so a figure scoped to it
 * counts only what the test adds.
 */
async function newCommunity(name: string): Promise<number> {
  const row = await s.db
    .insertInto('community')
    .values({ community_name: name, prov_code: '110000', prov_name: '北京市', city_code: '110100', city_name: '北京市', county_code: '110101', county_name: '东城区' })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Never reset between tests: it only has to keep usernames apart, also among the rows of a single
 * insert.
 */
let numbers = 0
/**
 * Builds a row without inserting it. The first call gives 13700000001: the counter is padded to
 * four digits after the fixed seven.
 */
const member = (over: { community_id: number; created_at?: string; audit_status?: '01' | '02' | '03'; complete_page?: number }) => {
  const username = `1370000${String(++numbers).padStart(4, '0')}`
  // Monday 10:00 in China, so a member without a given time falls in the clock's current week.
  const at = over.created_at ?? '2026-11-30T02:00:00.000Z'
  // `over` is spread last to win over the defaults. Fields it leaves out, such as `audit_status`,
  // are absent from the row and fall to the database.
  return { username, phone: username, community_name: '', created_at: at, updated_at: at, ...over }
}

/**
 * Like a new community, a new store starts with no orders and no stock plans, which lets the order
 * and slot tests expect exact numbers.
 */
async function newStore(): Promise<number> {
  const row = await s.db
    .insertInto('service_site')
    .values({ site_name: '测试门店', site_add: '测试路1号', business_hours: '09:00-18:00', latitude: 39.9, longitude: 116.4, sort: 99 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Builds an order row without inserting it. `i` becomes the order number, 1 giving T00000001, so a
 * test must pass a different `i` for each of its orders.
 */
const order = (i: number, over: { site_id: number; order_status: OrderStatus; created_at?: string; stock_date?: string; stock_time?: string }) => {
  const at = over.created_at ?? '2026-11-30T02:00:00.000Z'
  // The default appointment is 3 December, two days after the clock's today, so an order counts
  // towards today's slots only when the test sets `stock_date`. As with members, `over` comes last
  // and wins.
  return {
    order_id: `T${String(i).padStart(8, '0')}`,
    member_id: 1,
    spec_id: 7,
    sku_id: 1,
    order_type: '11',
    order_pay_type: '01',
    mobile: '',
    good_name: '测试服务',
    good_resume: '',
    good_img_url: '',
    good_count: 1,
    good_unit: '次',
    order_cash: 1,
    address_info: '',
    site_addr: '',
    stock_date: '2026-12-03',
    stock_time: '09:00-10:00',
    remark: '',
    created_at: at,
    updated_at: at,
    ...over,
  } as const
}

describe('who sees which figure', () => {
  // Each path with the logins that may read it. A new figure needs a row here, or its access goes
  // unchecked.
  const FIGURES = [
    ['/home/residents-waiting', ['admin', 'shequ']],
    ['/home/registrations', ['admin', 'shequ']],
    ['/home/sign-ups-waiting', ['admin', 'shequ']],
    ['/home/order-statuses', ['admin', 'provider']],
    ['/home/slots-today', ['admin', 'provider']],
    ['/home/course-views', ['admin', 'college']],
    ['/home/ratings', ['admin', 'college']],
    ['/home/pass-rates', ['admin', 'college']],
  ] as const
  // `editor` stands in no row above, so it must be refused on all the paths.
  const LOGINS = ['admin', 'shequ', 'editor', 'provider', 'college'] as const

  it.each(FIGURES)('%s: only its roles, and only signed in', async (path, allowed) => {
    for (const login of LOGINS) {
      const reply = await (await signInAs(s, login, DEMO_PASSWORDS[login])).get(path)
      // The login is compared along with the status so that a failure names the account. The cast
      // is for the types only: `includes` on a constant tuple accepts just the tuple's own
      // members.
      expect([login, reply.status]).toEqual([login, (allowed as readonly string[]).includes(login) ? 200 : 403])
    }
    // Without a session the answer is 401, distinct from the 403 of an account with the wrong
    // role.
    expect((await consoleRequest(s, 'GET', path)).status).toBe(401)
  })

  it('each account counts what it serves: a community its residents, a provider its stores', async () => {
    const shequ = await signInAs(s, 'shequ', DEMO_PASSWORDS.shequ)
    const provider = await signInAs(s, 'provider', DEMO_PASSWORDS.provider)
    const admin = await signInAs(s, 'admin', DEMO_PASSWORDS.admin)
    // Asks the server anew at each call, so the same helper gives the count before and after the
    // inserts.
    const waiting = async (client: typeof admin) => (await client.get('/home/residents-waiting')).body.data.count as number
    const failedRefunds = async (client: typeof admin) =>
      ((await client.get('/home/order-statuses')).body.data.statuses as { status: string; count: number }[]).find((x) => x.status === '008')!.count
    // Taken before the inserts, because the server's own data may already count; only the
    // differences are checked below.
    const before = { admin: await waiting(admin), shequ: await waiting(shequ), adminRefunds: await failedRefunds(admin), providerRefunds: await failedRefunds(provider) }
    // The test relies on the `shequ` account not serving the community with the highest id.
    const outside = (await s.db.selectFrom('community').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
    const otherStore = await newStore()
    // Both fields are needed: a member with `audit_status` 01 but `complete_page` 0 is not counted
    // as waiting, and the admin's count would not move.
    await s.db.insertInto('member').values([member({ community_id: outside, audit_status: '01', complete_page: 1 })]).execute()
    await s.db.insertInto('odr_order').values(order(1, { site_id: otherStore, order_status: '008' })).execute()
    // The admin's counts rise by exactly one while the limited accounts' stay put, which shows
    // that the rows were counted and that the scope kept them out.
    expect({ admin: await waiting(admin), shequ: await waiting(shequ) }).toEqual({ admin: before.admin + 1, shequ: before.shequ })
    expect({ admin: await failedRefunds(admin), provider: await failedRefunds(provider) }).toEqual({ admin: before.adminRefunds + 1, provider: before.providerRefunds })
  })
})

describe('weeks', () => {
  it('run from Monday to Sunday in China, the last one holding now', () => {
    const weeks = lastWeeks(now(), 12)
    expect(weeks).toHaveLength(12)
    // `since` belongs to the week and `until` already to the next one: both are Monday 00:00 in
    // China, which is 16:00 UTC on the Sunday.
    expect(weeks.at(-1)).toEqual({ week: '2026-11-30', since: '2026-11-29T16:00:00.000Z', until: '2026-12-06T16:00:00.000Z' })
    // Twelve weeks including the current one reach back eleven: 77 days before 30 November is 14
    // September.
    expect(weeks[0]!.week).toBe('2026-09-14')
    expect(mondayOf(Date.parse('2026-11-29T15:59:59.999Z'))).toBe('2026-11-23') // Sunday 23:59 in China
    expect(mondayOf(Date.parse('2026-11-29T16:00:00.000Z'))).toBe('2026-11-30') // Monday 00:00 in China
  })

  it('group registrations by the week they fell in, counted by the database, weeks of none at 0', async () => {
    const home = await newCommunity('周界社区')
    const other = await newCommunity('别处社区')
    // Pairs a registration time with the Monday of the week that must count it, or null when it
    // lies outside the twelve weeks.
    const cases: [string, string | null][] = [
      ['2026-11-29T16:00:00.000Z', '2026-11-30'], // Monday 00:00 in China: this week
      ['2026-12-01T01:59:00.000Z', '2026-11-30'],
      ['2026-11-29T15:59:59.999Z', '2026-11-23'], // Sunday night in China: the week before
      ['2026-09-13T16:00:00.000Z', '2026-09-14'], // the first hour of the first week shown
      ['2026-09-13T15:59:59.999Z', null], // before it
      ['2026-12-06T16:00:00.000Z', null], // next week
    ]
    await s.db.insertInto('member').values(cases.map(([at]) => member({ community_id: home, created_at: at }))).execute()
    // Falls in the current week too, so if the scope were ignored that week would show 3 instead
    // of 2.
    await s.db.insertInto('member').values(member({ community_id: other, created_at: '2026-11-30T02:00:00.000Z' })).execute()

    const { weeks } = await registrations(s.db, { ...WHOLE, communities: [home] }, now())
    const expected = new Map<string, number>()
    // Gives 2 for 30 November, 1 for 23 November and 1 for 14 September. The other nine weeks are
    // not in the map and are expected at 0 below.
    for (const [, week] of cases) if (week) expected.set(week, (expected.get(week) ?? 0) + 1)
    expect(weeks).toHaveLength(12)
    expect(weeks.map((w) => w.week)).toEqual(lastWeeks(now(), 12).map((w) => w.week))
    for (const w of weeks) expect([w.week, w.count]).toEqual([w.week, expected.get(w.week) ?? 0])
    // every community: the other's member too
    const all = await registrations(s.db, WHOLE, now())
    // At least the two of the home community and the one of the other; members already on the
    // server may add to it.
    expect(all.weeks.at(-1)!.count).toBeGreaterThanOrEqual(3)
  })
})

describe('scopes', () => {
  it('residents waiting: those who sent their information and wait, of the communities served', async () => {
    const home = await newCommunity('等待社区')
    const other = await newCommunity('别处社区')
    await s.db
      .insertInto('member')
      .values([
        member({ community_id: home, audit_status: '01', complete_page: 1 }),
        member({ community_id: home, audit_status: '01', complete_page: 1 }),
        member({ community_id: home, audit_status: '01', complete_page: 0 }), // nothing sent yet
        member({ community_id: home, audit_status: '02', complete_page: 1 }),
        member({ community_id: home, audit_status: '03', complete_page: 1 }),
        member({ community_id: other, audit_status: '01', complete_page: 1 }),
      ])
      .execute()
    // Only the first two rows count: the third has sent nothing, and statuses 02 and 03 are no
    // longer waiting.
    expect(await residentsWaiting(s.db, { ...WHOLE, communities: [home] })).toEqual({ count: 2 })
    expect(await residentsWaiting(s.db, { ...WHOLE, communities: [home, other] })).toEqual({ count: 3 })
    // An empty list means no community at all and must not be taken for "no limit".
    expect(await residentsWaiting(s.db, { ...WHOLE, communities: [] })).toEqual({ count: 0 })
  })

  it('sign-ups waiting: those without a verdict, of the activities of the communities served, the busiest first', async () => {
    const home = await newCommunity('报名社区')
    const other = await newCommunity('别处社区')
    const activity = async (title: string, community_id: number) =>
      (await s.db.insertInto('rc_content').values({ title, image: '', classified: '01', community_id, create_time: '2026-11-30T02:00:00.000Z', update_time: '2026-11-30T02:00:00.000Z' }).returning('id').executeTakeFirstOrThrow()).id
    const quiet = await activity('读书会', home)
    const busy = await activity('包饺子', home)
    const elsewhere = await activity('别处的活动', other)
    const people = await s.db.insertInto('member').values(Array.from({ length: 6 }, () => member({ community_id: home }))).returning('id').execute()
    // `i` picks the member. One person may sign up for several activities, but no pair of activity
    // and member repeats in the rows below.
    const signUp = (content_id: number, i: number, status: string) => ({ content_id, member_id: people[i]!.id, status, create_time: '2026-11-30T02:00:00.000Z' })
    await s.db
      .insertInto('rc_convention')
      .values([
        signUp(quiet, 0, '0'),
        signUp(quiet, 1, '1'), // approved
        signUp(quiet, 2, '2'), // refused
        signUp(busy, 0, '0'),
        signUp(busy, 1, '0'),
        signUp(busy, 2, '0'),
        signUp(elsewhere, 3, '0'),
      ])
      .execute()
    // The total is 3 + 1, with the other community's sign-up left out. `busy` was created after
    // `quiet` yet comes first, so the order follows the counts and not the order of creation.
    expect(await signUpsWaiting(s.db, { ...WHOLE, communities: [home] })).toEqual({
      count: 4,
      activities: [
        { id: busy, title: '包饺子', count: 3 },
        { id: quiet, title: '读书会', count: 1 },
      ],
    })
    // every community: the others' too, the list cut to the busiest
    const all = await signUpsWaiting(s.db, WHOLE)
    // The four above and the one elsewhere. The total may cover more activities than the list
    // shows, since only the list is cut.
    expect(all.count).toBeGreaterThanOrEqual(5)
    expect(all.activities.length).toBeLessThanOrEqual(SIGNUP_ACTIVITIES)
  })

  it('pass rates: who sat each visible training\'s exam and who passed, once a person, a limited college account its learners', async () => {
    const home = await newCommunity('学习社区')
    const other = await newCommunity('别处社区')
    const paper = await s.db.selectFrom('exam_papers').select(['id', 'current_version_id']).orderBy('id').executeTakeFirstOrThrow()
    // An empty `audience` makes a training open to all communities; otherwise it is meant for the
    // listed ones only.
    const training = async (name: string, audience: number[]) => {
      const id = (
        await s.db
          .insertInto('trainings')
          .values({ college_id: 1, name, image: '', description: '', exam_id: paper.id, status: '1', sort: -10, update_time: '2026-11-30T02:00:00.000Z', created_at: '2026-11-30T02:00:00.000Z' })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
      // Skipped for an open training, which has no audience rows; an insert without any rows would
      // not be valid SQL either.
      if (audience.length) await s.db.insertInto('training_audience').values(audience.map((community_id) => ({ training_id: id, community_id }))).execute()
      return id
    }
    const open = await training('面向所有社区的培训', [])
    const theirs = await training('只面向别处的培训', [other])
    // People 0 and 1 live in the home community and person 2 in the other one; the expected
    // numbers below rest on this order.
    const people = await s.db.insertInto('member').values([member({ community_id: home }), member({ community_id: home }), member({ community_id: other })]).returning('id').execute()
    // One sitting of the exam. All sittings carry the same time, so a retake differs from the
    // first try only in its result and its place in the insert.
    const sat = (training_id: number, i: number, passed: number) => ({
      member_id: people[i]!.id,
      training_id,
      paper_id: paper.id,
      version_id: paper.current_version_id!,
      score: passed ? 90 : 40,
      passed,
      submitted_at: '2026-11-30T02:00:00.000Z',
    })
    // For the open training these are five sittings by three people: person 0 passes at the second
    // try, person 1 fails twice and person 2 passes, hence 3 takers and 2 passed.
    await s.db
      .insertInto('exam_results')
      .values([sat(open, 0, 0), sat(open, 0, 1), sat(open, 1, 0), sat(open, 1, 0), sat(open, 2, 1), sat(theirs, 2, 1)])
      .execute()
    // Gives undefined when the figure does not list the training, which the last check of this
    // test counts on.
    const rateOf = (rates: { trainings: { id: number; takers: number; passed: number }[] }, id: number) => rates.trainings.find((t) => t.id === id)
    // failed then passed counts once, as passed; two fails once, as not
    expect(rateOf(await passRates(s.db, WHOLE), open)).toMatchObject({ takers: 3, passed: 2 })
    expect(rateOf(await passRates(s.db, WHOLE), theirs)).toMatchObject({ takers: 1, passed: 1 })
    const limited = await passRates(s.db, { ...WHOLE, collegeCommunities: [home] })
    // Person 2 drops out as a learner of the other community, leaving persons 0 and 1, of whom one
    // passed.
    expect(rateOf(limited, open)).toMatchObject({ name: '面向所有社区的培训', takers: 2, passed: 1 })
    // A training aimed only at communities outside the scope is absent, not listed with zero
    // takers.
    expect(rateOf(limited, theirs)).toBeUndefined()
  })

  it("orders by status: the last 30 days' bookings of the stores served", async () => {
    const mine = await newStore()
    const theirs = await newStore()
    await s.db
      .insertInto('odr_order')
      .values([
        order(1, { site_id: mine, order_status: '002' }),
        order(2, { site_id: mine, order_status: '002', created_at: '2026-11-01T16:00:00.000Z' }), // 11-02 00:00 in China: the first day counted
        order(3, { site_id: mine, order_status: '004', created_at: '2026-11-01T15:59:59.999Z' }), // the day before
        order(4, { site_id: mine, order_status: '008' }),
        order(5, { site_id: theirs, order_status: '002' }),
      ])
      .execute()
    const { since, statuses } = await orderStatuses(s.db, { ...WHOLE, stores: [mine] }, now())
    // The 30 days include today: 2 November to 1 December, by the calendar in China.
    expect(since).toBe('2026-11-02')
    // Statuses at zero are filtered out first. Orders 1 and 2 make the 2 and order 4 the 1; order
    // 3 came a millisecond too early and order 5 belongs to the other store.
    expect(Object.fromEntries(statuses.filter((x) => x.count).map((x) => [x.name, x.count]))).toEqual({ 待服务: 2, 退款失败: 1 })
    // The reply lists all nine statuses in order of their codes, also those without orders; the
    // refund lookup in the account test above depends on that.
    expect(statuses.map((x) => x.status)).toEqual(['000', '001', '002', '003', '004', '005', '006', '007', '008'])
  })

  it("today's slots: the orders holding a place, and the places left (all of them on a day nobody asked for)", async () => {
    const mine = await newStore()
    const theirs = await newStore()
    // Plans 0 and 2 offer the same hour for different `sku_id` values and must end up in one slot.
    // The ids come back for the stock rows below, which pick their plan by position.
    const plans = await s.db
      .insertInto('stock_plan')
      .values([
        { sku_id: 1, site_id: mine, county_code: null, stock_time: '09:00-10:00', capacity: 5, sort: 0 },
        { sku_id: 1, site_id: mine, county_code: null, stock_time: '14:00-15:00', capacity: 4, sort: 1 },
        { sku_id: 2, site_id: mine, county_code: null, stock_time: '09:00-10:00', capacity: 3, sort: 0 },
        { sku_id: 1, site_id: theirs, county_code: null, stock_time: '09:00-10:00', capacity: 9, sort: 0 },
      ])
      .returning('id')
      .execute()
    // Today only plan 0 has a row, with 2 of its 5 places left. Plan 1 has one for tomorrow only
    // and plan 2 none, so today both count with their full capacity.
    await s.db
      .insertInto('service_stock')
      .values([
        { plan_id: plans[0]!.id, stock_date: '2026-12-01', stock: 2, places: 5 },
        { plan_id: plans[1]!.id, stock_date: '2026-12-02', stock: 0, places: 4 }, // another day
      ])
      .execute()
    const today = { stock_date: '2026-12-01', stock_time: '09:00-10:00' }
    await s.db
      .insertInto('odr_order')
      .values([
        ...(['000', '002', '003', '004', '006'] as const).map((status, i) => order(10 + i, { site_id: mine, order_status: status, ...today })),
        ...(['001', '005', '007', '008'] as const).map((status, i) => order(20 + i, { site_id: mine, order_status: status, ...today })), // gave the place back
        order(30, { site_id: mine, order_status: '002', stock_date: '2026-12-02', stock_time: '09:00-10:00' }),
        order(31, { site_id: theirs, order_status: '002', ...today }),
      ])
      .execute()
    // At 09:00 the five orders that hold a place are booked, and free is 2 from plan 0's row plus
    // 3 from plan 2. The bookings are counted from the orders: the stock row alone would suggest 5
    // - 2 = 3.
    expect(await slotsToday(s.db, { ...WHOLE, stores: [mine] }, now())).toEqual({
      date: '2026-12-01',
      slots: [
        { time: '09:00-10:00', booked: 5, free: 2 + 3 },
        { time: '14:00-15:00', booked: 0, free: 4 },
      ],
    })
  })
})

describe('course views', () => {
  it('every show of the course player counts, though the history keeps one entry per course', async () => {
    const token = await s.loginAs('13800000003')
    // The last week holds the clock's now, so the views saved below land in it; earlier views are
    // taken off through this count.
    const before = (await courseViews(s.db, now())).weeks.at(-1)!.count
    for (let i = 0; i < 3; i++) expect((await s.get('/history/save', { id: '4' }, token)).code).toBe(200)
    expect((await courseViews(s.db, now())).weeks.at(-1)!.count).toBe(before + 3)
    // Three saves of the same course leave one history entry, while the weekly figure rose by
    // three.
    expect((await s.get('/history/count', undefined, token)).data).toBe(1)
  })
})

describe('the demo history', () => {
  it('is the same for the same clock, and leaves the demo accounts as they were', async () => {
    // The orders of member 1 in a fixed order, so that the lists read before and after the growth
    // can be compared directly.
    const demoOrders = () => s.db.selectFrom('odr_order').select(['order_id', 'order_status']).where('member_id', '=', 1).orderBy('id').execute()
    const before = await demoOrders()
    const size = { members: 200, orders: 300, signUps: 50, views: 400, ratings: 100, results: 100 }
    await growHistory(s.db, size, now())
    // A second server with its own database, grown with the same sizes and time. The hook after
    // each test closes only `s`, so this one is closed in the `finally`, even when a comparison
    // fails.
    const other = await testServer()
    try {
      await growHistory(other.db, size, now())
      // These three share the same parameters. `courseViews` takes no scope and `passRates` no
      // time, so they are compared on their own below.
      for (const figure of [registrations, orderStatuses, slotsToday] as const) {
        expect(await figure(s.db, WHOLE, now())).toEqual(await figure(other.db, WHOLE, now()))
      }
      expect(await courseViews(s.db, now())).toEqual(await courseViews(other.db, now()))
      expect(await passRates(s.db, WHOLE)).toEqual(await passRates(other.db, WHOLE))
    } finally {
      await other.close()
    }
    expect(await demoOrders()).toEqual(before)
    // Two empty histories would also be equal, so this makes sure that there were registrations to
    // compare.
    expect((await registrations(s.db, WHOLE, now())).weeks.reduce((n, w) => n + w.count, 0)).toBeGreaterThan(0)
  })
})
