// The order statuses of home services, as the app and the console name them, and the console's board.

export const ORDER_STATUSES = ['000', '001', '002', '003', '004', '005', '006', '007', '008'] as const
export type OrderStatus = (typeof ORDER_STATUSES)[number]

export const ORDER_STATUS_TEXT: Readonly<Record<OrderStatus, string>> = {
  '000': '待支付',
  '001': '已取消',
  '002': '待服务',
  '003': '服务中',
  '004': '已完成',
  '005': '已退款',
  '006': '已评价',
  '007': '退款中',
  '008': '退款失败',
}

/** A line of the console's order board. */
export interface BoardOrderLine {
  orderId: string
  orderStatus: OrderStatus
  statusText: string
  /** "11" in store, "12" at home */
  orderType: string
  /** the store serving it; null for an order no store serves yet */
  storeId: number | null
  storeName: string
  goodName: string
  goodUnit: string
  /** "YYYY-MM-DD" */
  stockDate: string
  stockTime: string
  residentName: string
  /** the contact number with its middle digits hidden */
  mobile: string
  orderCash: number
  /** ISO time */
  createdAt: string
}

/** One status move of an order: who made it, when and why. */
export interface OrderMoveRecord {
  /** null: the booking itself */
  from: OrderStatus | null
  to: OrderStatus
  /** 'member' | 'staff' | 'system' */
  actorKind: string
  /** the member of staff's login, '居民' or '系统' */
  actorName: string
  reason: string
  /** ISO time */
  at: string
}

/** What a resident booked, for the console's order page. */
export interface BoardOrderRecord extends Omit<BoardOrderLine, 'mobile'> {
  /** the store's name (in store) or the address (at home) */
  addressInfo: string
  /** the store's address, in store */
  siteAddr: string
  orderPayType: string
  goodImgUrl: string
  remark: string
  /** the full contact number, which serving the order needs */
  mobile: string
  paidAt: string | null
  /** why the payment service refused the refund, for "008" */
  refundFailure: string
  /** oldest first */
  moves: OrderMoveRecord[]
}

/** The longest reason staff may give for cancelling and refunding an order. */
export const REFUND_REASON_MAX = 200
