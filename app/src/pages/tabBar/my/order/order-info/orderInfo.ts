import type { OrderEnvelope, PageContext } from '@/common/types'
import { isPaid, PAY_FAILED_TEXT, payOrder } from '@/shared/payment'
import type { QueryOptions } from '@/platform/types'
import { withQuery } from '@/platform/url'
import { COMPLETED, DETAIL_STATUSES, IN_STORE_ORDER, PAID, REFUND_FAILED, REFUND_STATUSES, REFUNDING, STATUS_TEXT, UNPAID, cashText, orderPicture, payTypeText, placeLabel, type OrderRecord } from '../orders'
import { ORDER_COMMENT_ROUTE, ORDER_LIST_ROUTE } from '@/common/routes'
import { LOADING_TEXT } from '@/shared/targets'
import { isOk, isRecord } from '@/common/reply'

export const SLOGAN = '诚意奉献，Lumora服务入万家'

const detailStatus = (s: unknown) => (DETAIL_STATUSES as readonly unknown[]).includes(s)
const namedStatus = (s: unknown) => detailStatus(s) || (REFUND_STATUSES as readonly unknown[]).includes(s)

export const REFUND_ACTION = '申请退款'
export const REFUND_QUESTION = { title: '申请退款', content: '确定申请退款吗？退款成功后，款项将原路退回。', confirmText: '申请退款', cancelText: '再想想' }
/** While a refund is under way the page looks again this often, so "已退款" shows without a tap. */
export const REFUND_WATCH_MS = 3000
const DEFAULT_REFUND_HOURS = 2
export const REFUND_FAILED_TEXT = '退款未成功，请联系服务商处理'

/** One order: its state, what was booked, and what can be done with it now. */
export class OrderInfoPage {
  orderId = ''
  order: OrderRecord = {}
  loading = false
  /** no usable reply came */
  failed = false
  /** a payment is under way */
  paying = false
  /** a refund request is under way */
  refunding = false

