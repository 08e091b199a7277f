// An unpaid order holds its place only for a while; then it is cancelled and the place goes back, so
// bookings that are never paid cannot keep a slot full.
import type { Db } from '../db'
import { atomic } from '../../core/engine'
import { releaseStock } from '../services/stock'
import { UNPAID } from './records'

/** How long a booking waits for its payment. */
export const PAY_WITHIN_MS = 30 * 60_000
const CANCELLED = '001'

/**
 * Cancels the unpaid orders older than the payment window and gives their places back. Each order
 * moves only from "000", in the same transaction as its place, so a payment arriving at the same
 * moment either wins (the order stays paid) or finds the order cancelled; never both.
 */
export async function closeUnpaidOrders(db: Db, now: number): Promise<number> {
  const cutoff = new Date(now - PAY_WITHIN_MS).toISOString()
  const due = await db
    .selectFrom('odr_order')
    .select('order_id')
    .where('order_status', '=', UNPAID)
    .where('created_at', '<', cutoff)
    .limit(100)
    .execute()
  let closed = 0
  for (const { order_id } of due) {
    const at = new Date(now).toISOString()
    const done = await atomic(db, async (trx) => {
      const row = await trx
        .updateTable('odr_order')
        .set({ order_status: CANCELLED, updated_at: at })
        .where('order_id', '=', order_id)
        .where('order_status', '=', UNPAID)
        .returning('stock_id')
        .executeTakeFirst()
      if (!row) return false
      if (row.stock_id !== null) await releaseStock(trx, row.stock_id)
      return true
    })
    if (done) closed++
  }
  return closed
}
