// The order codes and the routes of the order pages.

export const UNPAID = '000'
export const PAID = '002'
export const COMPLETED = '004'
export const REFUNDING = '007'
export const REFUND_FAILED = '008'

/** Every status the order list names. */
export const STATUS_TEXT: Readonly<Record<string, string>> = {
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

/** The statuses the order detail names, each with its picture. */
export const DETAIL_STATUSES = ['000', '001', '002', '003', '004', '005'] as const

/** Named on the order detail too, without a picture: a resident who asked for a refund follows it there. */
export const REFUND_STATUSES = ['007', '008'] as const

export const PAY_TYPE_TEXT: Readonly<Record<string, string>> = { '01': '微信支付', '02': '支付宝', '00': '当面付' }

export const IN_STORE_ORDER = '11'

export interface OrderRecord {
  orderId?: string
  orderStatus?: string
  orderType?: string
  orderPayType?: string
  addressInfo?: string
  siteAddr?: string
  goodImgUrl?: string
  goodName?: string
  goodResume?: string
  orderCash?: number | string
  goodUnit?: string
  makeAppointment?: string
  serviceTimeQuantum?: string
  mobile?: string
  createTime?: string
  /** a paid order: until when (ms) the resident may ask for a refund themselves */
  refundUntil?: number
  refundHoursBefore?: number
  /** the phone of the store serving the order */
  sitePhone?: string
  [key: string]: unknown
}

const has = (table: Readonly<Record<string, string>>, key: unknown): key is string => typeof key === 'string' && Object.hasOwn(table, key)

export const statusText = (o: OrderRecord) => (has(STATUS_TEXT, o.orderStatus) ? STATUS_TEXT[o.orderStatus] : '')

/** "服务地点：" in store, "上门地点：" at home */
export const placeLabel = (o: OrderRecord) => (o.orderType === IN_STORE_ORDER ? '服务地点：' : o.orderType === '12' ? '上门地点：' : '')

/** A picture address the order carries ("none" when the service had none). */
export const orderPicture = (o: OrderRecord) => (typeof o.goodImgUrl === 'string' && o.goodImgUrl && o.goodImgUrl !== 'none' ? o.goodImgUrl : '')

export const cashText = (o: OrderRecord) => (o.orderCash === undefined || o.orderCash === null ? '' : String(o.orderCash))

export const payTypeText = (o: OrderRecord) => (has(PAY_TYPE_TEXT, o.orderPayType) ? PAY_TYPE_TEXT[o.orderPayType] : '')
