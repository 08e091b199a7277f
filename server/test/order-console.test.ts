// The console's moves of an order: who may make them, from which statuses, and what two at once leave.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { closeUnpaidOrders, PAY_WITHIN_MS } from '../src/modules/orders/expiry'
import { settleRefunds } from '../src/modules/orders/refunds'
import type { OrderStatus } from '../src/modules/orders/tables'
import { consoleRequest, signInDemo, type ConsoleClient } from './console'
import { testServer, type TestServer } from './helpers'
import { inStoreRequest, paidInStoreOrder } from './orderBooking'

/**
 * Each test gets its own server and sessions, so it may rewrite an order's store or status and
 * move the clock without touching the next test.
 */
let s: TestServer
let zhang: string
let admin: ConsoleClient
let provider: ConsoleClient
beforeEach(async () => {
  // The simulated refund is answered 1000 ms after it is asked for, which is the step the last
  // test moves the clock by before settling.
  s = await testServer({ settings: { payment: { simRefundDelayMs: 1000 } } })
  zhang = await s.loginAs('13800000001')
  admin = await signInDemo(s, 'admin')
  // The tests below place orders in stores 1 and 2 for this login to act on, and in store 3 to be
  // out of its reach.
  provider = await signInDemo(s, 'provider')
})
afterEach(() => s.close())

const ZHANG = '13800000001'
const REASON = { reason: '服务人员临时有事' }
/**
 * `as const` keeps the names as literal types, so ALLOWED further down is keyed by exactly these
 * moves and a move added here fails type checking until it has an entry there. The refund carries
 * a body because it is refused without a reason.
 */
const MOVES = [
  ['start', {}],
  ['complete', {}],
  ['refund', REASON],
] as const

/** A paid order of the demo provider's first store, moved to `status` when asked. */
async function orderIn(status: OrderStatus = '002'): Promise<string> {
  const { orderId } = await paidInStoreOrder(s, zhang)
  await s.db.updateTable('odr_order').set({ site_id: 1, order_status: status }).where('order_id', '=', orderId).execute()
  return orderId
}

const statusOf = async (orderId: string) => (await s.db.selectFrom('odr_order').select('order_status').where('order_id', '=', orderId).executeTakeFirstOrThrow()).order_status
/**
 * Limited to moves by staff, because booking and payment leave member moves of their own in the
 * same table. Without that filter the checks for an empty list or a single move would fail.
 */
const movesOf = (orderId: string) => s.db.selectFrom('odr_order_move').select(['from_status', 'to_status', 'actor_name', 'reason']).where('order_id', '=', orderId).where('actor_kind', '=', 'staff').orderBy('id').execute()
/**
 * Includes the payment message that orderIn causes, so callers filter for the texts they are
 * after.
 */
const texts = async () => (await s.db.selectFrom('outbox').select('text').where('telephone', '=', ZHANG).orderBy('id').execute()).map((r) => r.text)

describe('who may move an order', () => {
  it.each(MOVES)('%s: a session, a provider or admin role, and the order of one of the provider’s stores', async (move, body) => {
    // The order starts in a status the move accepts, so the refusals below come from the login or
    // the store and not from the status.
    const orderId = await orderIn(move === 'complete' ? '003' : '002')
    const path = `/orders/${orderId}/${move}`
    expect((await consoleRequest(s, 'POST', path, { body })).body.code).toBe(401)
    // The login is passed to expect as its message, so a failure says which of the three roles got
    // through.
    for (const login of ['shequ', 'editor', 'college'] as const) {
      expect((await (await signInDemo(s, login)).post(path, body)).body, login).toMatchObject({ code: 403, message: '没有权限' })
    }
    // another provider's store, and an order that does not exist, answer alike
    await s.db.updateTable('odr_order').set({ site_id: 3 }).where('order_id', '=', orderId).execute()
    const outside = await provider.post(path, body)
    // The whole body is compared and then reused as the yardstick: an order in a store out of
    // reach must read the same as a number that does not exist.
    expect(outside.body).toEqual({ code: 404, data: null, message: '记录不存在' })
    expect((await provider.post(`/orders/2026120100000000000000/${move}`, body)).body).toEqual(outside.body)
    expect((await admin.post(`/orders/2026120100000000000000/${move}`, body)).body).toEqual(outside.body)
    // an order of no store (at home, before a store covers its county) is the admin's alone
    await s.db.updateTable('odr_order').set({ site_id: null }).where('order_id', '=', orderId).execute()
    expect((await provider.post(path, body)).body).toEqual(outside.body)
    await s.db.updateTable('odr_order').set({ site_id: 2 }).where('order_id', '=', orderId).execute()
    // This success also shows that the refusals above changed nothing: had one gone through, the
    // order would have left its starting status and this call would answer 409.
    expect((await provider.post(path, body)).body.code).toBe(200)
  })
})

