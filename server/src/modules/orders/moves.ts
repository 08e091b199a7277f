// An order's status moves: each is one conditional update on the status it was read in, written with
// its history row, its audit entry (staff) and the resident's SMS (through the outbox) in one transaction.
// Two moves at once (two staff, staff and the payment expiry, a refund and a completion) never both win.
import type { Updateable } from 'kysely'
import { ApiError } from '../../core/envelope'
import type { Db } from '../db'
import { enqueueMessage } from '../outbox'
import { writeAudit, type Actor } from '../staff/audit'
import { COMPLETED, IN_SERVICE, PAID, REFUND_FAILED, REFUNDED, REFUNDING, STATUS_TEXT, type OrderRow } from './records'
import type { MoveActorKind, OdrOrderTable, OrderStatus } from './tables'

/** Who moves an order: the member who booked it, a member of staff (or the command line), or the server itself. */
export type MoveActor = { kind: 'member'; memberId: number } | { kind: 'staff'; actor: Actor } | { kind: 'system' }

export const SYSTEM: MoveActor = { kind: 'system' }

export interface Move {
  /** the statuses the move starts from */
  from: readonly OrderStatus[]
  to: OrderStatus
  /** what the move is called on a refusal ("开始服务") and in the audit log ("start") */
  label: string
  action: string
  reason?: string
  /** the resident's SMS, when it says more than the status reached does */
  notice?: string
  /** further columns the move sets */
  set?: Updateable<OdrOrderTable>
}

/** What staff do to an order on the console (and the operator on the command line). */
export const CONSOLE_MOVES = {
  start: { from: [PAID], to: IN_SERVICE, label: '开始服务', action: 'start' },
  complete: { from: [IN_SERVICE], to: COMPLETED, label: '服务完成', action: 'complete' },
  refund: { from: [PAID, IN_SERVICE], to: REFUNDING, label: '取消并退款', action: 'refund' },
} as const satisfies Record<string, Move>

/** Refused: the order is in none of the statuses the move starts from (409), or there is no such order (404). */
export class MoveRefused extends ApiError {}

export const ORDER_NOT_FOUND_TEXT = '订单不存在'

export const movedAwayText = (current: OrderStatus, label: string) => `订单当前为「${STATUS_TEXT[current] ?? current}」，不能${label}，请刷新后查看`

function actorColumns(by: MoveActor): { actor_kind: MoveActorKind; actor_id: number | null; actor_name: string } {
  if (by.kind === 'member') return { actor_kind: 'member', actor_id: by.memberId, actor_name: '居民' }
  if (by.kind === 'staff') return { actor_kind: 'staff', actor_id: by.actor.staffId, actor_name: by.actor.login }
  return { actor_kind: 'system', actor_id: null, actor_name: '系统' }
}

/** "12月3日" of "2026-12-03". */
const dayText = (date: string) => {
  const [, m, d] = date.split('-').map(Number)
  return m && d ? `${m}月${d}日` : date
}

/** The resident's SMS on reaching a status; none for the moves they need not be told of. */
function noticeOf(order: OrderRow): string | undefined {
  const name = `「${order.good_name}」`
  switch (order.order_status) {
    case PAID:
      return `您预约的${name}已支付成功，服务时间：${dayText(order.stock_date)} ${order.stock_time}，地点：${order.address_info}`
    case IN_SERVICE:
      return `您预约的${name}已开始服务`
    case COMPLETED:
      return `您预约的${name}已服务完成，欢迎在Lumora中评价本次服务`
    case REFUNDED:
      return `您预约的${name}已退款${order.order_cash}元，款项将原路退回`
    case REFUND_FAILED:
      return `您预约的${name}退款未成功，请联系服务商处理`
    default:
      return undefined
  }
}

/** The number to text a member at: the contact number, else the registration number; none when neither is a phone. */
async function memberPhone(trx: Db, memberId: number): Promise<string | undefined> {
  const member = await trx.selectFrom('member').select(['phone', 'username']).where('id', '=', memberId).executeTakeFirst()
  const phone = [member?.phone, member?.username].find((n) => typeof n === 'string' && /^1\d{10}$/.test(n))
  return phone
}

