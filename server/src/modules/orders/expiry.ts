// An unpaid order holds its place only for a while; then it is cancelled and the place goes back, so
// bookings that are never paid cannot keep a slot full.
import type { Db } from '../db'
import { atomic } from '../../core/engine'
import { releaseStock } from '../services/stock'
import { CANCELLED, countStatusChange, UNPAID } from './records'
import { recordMoves, SYSTEM } from './moves'
import type { MetricsSink } from '../../core/module'

/** How long a booking waits for its payment. */
export const PAY_WITHIN_MS = 30 * 60_000

/** Orders created before this are past their payment window. */
export const dueBefore = (now: number) => new Date(now - PAY_WITHIN_MS).toISOString()

/**
 * Cancels every unpaid order past its payment window and gives the places back, in one transaction:
 * one conditional update over all of them, so a payment arriving at the same moment either wins (its
 * order is no longer "000" and stays paid) or finds the order cancelled; never both.
 */
export async function closeUnpaidOrders(db: Db, now: number, metrics?: MetricsSink): Promise<number> {
  const cutoff = dueBefore(now)
  const dueOrders = db.selectFrom('odr_order').where('order_status', '=', UNPAID).where('created_at', '<', cutoff)
  // most calls find nothing due: a read first, so they take no write lock
  if (!(await dueOrders.select('id').limit(1).executeTakeFirst())) return 0
  const at = new Date(now).toISOString()
  const closedCount = await atomic(db, async (trx) => {
    const closed = await trx
      .updateTable('odr_order')
      .set({ order_status: CANCELLED, updated_at: at })
      .where('order_status', '=', UNPAID)
      .where('created_at', '<', cutoff)
      .returning(['order_id', 'stock_id'])
      .execute()
    await recordMoves(trx, closed.map((o) => o.order_id), UNPAID, CANCELLED, SYSTEM, now)
    await releaseStock(trx, closed.flatMap((o) => (o.stock_id === null ? [] : [o.stock_id])))
    return closed.length
  })
  countStatusChange(metrics, UNPAID, CANCELLED, closedCount)
  return closedCount
}
