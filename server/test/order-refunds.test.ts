// Refunds: the resident's "申请退款" up to the set time before the slot, the simulated payment service's
// answer after its delay (granted or refused), the place given back, and refunds that outlive a restart.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DevSmsSender } from '../src/core/sms'
import { chinaDayStart } from '../src/core/time'
import { settleRefunds } from '../src/modules/orders/refunds'
import { buildServer } from '../src/server'
import { signInDemo } from './console'
import { testServer, type TestServer } from './helpers'
import { inStoreRequest, paidInStoreOrder, placesLeft } from './orderBooking'

/**
 * Used both for the simulator's setting and for moving the clock, so the two cannot drift apart.
 */
const DELAY = 3000
let s: TestServer
let zhang: string
beforeEach(async () => {
  s = await testServer({ settings: { payment: { simRefundDelayMs: DELAY } } })
  zhang = await s.loginAs('13800000001')
})
afterEach(() => s.close())

const ZHANG = '13800000001'
/**
 * `fail` is unknown and not boolean so that a test can send a wrong value and see it refused.
 */
const refundMode = async (fail: unknown) => (await s.app.inject({ method: 'POST', url: '/sim/wxpay/refund-mode', payload: { fail } })).json()
/**
 * The default token is read at the call, so it is the one signed in for the current test.
 */
const askRefund = (orderId: string, token = zhang) => s.post('/order/refund', { orderId }, token)
const detail = async (orderId: string) => (await s.post('/order/queryOdrOrderDetails', { orderId }, zhang)).result
const texts = async () => (await s.db.selectFrom('outbox').select('text').where('telephone', '=', ZHANG).orderBy('id').execute()).map((r) => r.text)

async function paid(): Promise<{ orderId: string; stockId: number; stockDate: string; stockTime: string }> {
  const { orderId, slot } = await paidInStoreOrder(s, zhang)
  return { orderId, ...slot }
}

/** The clock moved to `ms` before the slot starts. */
function toBeforeSlot(stockDate: string, stockTime: string, ms: number) {
  const [h, m] = stockTime.slice(0, 5).split(':').map(Number)
  const start = chinaDayStart(stockDate) + (h * 60 + m) * 60_000
  s.advance(start - ms - s.settings.now())
}

describe('the resident asks for a refund', () => {
  it('is refunded after the payment service answers: "007", then "005" with the place back and one SMS', async () => {
    const { orderId, stockId } = await paid()
    // Read after the booking took its place, so the returned place shows up as this number plus
    // one.
    const places = await placesLeft(s, stockId)
    expect(await askRefund(orderId)).toMatchObject({ respCode: '0000', result: { orderStatus: '007' } })
    expect(await askRefund(orderId)).toMatchObject({ respCode: '9999', respDesc: '退款处理中，请稍后查看' })
    // The delay has not passed, so settling finds nothing due and the order waits in "007".
    expect(await settleRefunds(s.app.deps)).toBe(0)
    expect((await detail(orderId)).orderStatus).toBe('007')
    s.advance(DELAY)
    expect(await settleRefunds(s.app.deps)).toBe(1)
    // A second pass finds nothing left, which keeps the place from being given back twice and the
    // message from being repeated.
    expect(await settleRefunds(s.app.deps)).toBe(0)
    expect((await detail(orderId)).orderStatus).toBe('005')
    expect(await placesLeft(s, stockId)).toBe(places + 1)
    // One text about the refund in total: asking for it sends none, and the message comes with the
    // settlement.
    expect((await texts()).filter((t) => t.includes('退款'))).toEqual([expect.stringMatching(/^您预约的「.+」已退款\d+(\.\d+)?元，款项将原路退回$/)])
  })

  it('fails while the simulator is told to: "008", the place stays taken, the resident is told', async () => {
    const { orderId, stockId } = await paid()
    const places = await placesLeft(s, stockId)
    // The simulator is switched before the refund is asked for, and its answer still comes after
    // the usual delay.
    expect(await refundMode(true)).toMatchObject({ code: 200, data: { fail: true } })
    await askRefund(orderId)
    s.advance(DELAY)
    await settleRefunds(s.app.deps)
    expect((await detail(orderId)).orderStatus).toBe('008')
    expect(await placesLeft(s, stockId)).toBe(places)
    expect((await s.db.selectFrom('odr_refund').select(['state', 'fail_text']).where('order_id', '=', orderId).executeTakeFirstOrThrow()).state).toBe('failed')
    expect((await texts()).at(-1)).toMatch(/退款未成功，请联系服务商处理$/)
    // A value that is not a boolean is refused, and false brings back the granting mode.
    expect(await refundMode('yes')).toMatchObject({ code: 400 })
    expect(await refundMode(false)).toMatchObject({ code: 200, data: { fail: false } })
  })

  // The limit belongs to the allowed side: exactly 7,200,000 ms before the slot is accepted, and
  // 7,199,999 ms is refused.
  it.each([
    ['until the set time before the slot', 2 * 3600_000, '0000'],
    ['refused past it, with the store to call', 2 * 3600_000 - 1, '9999'],
  ])('%s', async (_, before, respCode) => {
    const { orderId, stockDate, stockTime } = await paid()
    toBeforeSlot(stockDate, stockTime, before)
    const reply = await askRefund(orderId)
    expect(reply.respCode).toBe(respCode)
    if (respCode !== '0000') {
      expect(reply.respDesc).toBe('距服务开始不足2小时，请联系服务商')
      expect((await detail(orderId)).orderStatus).toBe('002')
    }
  })

  it('tells the app until when it may ask, for a paid order only, and the store\'s phone', async () => {
    const { orderId, stockDate, stockTime } = await paid()
    const [h, m] = stockTime.slice(0, 5).split(':').map(Number)
    const store = await s.db.selectFrom('odr_order').innerJoin('service_site', 'service_site.id', 'odr_order.site_id').select('site_phone').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(store.site_phone).toMatch(/^010-\d{8}$/)
    // The deadline is the slot's start less 120 minutes. A slot from 09:00 gives 540 - 120 = 420
    // minutes, so 07:00 Chinese time.
    expect(await detail(orderId)).toMatchObject({ refundUntil: chinaDayStart(stockDate) + (h * 60 + m - 120) * 60_000, refundHoursBefore: 2, sitePhone: store.site_phone })
    await askRefund(orderId)
    // Once the refund is asked for the order is no longer "002", and the field is absent
    // altogether, not null.
    expect(await detail(orderId)).not.toHaveProperty('refundUntil')
  })

  // The orders are made by functions because this table is built while the tests are being
  // collected, before beforeEach has a server or token. The optional fourth value is the phone of
  // another member who asks instead of the owner.
  it.each([
    ['an unpaid order', async () => (await s.post('/order/commit', (await inStoreRequest(s, 6)).body, zhang)).data, '该订单当前不能申请退款'],
    ['another member’s order', async () => paid().then((o) => o.orderId), '订单不存在', '13800000003'],
    ['an unknown order', async () => '2026120100000000000000', '订单不存在'],
  ])('refuses %s', async (_, make, respDesc, other?: string) => {
    const orderId = await make()
    const token = other ? await s.loginAs(other) : zhang
    expect(await askRefund(orderId, token)).toMatchObject({ respCode: '9999', respDesc })
  })

  it('asks for a login', async () => {
    expect(await s.post('/order/refund', { orderId: '1' })).toMatchObject({ code: 401 })
  })
})

