// An order's moves: the history written with each, the resident's SMS (one per change), the store it belongs to.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { advanceOrder } from '../src/modules/orders/admin-ops'
import { closeUnpaidOrders, PAY_WITHIN_MS } from '../src/modules/orders/expiry'
import { orderMoves, storeOfOrder } from '../src/modules/orders/moves'
import { testServer, type TestServer } from './helpers'
import { atHomeRequest, inStoreRequest, paidInStoreOrder } from './orderBooking'

let s: TestServer
let zhang: string
beforeEach(async () => {
  // A new server per test keeps the outbox and the move history to what that test did, which the
  // exact lists below rely on.
  s = await testServer()
  zhang = await s.loginAs('13800000001')
})
afterEach(() => s.close())

const ZHANG = '13800000001'

/**
 * Goes through inject with the full path, because the payment and simulator routes lie outside the
 * prefix that `s.post` puts before its paths.
 */
const appPay = async (orderId: string) =>
  (await s.app.inject({ method: 'GET', url: '/pay/wxPay/appPay', query: { orderId }, headers: { authorization: `Bearer ${zhang}` } })).json()
const simPay = async (prepayid: string) => (await s.app.inject({ method: 'POST', url: '/sim/wxpay/pay', payload: { prepayid } })).json()

/**
 * An order left unpaid in "000". The reply is checked here so that a failed booking shows at its
 * source and not as a puzzling error in a later step.
 */
async function booked(): Promise<{ orderId: string; stockId: number; siteId: number }> {
  const { body, slot, store } = await inStoreRequest(s, 6)
  const reply = await s.post('/order/commit', body, zhang)
  expect(reply.respCode).toBe('0000')
  return { orderId: reply.data, stockId: slot.stockId, siteId: store.siteId }
}

const paid = async () => (await paidInStoreOrder(s, zhang)).orderId

const messages = (phone = ZHANG) => s.db.selectFrom('outbox').select(['key', 'text']).where('telephone', '=', phone).orderBy('id').execute()
/**
 * Writes a move as "from>to kind:name". The first move has no status to come from and shows "-",
 * so a booking reads "->000 member:居民".
 */
const steps = async (orderId: string) => (await orderMoves(s.db, orderId)).map((m) => `${m.from ?? '-'}>${m.to} ${m.actor.kind}:${m.actor.name}`)

describe('the history of an order', () => {
  it('holds each move with who made it: booked and paid by the member, served and completed by the operator, reviewed', async () => {
    const orderId = await paid()
    // Asked for "004" from "002", the order passes through "003" on the way. The reply names the
    // status it started from, and the history and audit below each show two steps for this one
    // call.
    expect(await advanceOrder(s.db, orderId, '004', s.settings.now())).toEqual({ from: '002' })
    expect((await s.post('/score/save', { targetType: 4, targetId: orderId, score: 5 }, zhang)).code).toBe(200)
    expect(await steps(orderId)).toEqual(['->000 member:居民', '000>002 member:居民', '002>003 staff:cli', '003>004 staff:cli', '004>006 member:居民'])
    const audit = await s.db.selectFrom('staff_audit').select(['actor', 'action', 'before', 'after']).where('kind', '=', 'order').where('record_id', '=', orderId).orderBy('id').execute()
    // `before` and `after` are stored as JSON text and parsed here. The member's booking, payment
    // and review add nothing to the staff audit, so two rows remain of five moves.
    expect(audit.map((a) => [a.actor, a.action, JSON.parse(a.before).orderStatus, JSON.parse(a.after).orderStatus])).toEqual([
      ['cli', 'start', '002', '003'],
      ['cli', 'complete', '003', '004'],
    ])
  })

  it('holds the cancellation of an order not paid in time, by the system', async () => {
    const { orderId } = await booked()
    // One millisecond past the payment window is enough for the order to count as overdue.
    s.advance(PAY_WITHIN_MS + 1)
    expect(await closeUnpaidOrders(s.db, s.settings.now())).toBe(1)
    expect(await steps(orderId)).toEqual(['->000 member:居民', '000>001 system:系统'])
  })

  it('knows the store of an order: in store the one booked, at home the one covering the county; no such order is undefined', async () => {
    const { orderId, siteId } = await booked()
    expect(await storeOfOrder(s.db, orderId)).toBe(siteId)
    const home = (await s.post('/order/commit', (await atHomeRequest(s, 1)).body, zhang)).data
    // 110101 is the county atHomeRequest books for. The expected store is read from the stock plan
    // instead of being written here, so the test follows the seed data.
    const plan = await s.db.selectFrom('stock_plan').select('home_site_id').where('county_code', '=', '110101').where('home_site_id', 'is not', null).executeTakeFirstOrThrow()
    expect(await storeOfOrder(s.db, home)).toBe(plan.home_site_id)
    expect(await storeOfOrder(s.db, '404')).toBeUndefined()
  })

  it('starts the seeded orders with the history they tell', async () => {
    const seeded = await s.db.selectFrom('odr_order').select(['order_id', 'order_status']).execute()
    // Without this check an empty table would let the loop below pass with nothing compared.
    expect(seeded.length).toBeGreaterThan(0)
    // The last move must end where the order stands. An order without history gives undefined here
    // and fails.
    for (const o of seeded) expect((await orderMoves(s.db, o.order_id)).at(-1)?.to).toBe(o.order_status)
  })
})

