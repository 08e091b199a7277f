// Refunds through the payment service. Asking for one moves the order to "007" 退款中 and keeps the
// request in the database; the payment service's answer (the simulator's, after a short delay) then moves
// it to "005" 已退款, giving the slot's place back, or to "008" 退款失败. Each instance settles what is
// due, a row claimed by one conditional update at a time, so a restart loses none and two instances
// never settle one twice.
import type { FastifyInstance } from 'fastify'
import { atomic } from '../../core/engine'
import { ApiError } from '../../core/envelope'
import { chinaDayStart } from '../../core/time'
import type { Db, Deps } from '../db'
import { releaseStock } from '../services/stock'
import { CONSOLE_MOVES, moveOrder, MoveRefused, SYSTEM, type MoveActor } from './moves'
import { countStatusChange, PAID, REFUND_FAILED, REFUNDED, REFUNDING, type OrderRow } from './records'
import type { OrderStatus } from './tables'

export const REFUND_UNAVAILABLE_TEXT = '暂未开通退款，请稍后再试'
export const tooLateText = (hours: number) => `距服务开始不足${hours}小时，请联系服务商`
export const SIM_REFUND_FAILED_TEXT = '模拟支付：退款失败'

/** The instant the booked slot starts: its day in China at the first time of its text ("08:00-10:00"). */
export function slotStart(order: Pick<OrderRow, 'stock_date' | 'stock_time'>): number {
  const day = chinaDayStart(order.stock_date)
  const [, h, m] = /^\s*(\d{1,2}):(\d{2})/.exec(order.stock_time) ?? []
  return h === undefined ? day : day + (Number(h) * 60 + Number(m)) * 60_000
}

/** The last instant a resident may ask for a refund of the order themselves. */
export const refundUntil = (order: Pick<OrderRow, 'stock_date' | 'stock_time'>, hoursBefore: number) => slotStart(order) - hoursBefore * 3600_000

export interface RefundAsk {
  /** the statuses the refund may start from */
  from: readonly OrderStatus[]
  reason: string
  /** the reason is the store's, and the resident is told it with the refund */
  tellReason?: boolean
  by: MoveActor
  /** only an order of this member (the app's own request) */
  memberId?: number
}

/**
 * Asks for a refund: the order moves to "007" and the request is kept for the payment service's answer.
 * Without a payment service that refunds (PAYMENT_MODE=real, until a merchant interface exists) nothing
 * changes and the caller is told so.
 */
export async function requestRefund({ db, settings }: Deps, orderId: string, ask: RefundAsk): Promise<OrderRow> {
  if (settings.payment.mode !== 'demo') throw new ApiError(REFUND_UNAVAILABLE_TEXT, 503)
  const now = settings.now()
  const order = await atomic(db, async (trx) => {
    const moved = await moveOrder(trx, orderId, { ...CONSOLE_MOVES.refund, from: ask.from, reason: ask.reason }, ask.by, now, { memberId: ask.memberId })
    await trx
      .insertInto('odr_refund')
      .values({ order_id: orderId, amount: moved.order_cash, reason: ask.tellReason ? ask.reason : '', state: 'pending', due_at: now + settings.payment.simRefundDelayMs, created_at: now, finished_at: null })
      .execute()
    return moved
  })
  return order
}

/** The app's own request: a paid order of the member, up to the set time before its slot. */
export async function residentRefund(deps: Deps, memberId: number, orderId: string): Promise<OrderRow> {
  const order = await deps.db.selectFrom('odr_order').selectAll().where('order_id', '=', orderId).where('member_id', '=', memberId).executeTakeFirst()
  if (!order) throw new ApiError('订单不存在', 404)
  if (order.order_status !== PAID) throw new ApiError(order.order_status === REFUNDING ? '退款处理中，请稍后查看' : '该订单当前不能申请退款', 409)
  const hours = deps.settings.payment.refundHoursBefore
  if (deps.settings.now() > refundUntil(order, hours)) throw new ApiError(tooLateText(hours), 409)
  return requestRefund(deps, orderId, { from: [PAID], reason: '居民申请退款', by: { kind: 'member', memberId }, memberId })
}

/** The SMS of a refund the store made: what was cancelled, how much goes back, and why. */
async function cancelledSms(trx: Db, orderId: string, reason: string): Promise<string> {
  const o = await trx.selectFrom('odr_order').select(['good_name', 'order_cash']).where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return `您预约的「${o.good_name}」已取消并退款${o.order_cash}元，原因：${reason}，款项将原路退回`
}

const REFUND_FAILS = 'refund-fails'