describe('refunds without the simulator', () => {
  it('PAYMENT_MODE=real refuses them, the resident\'s and the console\'s, and the order stays as it was', async () => {
    const { orderId } = await paid()
    // A second server on the same database, with the payment mode as the one setting changed. The
    // order was paid through the simulator on the first server, so only the refund meets the other
    // mode.
    const real = await buildServer({ db: s.db, settings: { ...s.settings, payment: { ...s.settings.payment, mode: 'real' } }, sms: new DevSmsSender(() => {}) })
    try {
      const reply = (await real.inject({ method: 'POST', url: '/lumoraapp/order/refund', payload: { orderId }, headers: { authorization: `Bearer ${zhang}` } })).json()
      expect(reply).toMatchObject({ respCode: '9999', respDesc: '暂未开通退款，请稍后再试' })
      // the console's 取消并退款 alike (the session is the database's, so it serves this server too)
      const { cookie } = await signInDemo(s, 'admin')
      // Sent by hand because consoleRequest is given the test server and this request goes to the
      // other one. It therefore carries the session cookie and the console header itself.
      const staff = await real.inject({ method: 'POST', url: `/admin/api/orders/${orderId}/refund`, payload: { reason: '服务人员临时有事' }, headers: { cookie, 'x-lumora-console': '1' } })
      expect([staff.statusCode, staff.json().message]).toEqual([503, '暂未开通退款，请稍后再试'])
    } finally {
      // Closed even when an expectation fails. The shared database stays open, and the checks
      // below still read from it.
      await real.close()
    }
    expect((await detail(orderId)).orderStatus).toBe('002')
    // A refused refund must not leave a row behind, or a later settlement could find it.
    expect(await s.db.selectFrom('odr_refund').select('order_id').execute()).toEqual([])
  })
})

describe('refunds kept in the database', () => {
  it('are settled by the next server after a restart', async () => {
    const { orderId } = await paid()
    await askRefund(orderId)
    // Closes the app but not the database, as a restart would. The clock then passes the delay
    // while no server is running.
    await s.app.close()
    s.advance(DELAY)
    // Takes over the same settings, whose clock is the one just advanced, so the refund is already
    // due when this server looks.
    const next = await buildServer({ db: s.db, settings: s.settings, sms: new DevSmsSender(() => {}) })
    try {
      await next.settleRefunds()
    } finally {
      await next.close()
    }
    // Read from the table because `detail` goes through the first server, which is closed by now.
    const order = await s.db.selectFrom('odr_order').select('order_status').where('order_id', '=', orderId).executeTakeFirstOrThrow()
    expect(order.order_status).toBe('005')
  })

  it('are settled once when two instances pass at the same moment', async () => {
    const orders = [await paid(), await paid(), await paid()]
    for (const o of orders) await askRefund(o.orderId)
    s.advance(DELAY)
    // How the three refunds are split between the two passes is left open. Their counts must add
    // up to 3, which fails if a refund is counted by both or by neither.
    const counts = await Promise.all([settleRefunds(s.app.deps), settleRefunds(s.app.deps)])
    expect(counts[0] + counts[1]).toBe(3)
    const moves = await s.db.selectFrom('odr_order_move').select('order_id').where('to_status', '=', '005').execute()
    // Checks the effects as well as the counts: one move to "005" and one message for each of the
    // three orders.
    expect(moves).toHaveLength(3)
    expect((await texts()).filter((t) => t.includes('已退款'))).toHaveLength(3)
  })
})
