/*
 * Offers the two ways out once an order is paid: the order list takes this page's place, while
 * home switches to the service tab.
 */
import type { PageContext } from '@/common/types'
import { ORDER_LIST_ROUTE, SERVICE_TAB_ROUTE } from '@/common/routes'

export const SUCCESS_PICTURE = 'static/image/order/pay-success.svg'

/** The booking result: the order is paid. */
export class PaySuccessPage {
  constructor(private readonly ctx: PageContext) {}

  viewOrders(): void {
    this.ctx.platform.nav.replace(ORDER_LIST_ROUTE)
  }

  goHome(): void {
    this.ctx.platform.nav.switchTab(SERVICE_TAB_ROUTE)
  }
}
