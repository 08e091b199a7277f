// How the order pages draw a status: the app's names, and a tag that makes a failed refund stand out.
import { ORDER_STATUS_TEXT, type OrderStatus } from '@lumora/contract'
import { formatTime } from '@/format'

type TagType = 'primary' | 'success' | 'info' | 'warning' | 'danger'

const TAG: Readonly<Record<OrderStatus, TagType>> = {
  '000': 'info',
  '001': 'info',
  '002': 'primary',
  '003': 'warning',
  '004': 'success',
  '005': 'info',
  '006': 'success',
  '007': 'warning',
  '008': 'danger',
}

export const REFUND_FAILED: OrderStatus = '008'

export const statusTag = (status: OrderStatus) => ({ type: TAG[status], effect: status === REFUND_FAILED ? ('dark' as const) : ('light' as const) })

export const STATUS_CHOICES = Object.entries(ORDER_STATUS_TEXT) as Array<[OrderStatus, string]>

/** "到店" or "上门" for an order type. */
export const orderTypeText = (orderType: string) => (orderType === '12' ? '上门' : '到店')

/** Today in China, "YYYY-MM-DD". */
export const chinaToday = () => formatTime(new Date().toISOString()).slice(0, 10)
