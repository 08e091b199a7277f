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

export interface OrdersTables {
  odr_order: OdrOrderTable
  order_payment: OrderPaymentTable
  order_comment: OrderCommentTable
}
