import type { OrderEnvelope, PageContext } from '@/common/types'
import { isPaid, PAY_FAILED_TEXT, payOrder } from '@/shared/payment'
import type { QueryOptions } from '@/platform/types'
import { withQuery } from '@/platform/url'
import { COMPLETED, DETAIL_STATUSES, IN_STORE_ORDER, STATUS_TEXT, UNPAID, cashText, orderPicture, payTypeText, placeLabel, type OrderRecord } from '../orders'
import { ORDER_COMMENT_ROUTE, ORDER_LIST_ROUTE } from '@/common/routes'
import { LOADING_TEXT } from '@/shared/targets'
import { isOk, isRecord } from '@/common/reply'

export const SLOGAN = '诚意奉献，Lumora服务入万家'

const detailStatus = (s: unknown) => (DETAIL_STATUSES as readonly unknown[]).includes(s)

/** One order: its state, what was booked, and what can be done with it now. */
export class OrderInfoPage {
  orderId = ''
  order: OrderRecord = {}
  loading = false
  /** no usable reply came */
  failed = false
  /** a payment is under way */
  paying = false

  private shown = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions): void {
    this.orderId = options.orderId ?? ''
    void this.load()
  }

  /** Back from the review the order has moved on: read it again, so "去评价" is not offered twice. */
  onShow(): void {
    if (this.shown && !this.paying) void this.load()
    this.shown = true
  }

  async load(): Promise<void> {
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
  }

  get statusText(): string {
    return detailStatus(this.order.orderStatus) ? STATUS_TEXT[this.order.orderStatus as string] : ''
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

  /** "立即支付" for an unpaid order, "去评价" for a completed one, none otherwise. */
  get action(): string {
    return this.order.orderStatus === UNPAID ? '立即支付' : this.order.orderStatus === COMPLETED ? '去评价' : ''
  }

  copy(): void {
    void this.ctx.platform.device.setClipboard(this.order.orderId ?? '').catch(() => {})
  }

  act(): Promise<void> | void {
    if (this.order.orderStatus === UNPAID) return this.payNow()
    if (this.order.orderStatus === COMPLETED) this.comment()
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