describe('each move from the statuses it starts from', () => {
  const ALLOWED: Record<(typeof MOVES)[number][0], OrderStatus[]> = { start: ['002'], complete: ['003'], refund: ['002', '003'] }
  const STATUSES: OrderStatus[] = ['000', '001', '002', '003', '004', '005', '006', '007', '008']
  const TO = { start: '003', complete: '004', refund: '007' }

  // Three moves times nine statuses make 27 cases. Four of them are allowed by the table above,
  // and the other 23 must be refused without a trace.
  it.each(MOVES.flatMap(([move, body]) => STATUSES.map((status) => [move, status, body] as const)))('%s from "%s"', async (move, status, body) => {
    const orderId = await orderIn(status)
    const reply = await provider.post(`/orders/${orderId}/${move}`, body)
    if (ALLOWED[move].includes(status)) {
      expect(reply.body).toMatchObject({ code: 200, data: { orderId, orderStatus: TO[move] } })
      // The list is compared whole, so a move written twice fails too. The reason column holds the
      // given text for a refund and an empty string for a start or completion.
      expect(await movesOf(orderId)).toEqual([{ from_status: status, to_status: TO[move], actor_name: 'provider', reason: move === 'refund' ? REASON.reason : '' }])
      // An accepted move leaves a second record in the staff audit, filed under the order number
      // and named after the move in the path.
      const audit = await s.db.selectFrom('staff_audit').select(['actor', 'action']).where('kind', '=', 'order').where('record_id', '=', orderId).execute()
      expect(audit).toEqual([{ actor: 'provider', action: move }])
    } else {
      expect(reply.status).toBe(409)
      // The refusal names the present status and the move attempted. The pattern accepts any
      // status name, since nine statuses share this check.
      expect(reply.body.message).toMatch(/^订单当前为「.+」，不能(开始服务|服务完成|取消并退款)，请刷新后查看$/)
      expect(await statusOf(orderId)).toBe(status)
      expect(await movesOf(orderId)).toEqual([])
    }
  })
})

describe('the reason of a refund', () => {
  // Blanks alone count as no reason, a control character is refused by itself, and 201 characters
  // is one more than the limit allows.
  it.each([
    [{}, '请填写退款原因'],
    [{ reason: '   ' }, '请填写退款原因'],
    [{ reason: '临时\u0007有事' }, '退款原因含有不允许的字符'],
    [{ reason: '长'.repeat(201) }, '退款原因不能超过200个字'],
  ])('%j is refused with "%s", the order untouched', async (body, message) => {
    const orderId = await orderIn('002')
    const reply = await provider.post(`/orders/${orderId}/refund`, body)
    // `field` ties the message to the input it belongs to, and the exact comparison keeps the
    // reply free of anything else.
    expect(reply.body).toEqual({ code: 400, data: { field: 'reason' }, message })
    expect(await statusOf(orderId)).toBe('002')
  })
})

describe('two moves at the same moment', () => {
  it('two staff starting one order: one wins, the other is told it moved', async () => {
    const orderId = await orderIn('002')
    const replies = await Promise.all([provider.post(`/orders/${orderId}/start`), admin.post(`/orders/${orderId}/start`)])
    // Either call may win, so the statuses are sorted before comparing. The default sort compares
    // them as text, which puts 200 before 409.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 409])
    expect(await movesOf(orderId)).toHaveLength(1)
    expect((await texts()).filter((t) => t.endsWith('已开始服务'))).toHaveLength(1)
  })

  it('a refund and a completion of one order in service: one wins, and only its effects remain', async () => {
    const orderId = await orderIn('003')
    const [refund, complete] = await Promise.all([provider.post(`/orders/${orderId}/refund`, REASON), admin.post(`/orders/${orderId}/complete`)])
    expect([refund.status, complete.status].sort()).toEqual([200, 409])
    const status = await statusOf(orderId)
    // Both moves may start from "003", so the outcome is read from the refund's reply: 200 there
    // means "007" and one refund row, otherwise "004" and none.
    expect(status).toBe(refund.status === 200 ? '007' : '004')
    const refunds = await s.db.selectFrom('odr_refund').select('order_id').where('order_id', '=', orderId).execute()
    expect(refunds).toHaveLength(refund.status === 200 ? 1 : 0)
    expect(await movesOf(orderId)).toHaveLength(1)
  })

  it('a start and the payment expiry on an unpaid order: the expiry closes it, the start is refused', async () => {
    const { body } = await inStoreRequest(s, 6)
    const orderId = (await s.post('/order/commit', body, zhang)).data
    // Put in the provider's store so that the start is refused for its status and not answered as
    // an unknown order.
    await s.db.updateTable('odr_order').set({ site_id: 1 }).where('order_id', '=', orderId).execute()
    s.advance(PAY_WITHIN_MS + 1)
    const [start, closed] = await Promise.all([provider.post(`/orders/${orderId}/start`), closeUnpaidOrders(s.db, s.settings.now())])
    // The result does not depend on which runs first: a start is refused from "000" and from "001"
    // alike, so the expiry still finds one order to close.
    expect([start.status, closed]).toEqual([409, 1])
    expect(await statusOf(orderId)).toBe('001')
  })
})

describe('one message per change', () => {
  it('a start, a completion and a refund sent twice each tell the resident once each', async () => {
    const served = await orderIn('002')
    // These are sent one after another, and the replies are ignored on purpose: the repeated start
    // and completion are refused, and what counts is the messages left behind.
    for (const move of ['start', 'start', 'complete', 'complete']) await provider.post(`/orders/${served}/${move}`)
    const refunded = await orderIn('002')
    for (let i = 0; i < 2; i++) await provider.post(`/orders/${refunded}/refund`, REASON)
    s.advance(1000)
    // The refund is carried through to its end, so that a further message on settlement would show
    // up as a fourth entry below.
    await settleRefunds(s.app.deps)
    // Drops the payment messages of the two orders. The rest is compared as an ordered list, so an
    // extra, missing or misplaced text fails.
    const told = (await texts()).filter((t) => !t.includes('已支付成功'))
    expect(told).toEqual([
      expect.stringMatching(/已开始服务$/),
      expect.stringMatching(/已服务完成，欢迎在Lumora中评价本次服务$/),
      expect.stringMatching(/已取消并退款\d+(\.\d+)?元，原因：服务人员临时有事，款项将原路退回$/),
    ])
  })
})