/**
 * Moves one order inside the transaction `trx`; returns the order after the move. The status is read,
 * checked against `move.from`, and updated only where it still is what was read, so of two moves at once
 * the second finds the order moved and is refused.
 */
export async function moveOrder(trx: Db, orderId: string, move: Move, by: MoveActor, now: number, only?: { memberId?: number }): Promise<OrderRow> {
  let read = trx.selectFrom('odr_order').select(['order_status', 'member_id']).where('order_id', '=', orderId)
  if (only?.memberId !== undefined) read = read.where('member_id', '=', only.memberId)
  const before = await read.executeTakeFirst()
  if (!before) throw new MoveRefused(ORDER_NOT_FOUND_TEXT, 404)
  if (!move.from.includes(before.order_status)) throw new MoveRefused(movedAwayText(before.order_status, move.label), 409)
  const at = new Date(now).toISOString()
  const after = await trx
    .updateTable('odr_order')
    .set({ ...move.set, order_status: move.to, updated_at: at })
    .where('order_id', '=', orderId)
    .where('order_status', '=', before.order_status)
    .returningAll()
    .executeTakeFirst()
  if (!after) {
    const current = await trx.selectFrom('odr_order').select('order_status').where('order_id', '=', orderId).executeTakeFirst()
    throw new MoveRefused(movedAwayText(current?.order_status ?? before.order_status, move.label), 409)
  }
  const reason = move.reason ?? ''
  const row = await trx
    .insertInto('odr_order_move')
    .values({ order_id: orderId, from_status: before.order_status, to_status: move.to, ...actorColumns(by), reason, at })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (by.kind === 'staff') {
    await writeAudit(trx, by.actor, now, {
      kind: 'order',
      recordId: orderId,
      action: move.action,
      before: { orderStatus: before.order_status },
      after: reason ? { orderStatus: move.to, reason } : { orderStatus: move.to },
    })
  }
  const text = move.notice ?? noticeOf(after)
  const phone = text === undefined ? undefined : await memberPhone(trx, after.member_id)
  if (text !== undefined && phone !== undefined) await enqueueMessage(trx, `order-move:${row.id}`, phone, text, now)
  return after
}

/**
 * Writes history lines for moves made by an update of its own (the booking: `from` null; the payment
 * expiry, which closes many orders in one statement); call it with the transaction of that update.
 */
export async function recordMoves(trx: Db, orderIds: readonly string[], from: OrderStatus | null, to: OrderStatus, by: MoveActor, now: number): Promise<void> {
  const at = new Date(now).toISOString()
  const who = actorColumns(by)
  for (let i = 0; i < orderIds.length; i += INSERT_CHUNK) {
    const values = orderIds.slice(i, i + INSERT_CHUNK).map((order_id) => ({ order_id, from_status: from, to_status: to, ...who, reason: '', at }))
    await trx.insertInto('odr_order_move').values(values).execute()
  }
}

// bound parameters per statement stay far below either engine's ceiling
const INSERT_CHUNK = 500

/** The store an order belongs to: null for none, undefined when there is no such order. */
export async function storeOfOrder(db: Db, orderId: string): Promise<number | null | undefined> {
  const row = await db.selectFrom('odr_order').select('site_id').where('order_id', '=', orderId).executeTakeFirst()
  return row ? row.site_id : undefined
}

export interface OrderMoveRecord {
  from: OrderStatus | null
  to: OrderStatus
  fromText: string
  toText: string
  actor: { kind: MoveActorKind; id: number | null; name: string }
  reason: string
  /** ISO-8601 UTC */
  at: string
}

/** An order's history, oldest first. */
export async function orderMoves(db: Db, orderId: string): Promise<OrderMoveRecord[]> {
  const rows = await db.selectFrom('odr_order_move').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
  return rows.map((r) => ({
    from: r.from_status,
    to: r.to_status,
    fromText: r.from_status === null ? '' : STATUS_TEXT[r.from_status],
    toText: STATUS_TEXT[r.to_status],
    actor: { kind: r.actor_kind, id: r.actor_id, name: r.actor_name },
    reason: r.reason,
    at: r.at,
  }))
}
