// What one member may hold of the catalogue: who may book, how many unpaid orders at a time, how
// often, and that places of orders past their payment window come back at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { closeUnpaidOrders, PAY_WITHIN_MS } from '../src/modules/orders/expiry'
import { inStoreRequest, placesLeft } from './orderBooking'
import { testServer, type TestServer } from './helpers'

const HOUR = 3600_000
const UNPAID_CAP = '您有未支付的订单，请先支付或等待其自动取消'

let s: TestServer
const tokens: Record<string, string> = {}
beforeAll(async () => {
  s = await testServer()
  for (const mobile of ['13800000001', '13800000002', '13800000003', '13800000004', '13800000005', '13800000006', '13800000007']) tokens[mobile] = await s.loginAs(mobile)
})
afterAll(() => s.close())

const commitFrom = async (mobile: string, body: unknown, remoteAddress = '127.0.0.1') =>
  (await s.app.inject({ method: 'POST', url: '/lumoraapp/order/commit', payload: body as object, remoteAddress, headers: { authorization: `Bearer ${tokens[mobile]}` } })).json()
const appPay = async (mobile: string, orderId: string) =>
  (await s.app.inject({ method: 'GET', url: '/pay/wxPay/appPay', query: { orderId }, headers: { authorization: `Bearer ${tokens[mobile]}` } })).json()
const simPay = async (prepayid: string) => (await s.app.inject({ method: 'POST', url: '/sim/wxpay/pay', payload: { prepayid } })).json()
const ordersOf = async (mobile: string) =>
  (await s.db.selectFrom('odr_order').innerJoin('member', 'member.id', 'odr_order.member_id').select('order_id').where('member.username', '=', mobile).execute()).length
/** a new hour: the booking counters of the tests before start again */
const nextHour = () => s.advance(HOUR)

describe('who may book', () => {
  it.each([
    ['an official ("02"), whose service tab is dimmed', '13800000002', '暂不可用'],
    ['a resident under review', '13800000004', undefined],
    ['a resident who skipped the resident information', '13800000005', undefined],
    ['a resident who was not approved', '13800000006', undefined],
  ])('%s: %s', async (_, mobile, refusal) => {
    nextHour()
    const { body, slot } = await inStoreRequest(s, 6)
    const before = await ordersOf(mobile)
    const reply = await commitFrom(mobile, body)
    if (refusal) {
      expect(reply).toMatchObject({ respCode: '9999', respDesc: refusal })
      expect(await ordersOf(mobile)).toBe(before)
      expect(await placesLeft(s, slot.stockId)).toBe(slot.stock)
    } else {
      expect(reply.respCode).toBe('0000')
    }
  })
})

describe('unpaid orders of one member', () => {
  it('are at most two at a time; a third is refused without taking its place, and paying one makes room', async () => {
    nextHour()
    const member = '13800000007'
    const first = (await commitFrom(member, (await inStoreRequest(s, 6)).body)).data
    expect((await commitFrom(member, (await inStoreRequest(s, 5)).body)).respCode).toBe('0000')
    const { body, slot } = await inStoreRequest(s, 7)
    expect(await commitFrom(member, body)).toMatchObject({ respCode: '9999', respDesc: UNPAID_CAP })
    expect(await placesLeft(s, slot.stockId)).toBe(slot.stock)

    expect((await simPay((await appPay(member, first)).data.prepayid)).code).toBe(200)
    expect((await commitFrom(member, body)).respCode).toBe('0000')
    expect(await placesLeft(s, slot.stockId)).toBe(slot.stock - 1)
  })

  it('count the orders of a member under review like anyone\'s, and stop counting those past their payment window', async () => {
    nextHour()
    const member = '13800000004' // under review: books, within the same caps
    while ((await commitFrom(member, (await inStoreRequest(s, 6)).body)).respCode === '0000');
    expect(await commitFrom(member, (await inStoreRequest(s, 6)).body)).toMatchObject({ respDesc: UNPAID_CAP })
    s.advance(PAY_WITHIN_MS + 1000)
    expect((await commitFrom(member, (await inStoreRequest(s, 6)).body)).respCode).toBe('0000')
  })
})

