// An order's page: what was booked, its history, and the moves its status allows. When another member of
// staff (or the payment service, or the clock) moved the order first, the page shows what won. A refund under
// way ("退款中") is looked at again until the payment service has answered.
import { reactive } from 'vue'
import { checkField, REFUND_REASON_MAX, type BoardOrderRecord, type FieldRule, type OrderStatus } from '@lumora/contract'
import { moveOrder, orderById, type OrderMove } from '@/api/orders'
import { errorText, RequestError } from '@/api/request'

const ORDER_NUMBER = /^[0-9A-Za-z]{5,40}$/
const NOT_FOUND_TEXT = '记录不存在'
const REFUNDING: OrderStatus = '007'
/** how often a refund under way is looked at again */
export const REFUND_POLL_MS = 2000

export const MOVE_TEXT: Readonly<Record<OrderMove, string>> = { start: '开始服务', complete: '服务完成', refund: '取消并退款' }

/** The moves each status allows, in the order the buttons show. */
const MOVES: Partial<Record<OrderStatus, readonly OrderMove[]>> = {
  '002': ['start', 'refund'],
  '003': ['complete', 'refund'],
}

export const movesOf = (status: OrderStatus | undefined): readonly OrderMove[] => (status && MOVES[status]) || []

const REASON_RULE: FieldRule = { kind: 'text', label: '退款原因', required: true, max: REFUND_REASON_MAX }

/** Why the reason cannot be sent, or undefined. */
export function reasonProblem(reason: string): string | undefined {
  const checked = checkField(REASON_RULE, reason)
  return 'message' in checked ? checked.message : undefined
}

export type OrderState = 'loading' | 'done' | 'missing' | 'error'

export function useOrder(orderId: string) {
  const page = reactive({
    state: 'loading' as OrderState,
    error: '',
    order: null as BoardOrderRecord | null,
    /** the server's word on a move that came too late */
    notice: '',
    busy: '' as '' | OrderMove,
  })
  let poll: ReturnType<typeof setTimeout> | undefined
  let closed = false

  const gone = (err: unknown) => err instanceof RequestError && err.code === 404

  function watchRefund(): void {
    clearTimeout(poll)
    if (!closed && page.order?.orderStatus === REFUNDING) poll = setTimeout(() => void load(), REFUND_POLL_MS)
  }

  async function load(): Promise<void> {
    // an address typed by hand that names no order is not asked for
    if (!ORDER_NUMBER.test(orderId)) {
      Object.assign(page, { state: 'missing', error: NOT_FOUND_TEXT })
      return
    }
    if (!page.order) page.state = 'loading'
    try {
      page.order = await orderById(orderId)
      page.state = 'done'
    } catch (err) {
      page.error = errorText(err)
      page.state = gone(err) ? 'missing' : 'error'
      if (page.state === 'missing') page.order = null
    }
    watchRefund()
  }

  /**
   * Makes the move. Resolves when it is settled (made, or the order had moved on and now shows what won);
   * rejects with any other refusal, for the page to show, leaving the order as it was.
   */
  async function move(m: OrderMove, reason?: string): Promise<void> {
    page.busy = m
    page.notice = ''
    try {
      try {
        await moveOrder(orderId, m, reason)
      } catch (err) {
        if (!(err instanceof RequestError && err.code === 409)) throw err
        page.notice = err.message
      }
      await load()
    } catch (err) {
      if (gone(err)) Object.assign(page, { order: null, error: errorText(err), state: 'missing' })
      throw err
    } finally {
      page.busy = ''
    }
  }

  return {
    page,
    load,
    move,
    moves: () => movesOf(page.order?.orderStatus),
    /** the page is left: no more looking at a refund */
    close() {
      closed = true
      clearTimeout(poll)
    },
  }
}
