import type { Generated } from 'kysely'

/** "000" 待支付 … "008" 退款失败 */
export type OrderStatus = '000' | '001' | '002' | '003' | '004' | '005' | '006' | '007' | '008'

/** A booked home service. The product texts and the price are copied from the service at booking time. */
export interface OdrOrderTable {
  id: Generated<number>
  /** the order number the app shows and sends back */
  order_id: string
  member_id: number
  spec_id: number
  sku_id: number
  /** in store: the store's offer of the SKU (the app's `skuInstId`) */
  site_sku_id: number | null
  /** at home: the county of the address */
  county_code: string | null
  /** the slot taken; null for demo orders seeded without one */
  stock_id: number | null
  /** "11" in store, "12" at home */
  order_type: string
  order_status: OrderStatus
  /** "01" WeChat Pay */
  order_pay_type: string
  mobile: string
  good_name: string
  good_resume: string
  good_img_url: string
  good_count: number
  good_unit: string
  /** yuan */
  order_cash: number
  address_info: string
  site_addr: string
  /** the store (service_site) the order belongs to; null when no store serves it */
  site_id: number | null
  /** "YYYY-MM-DD", China time */
  stock_date: string
  stock_time: string
  remark: string
  /** ISO-8601 UTC */
  created_at: string
  paid_at: string | null
  updated_at: string
}

/** A WeChat Pay order prepared for a booking; the simulator pays it by its prepay id. */
export interface OrderPaymentTable {
  prepay_id: string
  order_id: string
  member_id: number
  amount: number
  created_at: string
  paid_at: string | null
}

/** The owner's review of a completed order: one per order. */
export interface OrderCommentTable {
  id: Generated<number>
  order_id: string
  member_id: number
  score: number
  /** the chosen "service_comment" tag ids, comma-separated */
  tag_ids: string
  comment_content: string
  created_at: string
}

export type MoveActorKind = 'member' | 'staff' | 'system'

/** One move of an order from a status to another, written in the transaction of the move. */
export interface OdrOrderMoveTable {
  id: Generated<number>
  order_id: string
  /** null: the booking itself */
  from_status: OrderStatus | null
  to_status: OrderStatus
  actor_kind: MoveActorKind
  /** member.id or staff.id; null for the system */
  actor_id: number | null
  /** the staff login, "居民" or "系统", as shown */
  actor_name: string
  /** why, when the move asks for a reason ("" otherwise) */
  reason: string
  /** ISO-8601 UTC */
  at: string
}

export type RefundState = 'pending' | 'done' | 'failed'

/** A refund asked of the payment service; pending until it answers. */
export interface OdrRefundTable {
  order_id: string
  /** yuan */
  amount: number
  reason: string
  state: RefundState
  /** ms: when the payment service's answer is due */
  due_at: number
  /** ms until which an instance holds it to settle; 0 when free */
  claimed_until: Generated<number>
  tries: Generated<number>
  /** why the payment service refused it */
  fail_text: Generated<string>
  created_at: number
  finished_at: number | null
}

/** The payment simulator's switches ("refund-fails"), shared by every instance. */
export interface PaySimSwitchTable {
  name: string
  is_on: number
}

export interface OrdersTables {
  odr_order_move: OdrOrderMoveTable
  odr_refund: OdrRefundTable
  pay_sim_switch: PaySimSwitchTable
  odr_order: OdrOrderTable
  order_payment: OrderPaymentTable
  order_comment: OrderCommentTable
}