  private shown = false
  private visible = false
  private asking = false
  private watch: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions): void {
    this.orderId = options.orderId ?? ''
    void this.load()
  }

  /** Back from the review the order has moved on: read it again, so "去评价" is not offered twice. */
  onShow(): void {
    this.visible = true
    if (this.shown && !this.paying) void this.load()
    this.shown = true
  }

  onHide(): void {
    this.visible = false
    this.stopWatch()
  }

  onUnload(): void {
    this.onHide()
  }

  async load(): Promise<void> {
    this.stopWatch()
    const { api } = this.ctx
    this.loading = true
    this.failed = false
    api.msg(LOADING_TEXT, { duration: 3000 })
    const res = await api.tryRequest<OrderEnvelope<OrderRecord>>('odrorderQueryOdrOrderDetails', { orderId: this.orderId })
    this.loading = false
    if (res === undefined) {
      this.failed = true
      return
    }
    api.hideToast()
    if (isOk(res) && isRecord(res.result)) this.order = res.result
    // a refusal leaves the labels without values; its reason is told
    else if (res.respDesc) api.msg(res.respDesc)
    if (this.order.orderStatus === REFUNDING && this.visible) this.watch = setTimeout(() => void this.load(), REFUND_WATCH_MS)
  }

  private stopWatch(): void {
    clearTimeout(this.watch)
    this.watch = undefined
  }

  get statusText(): string {
    return namedStatus(this.order.orderStatus) ? STATUS_TEXT[this.order.orderStatus as string] : ''
  }

  /** A paid order: "open" while the resident may still ask for a refund, "late" once the slot is too near. */
  get refundState(): 'open' | 'late' | '' {
    const until = this.order.refundUntil
    if (this.order.orderStatus !== PAID || typeof until !== 'number') return ''
    return Date.now() <= until ? 'open' : 'late'
  }

  get refundLateText(): string {
    const hours = typeof this.order.refundHoursBefore === 'number' ? this.order.refundHoursBefore : DEFAULT_REFUND_HOURS
    return `距服务开始不足${hours}小时，请联系服务商`
  }

  /** What to do now when the resident cannot go on here: the slot is too near for a refund, or a refund failed. */
  get contactText(): string {
    if (this.refundState === 'late') return this.refundLateText
    return this.order.orderStatus === REFUND_FAILED ? REFUND_FAILED_TEXT : ''
  }

  /** The store's phone; the service hotline when the order names none (no store serves it yet). */
  get sitePhone(): string {
    return typeof this.order.sitePhone === 'string' && this.order.sitePhone ? this.order.sitePhone : this.ctx.settings.hotline
  }

  get statusPicture(): string {
    return detailStatus(this.order.orderStatus) ? `static/image/order/status-${this.order.orderStatus}.svg` : ''
  }

  get inStore(): boolean {
    return this.order.orderType === IN_STORE_ORDER
  }

  get placeLabel(): string {
    return placeLabel(this.order)
  }

  get picture(): string {
    return orderPicture(this.order)
  }

  get cash(): string {
    return cashText(this.order)
  }

  get payType(): string {
    return payTypeText(this.order)
  }

  get appointmentDate(): string {
    return typeof this.order.makeAppointment === 'string' ? this.order.makeAppointment.slice(0, 10) : ''
  }

  /** "实付款" only for an order that was paid: a cancelled one (its payment never came) shows its amount. */
  get cashLabel(): string {
    const status = this.order.orderStatus
    return status === UNPAID ? '预计实付' : isPaid(status) ? '实付款' : '订单金额'
  }

  /** "立即支付" for an unpaid order, "去评价" for a completed one, "申请退款" for a paid one while it may be asked; none otherwise. */
  get action(): string {
    if (this.refundState === 'open') return REFUND_ACTION
    return this.order.orderStatus === UNPAID ? '立即支付' : this.order.orderStatus === COMPLETED ? '去评价' : ''
  }

  get busy(): boolean {
    return this.paying || this.refunding
  }

  copy(): void {
    void this.ctx.platform.device.setClipboard(this.order.orderId ?? '').catch(() => {})
  }

  act(): Promise<void> | void {
    if (this.order.orderStatus === UNPAID) return this.payNow()
    if (this.order.orderStatus === COMPLETED) return this.comment()
    if (this.refundState === 'open') return this.askRefund()
  }

  /** "申请退款": asked once more in a dialog, then sent; the page then follows the refund. */
  async askRefund(): Promise<void> {
    if (this.asking || this.refunding) return
    const { api, platform } = this.ctx
    this.asking = true
    const answer = await platform.ui.modal(REFUND_QUESTION).finally(() => (this.asking = false))
    if (!answer.confirm) return
    this.refunding = true
    try {
      const res = await api.tryRequest<OrderEnvelope<OrderRecord>>('odrorderRefund', { orderId: this.order.orderId ?? '' })
      // no reply: the client has said so, and the button stays for another try
      if (res === undefined) return
      api.msg(isOk(res) ? '已申请退款' : res.respDesc || '申请退款失败，请稍后再试')
      // granted or refused (the slot came too near, the order moved on), the page shows where the order stands
      await this.reload()
    } finally {
      this.refunding = false
    }
  }

  /** Reads the order again without the loading notice, which would cover the answer just told. */
  private async reload(): Promise<void> {
    this.stopWatch()
    const res = await this.ctx.api.tryRequest<OrderEnvelope<OrderRecord>>('odrorderQueryOdrOrderDetails', { orderId: this.orderId })
    if (res !== undefined && isOk(res) && isRecord(res.result)) this.order = res.result
    if (this.order.orderStatus === REFUNDING && this.visible) this.watch = setTimeout(() => void this.load(), REFUND_WATCH_MS)
  }

  /** Pays the order; once paid the list takes this page's place. Every failure is told. */
  async payNow(): Promise<void> {
    if (this.paying) return
    this.paying = true
    try {
      const { platform } = this.ctx
      const result = await payOrder(this.ctx, this.order.orderId ?? '')
      if (result.paid) return platform.nav.replace(ORDER_LIST_ROUTE)
      if (result.errMsg !== undefined) void platform.ui.modal({ content: PAY_FAILED_TEXT + result.errMsg, showCancel: false })
    } finally {
      this.paying = false
    }
  }

  comment(): void {
    this.ctx.platform.nav.open(withQuery(ORDER_COMMENT_ROUTE, { orderId: this.order.orderId ?? '' }))
  }
}
