// The operator moves a paid order through the service (npm run admin -- serve|complete|orders).
import type { Db } from '../db'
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

/** Where each step may start from: the service starts once paid; finishing passes through "服务中". */
const FROM: Record<'003' | '004', OrderStatus[]> = { '003': [PAID], '004': [PAID, IN_SERVICE] }

export async function advanceOrder(db: Db, orderId: string, to: '003' | '004', now: number): Promise<{ from: OrderStatus } | 'unknown' | { refused: OrderStatus }> {
  const current = await db.selectFrom('odr_order').select('order_status').where('order_id', '=', orderId).executeTakeFirst()
  if (!current) return 'unknown'
  const moved = await db
    .updateTable('odr_order')
    .set({ order_status: to, updated_at: new Date(now).toISOString() })
    .where('order_id', '=', orderId)
    .where('order_status', 'in', FROM[to])
    .returning('order_id')
    .executeTakeFirst()
  return moved ? { from: current.order_status } : { refused: current.order_status }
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

