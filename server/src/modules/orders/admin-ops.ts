// The operator moves a paid order through the service (npm run admin -- serve|complete|orders).
import type { Db } from '../db'
import { atomic } from '../../core/engine'
import { CLI_ACTOR } from '../staff/audit'
import { CONSOLE_MOVES, moveOrder, MoveRefused } from './moves'
import { IN_SERVICE, PAID, STATUS_TEXT } from './records'
import type { OrderStatus } from './tables'

export interface OrderSummary {
  order_id: string
  order_status: OrderStatus
  good_name: string
  stock_date: string
  stock_time: string
  username: string
}

/**
 * The console's own moves, for the operator: "serve" starts a paid order, "complete" finishes one in
 * service, and one still waiting is started first, so its history and messages are those of the console.
 */
export async function advanceOrder(db: Db, orderId: string, to: '003' | '004', now: number): Promise<{ from: OrderStatus } | 'unknown' | { refused: OrderStatus }> {
  const current = await db.selectFrom('odr_order').select('order_status').where('order_id', '=', orderId).executeTakeFirst()
  if (!current) return 'unknown'
  const steps = to === IN_SERVICE ? [CONSOLE_MOVES.start] : current.order_status === PAID ? [CONSOLE_MOVES.start, CONSOLE_MOVES.complete] : [CONSOLE_MOVES.complete]
  try {
    await atomic(db, async (trx) => {
      for (const step of steps) await moveOrder(trx, orderId, step, { kind: 'staff', actor: CLI_ACTOR }, now)
    })
  } catch (error) {
    if (!(error instanceof MoveRefused)) throw error
    const after = await db.selectFrom('odr_order').select('order_status').where('order_id', '=', orderId).executeTakeFirst()
    return after ? { refused: after.order_status } : 'unknown'
  }
  return { from: current.order_status }
}

export async function listOrders(db: Db, mobile?: string): Promise<OrderSummary[]> {
  let q = db
    .selectFrom('odr_order')
    .innerJoin('member', 'member.id', 'odr_order.member_id')
    .select(['odr_order.order_id', 'odr_order.order_status', 'odr_order.good_name', 'odr_order.stock_date', 'odr_order.stock_time', 'member.username'])
  if (mobile) q = q.where('member.username', '=', mobile)
  return q.orderBy('odr_order.id').execute()
}

export const statusText = (s: string) => (STATUS_TEXT as Record<string, string>)[s] ?? s

