// The order as the app reads it, and the codes it is written in.
import { ORDER_STATUS_TEXT } from '@lumora/contract'
import type { Selectable } from 'kysely'
import { chinaDateTime } from '../../core/time'
import type { MetricsSink } from '../../core/module'
import type { OdrOrderTable, OrderStatus } from './tables'

/**
 * Names the status codes orders are stored under and turns a stored row into the object the app
 * receives. The modules that move orders compare and write these constants, so a code's value is
 * also what the database rows hold. A booking that runs its course goes "000", "002", "003",
 * "004", "006"; a refund leaves "002" or "003" for "007" and ends in "005" or "008".
 */
export const ORDER_STATUSES: readonly OrderStatus[] = ['000', '001', '002', '003', '004', '005', '006', '007', '008']
export const UNPAID: OrderStatus = '000'
export const CANCELLED: OrderStatus = '001'
export const PAID: OrderStatus = '002'
export const IN_SERVICE: OrderStatus = '003'
export const COMPLETED: OrderStatus = '004'
export const REFUNDED: OrderStatus = '005'
export const REVIEWED: OrderStatus = '006'
export const REFUNDING: OrderStatus = '007'
export const REFUND_FAILED: OrderStatus = '008'

/** Counts orders moving from one status to another ("new": just booked) in the server's figures. */
export const countStatusChange = (metrics: MetricsSink | undefined, from: OrderStatus | 'new', to: OrderStatus, by = 1) => {
  // A bulk update that moved nothing passes 0 and adds no sample; without a metrics sink the call
  // does nothing.
  if (by > 0) metrics?.count('lumora_order_status_changes_total', 'Orders moved from one status to another (from "new": booked)', { from, to }, by)
}

export const STATUS_TEXT: Readonly<Record<OrderStatus, string>> = ORDER_STATUS_TEXT

export const IN_STORE_ORDER = '11'
export const AT_HOME_ORDER = '12'
export const WECHAT_PAY = '01'

export type OrderRow = Selectable<OdrOrderTable>

/** The order record of the list and the detail. */
export function orderRecord(o: OrderRow) {
  // `goodId` carries the spec's id, and the slot's day and time each go out under two names, so
  // change both together.
  return {
    orderId: o.order_id,
    orderStatus: o.order_status,
    orderType: o.order_type,
    orderPayType: o.order_pay_type,
    addressInfo: o.address_info,
    siteAddr: o.site_addr,
    goodId: o.spec_id,
    goodImgUrl: o.good_img_url,
    goodName: o.good_name,
    goodResume: o.good_resume,
    goodCount: o.good_count,
    goodUnit: o.good_unit,
    orderCash: o.order_cash,
    stockDate: o.stock_date,
    stockTime: o.stock_time,
    makeAppointment: o.stock_date,
    serviceTimeQuantum: o.stock_time,
    mobile: o.mobile,
    remark: o.remark,
    createTime: chinaDateTime(Date.parse(o.created_at)),
  }
}
