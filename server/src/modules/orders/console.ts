// The console's moves of an order: "开始服务", "服务完成", "取消并退款". A provider reaches only the orders
// of its stores (the guard asks storeOfOrder); every move is audited with the change it makes.
import { REFUND_REASON_MAX } from '@lumora/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { atomic } from '../../core/engine'
import { ApiError, FieldError, ok } from '../../core/envelope'
import { params, requiredText } from '../../core/validate'
import type { Deps } from '../db'
import { NOT_FOUND_TEXT, staffOf, type ConsoleAccess } from '../staff/guard'
import { CONSOLE_MOVES, moveOrder, MoveRefused, storeOfOrder } from './moves'
import { countStatusChange, STATUS_TEXT, type OrderRow } from './records'
import { requestRefund } from './refunds'

const ONE: ConsoleAccess = { roles: ['provider'], record: { param: 'orderId', storeOf: storeOfOrder } }


const orderIdOf = (request: FastifyRequest) => (request.params as { orderId: string }).orderId

const moved = (order: OrderRow, message: string) => ok({ orderId: order.order_id, orderStatus: order.order_status, statusText: STATUS_TEXT[order.order_status] }, message)

/** A move refused for an order that does not exist answers as the guard does for one out of reach. */
async function refusedAsRecords<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (error) {
    if (error instanceof MoveRefused && error.code === 404) throw new ApiError(NOT_FOUND_TEXT, 404)
    throw error
  }
}

export function orderConsoleRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps

  for (const [path, step, message] of [
    ['start', CONSOLE_MOVES.start, '已开始服务'],
    ['complete', CONSOLE_MOVES.complete, '服务已完成'],
  ] as const) {
    app.post(`/orders/:orderId/${path}`, { config: { console: ONE } }, async (request) => {
      const { actor } = staffOf(request)
      const order = await refusedAsRecords(() => atomic(db, (trx) => moveOrder(trx, orderIdOf(request), step, { kind: 'staff', actor }, settings.now())))
      countStatusChange(deps.metrics, step.from[0], step.to)
      void request.server.sendOutbox()
      return moved(order, message)
    })
  }

  app.post('/orders/:orderId/refund', { config: { console: ONE } }, async (request) => {
    const { actor } = staffOf(request)
    let reason: string
    try {
      reason = requiredText(params(request), 'reason', { label: '退款原因', max: REFUND_REASON_MAX })
    } catch (error) {
      throw error instanceof ApiError ? new FieldError('reason', error.message) : error
    }
    const order = await refusedAsRecords(() => requestRefund(deps, orderIdOf(request), { from: CONSOLE_MOVES.refund.from, reason, tellReason: true, by: { kind: 'staff', actor } }))
    request.server.refundAsked()
    return moved(order, '已提交退款')
  })
}