describe('the rate of bookings', () => {
  it('is at most 20 an hour per member, refused ones included; another member is not held up', async () => {
    nextHour()
    // refused bookings (no slot) count, and never reach the cap on unpaid orders
    const probe = { ...(await inStoreRequest(s, 6)).body, stockId: '' }
    for (let i = 0; i < 20; i++) expect((await commitFrom('13800000003', probe, `10.1.0.${i}`)).respDesc).toBe('请选择预约时段')
    expect(await commitFrom('13800000003', probe, '10.1.1.1')).toMatchObject({ respCode: '9999', respDesc: '请求过于频繁，请稍后再试' })
    expect((await commitFrom('13800000001', probe, '10.1.1.1')).respDesc).toBe('请选择预约时段')
    s.advance(HOUR)
    expect((await commitFrom('13800000003', probe, '10.1.1.1')).respDesc).toBe('请选择预约时段')
  })

  it('is at most 60 an hour per address, whichever members book from it', async () => {
    nextHour()
    const probe = { ...(await inStoreRequest(s, 6)).body, stockId: '' }
    const members = ['13800000001', '13800000003', '13800000007']
    for (let i = 0; i < 60; i++) expect((await commitFrom(members[i % 3], probe, '10.2.0.1')).respDesc).toBe('请选择预约时段')
    expect((await commitFrom('13800000004', probe, '10.2.0.1')).respDesc).toBe('请求过于频繁，请稍后再试')
    expect((await commitFrom('13800000004', probe, '10.2.0.2')).respDesc).toBe('请选择预约时段')
  })
})

describe('orders past their payment window', () => {
  it('are all cancelled in one pass, however many, and every place comes back', async () => {
    nextHour()
    const { body, slot } = await inStoreRequest(s, 6)
    const orderId = (await commitFrom('13800000001', body)).data
    const order = await s.db.selectFrom('odr_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // a hoard as one member made it before the cap: 250 unpaid orders on one slot
    const { id: _, ...row } = order
    const copies = Array.from({ length: 249 }, (_, i) => ({ ...row, order_id: `${orderId}${i}` }))
    for (let i = 0; i < copies.length; i += 50) await s.db.insertInto('odr_order').values(copies.slice(i, i + 50)).execute()
    await s.db.updateTable('service_stock').set({ stock: 1000 }).where('id', '=', slot.stockId).execute()

    s.advance(PAY_WITHIN_MS + 1000)
    expect(await closeUnpaidOrders(s.db, s.settings.now())).toBe(250)
    expect(await placesLeft(s, slot.stockId)).toBe(1250)
    const left = await s.db.selectFrom('odr_order').select('order_id').where('order_status', '=', '000').where('created_at', '<=', order.created_at).execute()
    expect(left).toEqual([])
  })

  it('are never shown as holding a place on the slot page', async () => {
    nextHour()
    const { body, slot, store } = await inStoreRequest(s, 6)
    expect((await commitFrom('13800000003', body)).respCode).toBe('0000')
    s.advance(PAY_WITHIN_MS + 1000)
    // no sweep has run since: the page itself must not count the order
    const stock = (await s.get('/appProdSpec/getServerStock', { prodId: String(store.prodId), skuInstId: String(store.skuInstId), siteId: String(store.siteId) })).data.stockArray
    const shown = stock.flatMap((d: any) => d.stockDetail).find((x: any) => x.stockId === slot.stockId)
    expect(shown.stock).toBe(slot.stock)
  })
})

describe('the order\'s text of what was booked', () => {
  it.each([
    ['a text of the client\'s own', 'VIP全天陪护·加急（差价已线下付清）', '肩颈/30分钟'],
    ['no text', '', '肩颈/30分钟'],
    ['the SKU\'s values with nature values in order', '肩颈/30分钟/适中/使用', '肩颈/30分钟/适中/使用'],
    ['a nature property twice', '肩颈/30分钟/适中/偏重', '肩颈/30分钟'],
    ['values of another SKU', '全身/60分钟', '肩颈/30分钟'],
    ['a value that is not the service\'s after the SKU\'s', '肩颈/30分钟/已付差价', '肩颈/30分钟'],
  ])('is built from the SKU and the service\'s values for %s', async (_, goodUnit, stored) => {
    nextHour()
    await s.db.updateTable('odr_order').set({ order_status: '001' }).where('order_status', '=', '000').execute()
    const orderId = (await commitFrom('13800000001', { ...(await inStoreRequest(s, 7)).body, goodUnit })).data
    const detail = await s.app.inject({ method: 'POST', url: '/lumoraapp/order/queryOdrOrderDetails', payload: { orderId }, headers: { authorization: `Bearer ${tokens['13800000001']}` } })
    expect(detail.json().result.goodUnit).toBe(stored)
  })
})
