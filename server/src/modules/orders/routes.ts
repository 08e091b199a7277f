import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireMember, requireWriter } from '../members/auth'
import { ApiError, orderFail, orderOk, type OrderEnvelope } from '../../core/envelope'
import type { Deps } from '../db'
import { clientAddress, TOO_MANY_REQUESTS } from '../../core/rate-limit'
import { keyedLimit } from '../limits/store'
import { optionalEnum, optionalInt, params, requiredText, type Params } from '../../core/validate'
import type { MemberRow } from '../members/tables'
import { commitOrder, refuseUnlessServiceUser } from './commit'
import { closeUnpaidOrders } from './expiry'
import { ORDER_STATUSES, orderRecord, PAID } from './records'
import { refundUntil, residentRefund } from './refunds'

export const MAX_ROWS = 50
const HOUR = 3600_000

export const readOrderId = (p: Params) => requiredText(p, 'orderId', { label: '订单号', max: 40 })

/**
 * The order endpoints answer in the order envelope: a refusal is `respDesc`. A missing login stays
 * the general 401, which the app's client turns into the login page.
 */
function orderRoute(handler: (member: MemberRow, p: Params, req: FastifyRequest) => Promise<OrderEnvelope>) {
  return async (req: FastifyRequest) => {
    const member = await requireMember(req)
    try {
      return await handler(member, params(req), req)
    } catch (error) {
      if (error instanceof ApiError) return orderFail(error.message)
      throw error
    }
  }
}

export function orderRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps
  // every attempt counts, refused ones too: probing for free places costs as much as booking them
  const commitsByMember = keyedLimit(deps, 'orders-by-member', settings.abuse.orderCommitsPerMemberHour, HOUR)
  const commitsFromAddress = keyedLimit(deps, 'orders-from-address', settings.abuse.orderCommitsPerAddressHour, HOUR)

  // places held by orders past their payment window are free again for the slot pages too
  const sweep = setInterval(() => {
    closeUnpaidOrders(db, settings.now(), deps.metrics).catch((error) => app.log.warn({ err: error }, 'closing unpaid orders failed'))
  }, 60_000)
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))

  app.post(
    '/order/commit',
    orderRoute(async (member, p, req) => {
      refuseUnlessServiceUser(member)
      const over = await Promise.all([commitsByMember.hit(String(member.id)), commitsFromAddress.hit(clientAddress(req))])
      if (over.some(Boolean)) throw new ApiError(TOO_MANY_REQUESTS, 429)
      await closeUnpaidOrders(db, settings.now(), deps.metrics)
      return orderOk(null, await commitOrder(member, p, deps), '下单成功')
    }),
  )

  app.post(
    '/order/queryOdrOrderList',
    orderRoute(async (member, p) => {
      const status = optionalEnum(p, 'orderStatus', ORDER_STATUSES, '订单状态')
      const page = optionalInt(p, 'page', { label: '页码', min: 1, max: 1_000_000 }) ?? 1
      const rows = optionalInt(p, 'rows', { label: '每页条数', min: 1, max: MAX_ROWS }) ?? 10
      let q = db.selectFrom('odr_order').selectAll().where('member_id', '=', member.id)
      if (status) q = q.where('order_status', '=', status)
      const list = await q
        .orderBy('id', 'desc')
        .limit(rows)
        .offset((page - 1) * rows)
        .execute()
      return orderOk(list.map(orderRecord))
    }),
  )

  app.post(
    '/order/queryOdrOrderDetails',
    orderRoute(async (member, p) => {
      const order = await db.selectFrom('odr_order').selectAll().where('order_id', '=', readOrderId(p)).where('member_id', '=', member.id).executeTakeFirst()
      // another member's order number is answered as an unknown one
      if (!order) return orderFail('订单不存在')
      const refund = order.order_status === PAID ? { refundUntil: refundUntil(order, settings.payment.refundHoursBefore), refundHoursBefore: settings.payment.refundHoursBefore } : {}
      const store = order.site_id === null ? undefined : await db.selectFrom('service_site').select('site_phone').where('id', '=', order.site_id).executeTakeFirst()
      return orderOk({ ...orderRecord(order), ...refund, sitePhone: store?.site_phone ?? '' })
    }),
  )

  // "申请退款": the resident's own paid order, up to the set time before its slot
  app.post(
    '/order/refund',
    orderRoute(async (_member, p, req) => {
      const member = await requireWriter(req)
      const order = await residentRefund(deps, member.id, readOrderId(p))
      req.server.refundAsked()
      return orderOk(orderRecord(order), null, '已申请退款')
    }),
  )
}
