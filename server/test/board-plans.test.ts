// The console's order board stays quick with many orders: each page is read off an index in the board's
// order, whatever filter the provider picks, on both engines.
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineOf } from '../src/core/engine'
import { chinaDateOffset } from '../src/core/time'
import type { OrderStatus } from '../src/modules/orders/tables'
import { signInAs, signInDemo, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'
import { planFaults, queriesOf } from './plans'

const ORDERS = 20_000
const STORES = 40
const SLOTS = ['08:00-10:00', '10:00-12:00', '14:00-16:00', '16:00-18:00']
const STATUSES: OrderStatus[] = ['004', '006', '004', '006', '005', '002', '003', '001']
const TABLES = ['odr_order']

let s: TestServer
let admin: ConsoleClient
let provider: ConsoleClient
let oneStore: ConsoleClient
let stores: number[]

beforeAll(async () => {
  s = await testServer()
  admin = await signInDemo(s, 'admin')
  provider = await signInDemo(s, 'provider')
  const now = s.settings.now()
  for (let i = 0; i < STORES; i++) await s.db.insertInto('service_site').values({ site_name: `门店${i}`, site_add: '东城区', business_hours: '08:00-18:00', latitude: 39.9, longitude: 116.4, sort: 100 + i }).execute()
  stores = (await s.db.selectFrom('service_site').select('id').orderBy('id').execute()).map((r) => r.id)
  const member = (await s.db.selectFrom('member').select('id').orderBy('id').executeTakeFirstOrThrow()).id
  const at = new Date(now).toISOString()
  const rows = Array.from({ length: ORDERS }, (_, i) => ({
    order_id: `2026${String(i).padStart(16, '0')}`,
    member_id: member,
    spec_id: 1,
    sku_id: 1,
    site_id: stores[i % stores.length]!,
    order_type: '11',
    // the rare ones a provider looks for: one in five hundred failed its refund
    order_status: i % 500 === 7 ? ('008' as const) : STATUSES[i % STATUSES.length]!,
    order_pay_type: '01',
    mobile: `139${String((i * 7919) % 100_000_000).padStart(8, '0')}`,
    good_name: '日常保洁',
    good_resume: '',
    good_img_url: 'none',
    good_count: 1,
    good_unit: '2小时',
    order_cash: 88,
    address_info: '门店',
    site_addr: '',
    // two months back and the week ahead
    stock_date: chinaDateOffset(now, 7 - (i % 68)),
    stock_time: SLOTS[i % SLOTS.length]!,
    remark: '',
    created_at: at,
    paid_at: at,
    updated_at: at,
  }))
  for (let i = 0; i < rows.length; i += 500) await s.db.insertInto('odr_order').values(rows.slice(i, i + 500)).execute()
  const created = (await admin.post('/staff', { login: 'wang.store', displayName: '王师傅', role: 'provider', scope: [stores[5]] })).body.data
  // past the one-time password: the plans are what this test is about
  await s.db.updateTable('staff').set({ must_change_password: 0 }).where('login', '=', 'wang.store').execute()
  oneStore = await signInAs(s, 'wang.store', created.password)
  await (engineOf(s.db) === 'postgres' ? sql`vacuum analyze` : sql`analyze`).execute(s.db)
}, 120_000)

afterAll(() => s?.close())

/**
 * Today's part, the days ahead (bookings reach a week ahead at most) and any one day hold a bounded number of
 * orders, and the planner may rightly sort those few; the past grows without end and must come off the index.
 */
const boundedPart = (query: string) => !/"stock_date" </.test(query) || /"stock_date" = /.test(query)

const today = () => chinaDateOffset(s.settings.now(), 0)

describe('the order board reads its pages off an index', () => {
  it.each<[string, () => ConsoleClient, () => Record<string, string>, { wholeCount?: boolean; sortAllowed?: boolean }?]>([
    // every order is on admin's board: its total counts them all
    ['admin, everything', () => admin, () => ({}), { wholeCount: true }],
    ['admin, a later page', () => admin, () => ({ pageNum: '30' }), { wholeCount: true }],
    ['admin, one store', () => admin, () => ({ storeId: String(stores[3]) })],
    ['admin, refunds that failed', () => admin, () => ({ status: '008' })],
    ['admin, one day and slot', () => admin, () => ({ date: chinaDateOffset(s.settings.now(), -3), slot: SLOTS[1]! })],
    ['a provider of two stores', () => provider, () => ({})],
    ['a provider of two stores, waiting orders', () => provider, () => ({ status: '002', pageNum: '2' })],
    ['a provider of one store', () => oneStore, () => ({ pageNum: '3' })],
    ['a provider of one store, today', () => oneStore, () => ({ date: today() })],
    // the matches are few and sorted; what must not happen is reading every order
    ['the phone search', () => admin, () => ({ keyword: '0007' }), { sortAllowed: true }],
    ['the order number', () => provider, () => ({ keyword: '20260000000000000041' }), { sortAllowed: true }],
  ])('%s', async (_name, who, query, allow = {}) => {
    let reply: any
    const queries = await queriesOf(s.db, TABLES, async () => (reply = await who().get('/orders', query())))
    expect(reply.body.code).toBe(200)
    expect(queries).not.toHaveLength(0)
    for (const q of queries.filter((q) => !(allow.wholeCount && /^select count/.test(q.sql)))) {
      const sortAllowed = allow.sortAllowed || boundedPart(q.sql)
      expect({ sql: q.sql, faults: await planFaults(s.db, q, { tables: TABLES, sortAllowed }) }).toEqual({ sql: q.sql, faults: [] })
    }
  })
})
