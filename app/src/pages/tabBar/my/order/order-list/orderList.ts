import { PagedList } from '@/common/pagedList'
import type { PageContext } from '@/common/types'
import { withQuery } from '@/platform/url'
import { COMPLETED, UNPAID, cashText, orderPicture, placeLabel, statusText, type OrderRecord } from '../orders'
import { ORDER_COMMENT_ROUTE, ORDER_INFO_ROUTE } from '@/common/routes'

export const ORDER_TABS = [
  { name: '全部', status: '' },
  { name: '待支付', status: '000' },
  { name: '待服务', status: '002' },
  { name: '已完成', status: '004' },
  { name: '已退款', status: '005' },
] as const

/** The member's orders by status tab, page by page. */
export class OrderListPage {
  tabs = ORDER_TABS
  current = 0
  readonly orders: PagedList<OrderRecord>

  constructor(private readonly ctx: PageContext) {
    this.orders = new PagedList<OrderRecord>({
      api: ctx.api,
      key: 'queryOdrOrderList',
      params: () => ({ orderStatus: ORDER_TABS[this.current]?.status ?? '' }),
      variant: 'orders',
      loading: { title: '加载中...', duration: 3000 },
    })
  }

  /** Every show starts again at "全部", page 1: an order may have changed on the page just left. */
  onShow(): void {
    void this.tap(0)
  }

  onReachBottom(): void {
    void this.orders.loadData()
  }

  async tap(index: number): Promise<void> {
    if (!ORDER_TABS[index]) return
    this.current = index
    this.ctx.platform.nav.scrollToTop(100)
    await this.orders.reset()
  }

  async retry(): Promise<void> {
    return this.tap(this.current)
  }

  /** the last load got no usable reply */
  get failed(): boolean {
    return this.orders.failed
  }

  get empty(): boolean {
    return this.orders.state === 'empty'
  }

  statusText = statusText
  placeLabel = placeLabel
  picture = orderPicture
  cash = cashText

  /** "去支付" for an unpaid order, "去评价" for a completed one. */
  action(order: OrderRecord): string {
    return order.orderStatus === UNPAID ? '去支付' : order.orderStatus === COMPLETED ? '去评价' : ''
  }

  openDetail(order: OrderRecord): void {
    this.ctx.platform.nav.open(withQuery(ORDER_INFO_ROUTE, { orderId: order.orderId ?? '' }))
  }

  act(order: OrderRecord): void {
    if (order.orderStatus === UNPAID) return this.openDetail(order)
    if (order.orderStatus === COMPLETED) this.ctx.platform.nav.open(withQuery(ORDER_COMMENT_ROUTE, { orderId: order.orderId ?? '' }))
  }
}
