// The payment service (prepares a WeChat Pay order for an own unpaid order) and, in demo mode,
// the simulated WeChat Pay that pays it.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { requireWriter } from '../members/auth'
import { ApiError, ok } from '../../core/envelope'
import { atomic } from '../../core/engine'
import type { Deps } from '../db'
import { params, requiredText } from '../../core/validate'
import { closeUnpaidOrders } from './expiry'
import { readOrderId } from './routes'
import { countStatusChange, PAID, UNPAID } from './records'
import { moveOrder, MoveRefused } from './moves'
import { refundSettler, setSimRefundFails } from './refunds'

/** The payment service's reply: `code` 0 with the WeChat Pay order, otherwise a code and the reason. */
const payOk = (data: Record<string, string>) => ({ code: 0, data, message: 'success' })
const payFail = (message: string, code: number) => ({ code, data: null, message })

export const SIM_APP_ID = 'wx-sim-app'

export function payRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps

  app.get('/pay/wxPay/appPay', async (req) => {
    const member = await requireWriter(req)
    const orderId = readOrderId(params(req))
    await closeUnpaidOrders(db, settings.now(), deps.metrics)
    const order = await db
      .selectFrom('odr_order')
      .select(['order_status', 'order_cash'])
      .where('order_id', '=', orderId)
      .where('member_id', '=', member.id)
      .executeTakeFirst()
    if (!order) return payFail('订单不存在', 404)
    if (order.order_status !== UNPAID) return payFail('该订单已支付或已关闭，无需支付', 409)
    if (settings.payment.mode !== 'demo') return payFail('暂未开通微信支付，请稍后再试', 503)
    const now = settings.now()
    // a payment sheet opened again (or sent again) pays the order's pending payment, not a new one each time
    const prepayId = await atomic(db, async (trx) => {
      const pending = await trx.selectFrom('order_payment').select('prepay_id').where('order_id', '=', orderId).where('paid_at', 'is', null).executeTakeFirst()
      if (pending) return pending.prepay_id
      const created = `wx${randomBytes(16).toString('hex')}`
      await trx
        .insertInto('order_payment')
        .values({ prepay_id: created, order_id: orderId, member_id: member.id, amount: order.order_cash, created_at: new Date(now).toISOString(), paid_at: null })
        .execute()
      return created
    })
    return payOk({
      appid: SIM_APP_ID,
      partnerid: 'sim-merchant',
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
      // nothing signs a simulated order: the prepay id alone names it
      sign: 'SIMULATED',
    })
  })

  refundSettler(app, deps)

  if (settings.payment.mode !== 'demo') return

  // The simulated payment service's refund answer: refused from now on (fail) or granted again.
  app.post('/sim/wxpay/refund-mode', async (req) => {
    const p = params(req)
    if (typeof p.fail !== 'boolean') throw new ApiError('请说明退款是否失败（fail: true 或 false）')
    await setSimRefundFails(db, p.fail)
    return ok({ fail: p.fail }, p.fail ? '模拟退款将失败' : '模拟退款将成功')
  })

  // The simulated WeChat Pay confirms a payment, as WeChat's notice to the merchant would.
  app.post('/sim/wxpay/pay', async (req) => {
    const prepayId = requiredText(params(req), 'prepayid', { label: '支付单号', max: 80 })
    await closeUnpaidOrders(db, settings.now(), deps.metrics)
    const now = settings.now()
    const at = new Date(now).toISOString()
    const orderId = await atomic(db, async (trx) => {
      const payment = await trx.selectFrom('order_payment').select(['order_id', 'member_id', 'paid_at']).where('prepay_id', '=', prepayId).executeTakeFirst()
      if (!payment) throw new ApiError('支付单不存在', 404)
      try {
        await moveOrder(trx, payment.order_id, { from: [UNPAID], to: PAID, label: '支付', action: 'pay', set: { paid_at: at } }, { kind: 'member', memberId: payment.member_id }, now)
      } catch (error) {
        if (error instanceof MoveRefused) throw new ApiError('该订单已支付或已关闭', 409)
        throw error
      }
      await trx.updateTable('order_payment').set({ paid_at: at }).where('prepay_id', '=', prepayId).execute()
      return payment.order_id
    })
    countStatusChange(deps.metrics, UNPAID, PAID)
    void app.sendOutbox()
    return ok({ orderId, orderStatus: PAID }, '支付成功')
  })
}