/** Whether the simulated payment service refuses refunds now: the switch, else the setting. */
export async function simRefundFails({ db, settings }: Deps): Promise<boolean> {
  const row = await db.selectFrom('pay_sim_switch').select('is_on').where('name', '=', REFUND_FAILS).executeTakeFirst()
  return row ? row.is_on === 1 : settings.payment.simRefundFails
}

export async function setSimRefundFails(db: Db, fail: boolean): Promise<void> {
  await db
    .insertInto('pay_sim_switch')
    .values({ name: REFUND_FAILS, is_on: fail ? 1 : 0 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ is_on: fail ? 1 : 0 }))
    .execute()
}

// a claim outlives any answer of the payment service; a crashed instance's claim runs out
const CLAIM_MS = 60_000

/** The payment service's answer to a refund: refunded, or refused with its reason. */
type RefundAnswer = { refunded: true } | { refunded: false; text: string }

async function askPaymentService(deps: Deps): Promise<RefundAnswer> {
  return (await simRefundFails(deps)) ? { refunded: false, text: SIM_REFUND_FAILED_TEXT } : { refunded: true }
}

/**
 * Settles every refund whose answer is due; returns how many. Only the simulator answers refunds: with
 * PAYMENT_MODE=real none was accepted, and any left from a demo wait.
 */
export async function settleRefunds(deps: Deps, log: (line: string) => void = () => {}): Promise<number> {
  const { db, settings } = deps
  if (settings.payment.mode !== 'demo') return 0
  let settled = 0
  for (;;) {
    const now = settings.now()
    const next = await db
      .selectFrom('odr_refund')
      .select(['order_id', 'tries', 'reason'])
      .where('state', '=', 'pending')
      .where('due_at', '<=', now)
      .where('claimed_until', '<=', now)
      .orderBy('due_at')
      .limit(1)
      .executeTakeFirst()
    if (!next) return settled
    const claimed = await db
      .updateTable('odr_refund')
      .set({ claimed_until: now + CLAIM_MS, tries: next.tries + 1 })
      .where('order_id', '=', next.order_id)
      .where('state', '=', 'pending')
      .where('claimed_until', '<=', now)
      .returning('order_id')
      .executeTakeFirst()
    if (!claimed) continue
    const answer = await askPaymentService(deps)
    const at = settings.now()
    try {
      await atomic(db, async (trx) => {
        const done = await trx
          .updateTable('odr_refund')
          .set({ state: answer.refunded ? 'done' : 'failed', finished_at: at, fail_text: answer.refunded ? '' : answer.text })
          .where('order_id', '=', next.order_id)
          .where('state', '=', 'pending')
          .returning('order_id')
          .executeTakeFirst()
        if (!done) return
        const to = answer.refunded ? REFUNDED : REFUND_FAILED
        const notice = answer.refunded && next.reason ? await cancelledSms(trx, next.order_id, next.reason) : undefined
        const order = await moveOrder(trx, next.order_id, { from: [REFUNDING], to, label: '结束退款', action: 'refund-answer', notice }, SYSTEM, at)
        if (answer.refunded && order.stock_id !== null) await releaseStock(trx, [order.stock_id])
      })
    } catch (error) {
      // left claimed: tried again once the claim runs out
      if (!(error instanceof MoveRefused)) throw error
      log(`refunds: order ${next.order_id} is no longer being refunded: ${error.message}`)
      continue
    }
    countStatusChange(deps.metrics, REFUNDING, answer.refunded ? REFUNDED : REFUND_FAILED)
    settled++
  }
}

/** Each instance settles the refunds due: a pass every second, and one when a refund just asked is due. */
export function refundSettler(app: FastifyInstance, deps: Deps) {
  let timer: NodeJS.Timeout | undefined
  const soon = new Set<NodeJS.Timeout>()
  let running: Promise<unknown> = Promise.resolve()
  const pass = () => {
    running = running
      .then(() => settleRefunds(deps, (line) => app.log.warn(line)))
      .then((n) => (n > 0 ? app.sendOutbox() : undefined))
      .catch((err: unknown) => app.log.warn({ err: { type: (err as Error).name } }, 'refund pass failed'))
    return running
  }
  app.decorate('settleRefunds', pass)
  app.decorate('refundAsked', () => {
    const t = setTimeout(() => {
      soon.delete(t)
      void pass()
    }, deps.settings.payment.simRefundDelayMs + 20)
    t.unref()
    soon.add(t)
  })
  app.addHook('onReady', async () => {
    timer = setInterval(() => void pass(), REFUND_POLL_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => {
    clearInterval(timer)
    for (const t of soon) clearTimeout(t)
    await running
  })
}

const REFUND_POLL_MS = 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** settles the refunds that are due now (the next pass does anyway) */
    settleRefunds(): Promise<unknown>
    /** a refund was just asked: settle it as soon as its answer is due */
    refundAsked(): void
  }
}