describe('SMS on order changes', () => {
  it('tells the resident of a payment once, with day, slot and place, however often it is confirmed', async () => {
    const { orderId } = await booked()
    const prepayid = (await appPay(orderId)).data.prepayid
    expect((await simPay(prepayid)).code).toBe(200)
    // The same prepay id confirmed again is refused, and the exact list below shows that it sent
    // no second message.
    expect((await simPay(prepayid)).code).toBe(409)
    const order = await s.db.selectFrom('odr_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
    // Turns "2026-03-05" into 3 and 5: the year is cut off and Number drops the leading zeros, as
    // the text writes 3月5日.
    const [m, d] = order.stock_date.split('-').slice(1).map(Number)
    expect((await messages()).map((r) => r.text)).toEqual([`您预约的「${order.good_name}」已支付成功，服务时间：${m}月${d}日 ${order.stock_time}，地点：${order.address_info}`])
  })

  it('tells of the start and of the completion, inviting a review', async () => {
    const orderId = await paid()
    await advanceOrder(s.db, orderId, '003', s.settings.now())
    // Repeating a step is refused with the status the order already has, and must not send the
    // start message again.
    expect(await advanceOrder(s.db, orderId, '003', s.settings.now())).toEqual({ refused: '003' })
    await advanceOrder(s.db, orderId, '004', s.settings.now())
    // Skips the payment message, which comes first because messages are read in the order they
    // were written.
    const texts = (await messages()).map((r) => r.text).slice(1)
    expect(texts).toEqual([expect.stringMatching(/已开始服务$/), expect.stringMatching(/已服务完成，欢迎在Lumora中评价本次服务$/)])
  })

  it('sends nothing to a member without a phone number', async () => {
    const orderId = await paid()
    // The id is read before the update, since the username it is found by is about to change.
    const member = await s.db.selectFrom('member').select('id').where('username', '=', ZHANG).executeTakeFirstOrThrow()
    // The username is the phone number as well, so both columns are replaced and neither leaves a
    // number to send to.
    await s.db.updateTable('member').set({ phone: '', username: 'wx-openid-only' }).where('id', '=', member.id).execute()
    // Counts the whole outbox and not one number's messages, so a text written under an empty or
    // different number would be noticed too.
    const before = (await s.db.selectFrom('outbox').select('id').execute()).length
    await advanceOrder(s.db, orderId, '003', s.settings.now())
    expect((await s.db.selectFrom('outbox').select('id').execute()).length).toBe(before)
  })
})
