import type { BoardOrderLine, BoardOrderRecord, OrderStatus, Page } from '@lumora/contract'
import { get, post } from './request'

export interface BoardFilters {
  status: OrderStatus | ''
  storeId: number | ''
  /** "YYYY-MM-DD" or empty */
  date: string | null
  slot: string
  /** an order number, or the last four digits of the phone */
  keyword: string
}

export interface BoardChoices {
  stores: Array<{ id: number; siteName: string }>
  slots: string[]
}

export const boardOrders = (q: BoardFilters & { pageNum: number; pageSize: number }) =>
  get<Page<BoardOrderLine>>('/orders', { status: q.status, storeId: q.storeId, date: q.date, slot: q.slot, keyword: q.keyword.trim(), pageNum: q.pageNum, pageSize: q.pageSize })

export const boardChoices = () => get<BoardChoices>('/order-filters')

export const orderById = (orderId: string) => get<BoardOrderRecord>(`/orders/${orderId}`)

/** The moves staff make on an order; the server refuses one the order's status no longer allows (409). */
export type OrderMove = 'start' | 'complete' | 'refund'

export interface MoveReply {
  orderId: string
  orderStatus: OrderStatus
  statusText: string
}

export const moveOrder = (orderId: string, move: OrderMove, reason?: string) => post<MoveReply>(`/orders/${orderId}/${move}`, move === 'refund' ? { reason } : undefined)
