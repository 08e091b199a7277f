// The console's order board and order page: what providers read of the orders of their stores.
// Today's slots come first, then the days ahead, then the past (latest first). Each of the three is
// read off an index in its own order, so a page never sorts the orders of every day.
import { ORDER_STATUSES, type BoardOrderLine, type BoardOrderRecord, type OrderStatus } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely'
import { sql } from 'kysely'
import { ApiError, ok, page } from '../../core/envelope'
import { count, ordered, type Order } from '../../core/lists'
import { maskMobile } from '../../core/sms'
import { chinaDate } from '../../core/time'
import { optionalEnum, optionalInt, optionalText, pageQuery, params, type Params } from '../../core/validate'
import type { Database, Db } from '../db'
import { NOT_FOUND_TEXT, staffOf, type ConsoleAccess } from '../staff/guard'
import { orderMoves, storeOfOrder } from './moves'
import { REFUND_FAILED, STATUS_TEXT, type OrderRow } from './records'

const DATE = /^\d{4}-\d{2}-\d{2}$/
const ORDER_NUMBER = /^[0-9A-Za-z]{5,40}$/
const PHONE_TAIL = /^\d{4}$/

export const SEARCH_TEXT = '请输入订单号或手机号后四位'

/** The last four digits of the contact number, as the board's index holds them (the same on both engines). */
export const mobileTail = sql<string>`substr(mobile, length(mobile) - 3)`

const BOARD: ConsoleAccess = { roles: ['provider'] }
const ONE_ORDER: ConsoleAccess = { roles: ['provider'], record: { param: 'orderId', storeOf: storeOfOrder } }

interface BoardFilters {
  status?: OrderStatus
  storeId?: number
  date?: string
  slot?: string
  keyword?: string
}

function readFilters(p: Params): BoardFilters {
  const date = optionalText(p, 'date', { label: '日期', max: 10 }) || undefined
  if (date !== undefined && (!DATE.test(date) || Number.isNaN(Date.parse(date)))) throw new ApiError('日期格式不正确')
  const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 40 }) || undefined
  if (keyword !== undefined && !PHONE_TAIL.test(keyword) && !ORDER_NUMBER.test(keyword)) throw new ApiError(SEARCH_TEXT)
  return {
    status: optionalEnum(p, 'status', ORDER_STATUSES, '订单状态'),
    storeId: optionalInt(p, 'storeId', { label: '门店', min: 1 }),
    date,
    slot: optionalText(p, 'slot', { label: '时段', max: 20 }) || undefined,
    keyword,
  }
}

type OrderQuery = SelectQueryBuilder<Database, 'odr_order', object>

/** The orders the filters and the caller's stores admit, before the day's part and the order. */
function boardQuery(db: Db, stores: number[] | null, f: BoardFilters): OrderQuery {
  let qb = db.selectFrom('odr_order') as OrderQuery
  // a provider's store filter outside its stores finds nothing, as a store that does not exist
  if (stores) qb = qb.where('site_id', 'in', stores.length ? stores : [0])
  if (f.storeId !== undefined) qb = qb.where('site_id', '=', f.storeId)
  if (f.status) qb = qb.where('order_status', '=', f.status)
  if (f.date) qb = qb.where('stock_date', '=', f.date)
  if (f.slot) qb = qb.where('stock_time', '=', f.slot)
  if (f.keyword) {
    const keyword = f.keyword
    qb = PHONE_TAIL.test(keyword) ? qb.where((eb: ExpressionBuilder<Database, 'odr_order'>) => eb(mobileTail, '=', keyword)) : qb.where('order_id', '=', keyword)
  }
  return qb
}

type Column = 'stock_date' | 'stock_time' | 'site_id' | 'id'
const FORWARD: Order<Column> = [
  ['stock_date', 'asc'],
  ['stock_time', 'asc'],
  ['site_id', 'asc'],
  ['id', 'asc'],
]
const BACKWARD: Order<Column> = FORWARD.map(([c]) => [c, 'desc'] as const)

/** The board's three parts in the order they are shown: today, the days ahead, the past. */
function parts(qb: OrderQuery, today: string, date: string | undefined): OrderQuery[] {
  const all = [
    { part: qb.where('stock_date', '=', today), order: FORWARD, holds: (d: string) => d === today },
    { part: qb.where('stock_date', '>', today), order: FORWARD, holds: (d: string) => d > today },
    { part: qb.where('stock_date', '<', today), order: BACKWARD, holds: (d: string) => d < today },
  ]
  // a day asked for lies in one part only
  return all.filter((p) => date === undefined || p.holds(date)).map((p) => ordered(p.part, p.order))
}

const LINE_COLUMNS = ['id', 'order_id', 'order_status', 'order_type', 'site_id', 'member_id', 'good_name', 'good_unit', 'stock_date', 'stock_time', 'mobile', 'order_cash', 'created_at'] as const

type LineRow = Pick<OrderRow, (typeof LINE_COLUMNS)[number]>

/** The names of the stores and residents of a page of orders, two small look-ups by key. */
async function namesOf(db: Db, rows: Array<{ site_id: number | null; member_id: number }>) {
  const siteIds = [...new Set(rows.flatMap((r) => (r.site_id === null ? [] : [r.site_id])))]
  const memberIds = [...new Set(rows.map((r) => r.member_id))]
  const [sites, members] = await Promise.all([
    siteIds.length ? db.selectFrom('service_site').select(['id', 'site_name']).where('id', 'in', siteIds).execute() : [],
    memberIds.length ? db.selectFrom('member').select(['id', 'name']).where('id', 'in', memberIds).execute() : [],
  ])
  return {
    store: (id: number | null) => sites.find((s) => s.id === id)?.site_name ?? '',
    resident: (id: number) => members.find((m) => m.id === id)?.name ?? '',
  }
}

function line(o: LineRow, names: Awaited<ReturnType<typeof namesOf>>): BoardOrderLine {
  return {
    orderId: o.order_id,
    orderStatus: o.order_status,
    statusText: STATUS_TEXT[o.order_status],
    orderType: o.order_type,
    storeId: o.site_id,
    storeName: names.store(o.site_id),
    goodName: o.good_name,
    goodUnit: o.good_unit,
    stockDate: o.stock_date,
    stockTime: o.stock_time,
    residentName: names.resident(o.member_id),
    mobile: o.mobile ? maskMobile(o.mobile) : '',
    orderCash: o.order_cash,
    createdAt: o.created_at,
  }
}

/**
 * One page of the board: the page is cut from the parts in turn. A part that the page's offset passes
 * whole is counted to know how far it reached; the total is counted only when the page ends full.
 */
async function boardPage(qb: OrderQuery, today: string, f: BoardFilters, q: { pageSize: number; offset: number }): Promise<[LineRow[], number]> {
  const rows: LineRow[] = []
  let skip = q.offset
  for (const part of parts(qb, today, f.date)) {
    const need = q.pageSize - rows.length
    if (need === 0) break
    const got = (await part.select([...LINE_COLUMNS]).limit(need).offset(skip).execute()) as LineRow[]
    rows.push(...got)
    if (got.length) skip = 0
    else if (skip > 0) skip -= await count(part)
  }
  const ended = rows.length < q.pageSize
  return [rows, ended ? q.offset - skip + rows.length : await count(qb)]
}

export function boardRoutes(app: FastifyInstance, { db, settings }: { db: Db; settings: { now(): number } }): void {
  app.get('/orders', { config: { console: BOARD } }, async (request) => {
    const { stores } = staffOf(request)
    const p = params(request)
    const q = pageQuery(p)
    const f = readFilters(p)
    const [rows, total] = await boardPage(boardQuery(db, stores, f), chinaDate(settings.now()), f, q)
    const names = await namesOf(db, rows)
    return ok(page(rows.map((r) => line(r, names)), q, total))
  })

  // what the board's filters offer: the caller's stores, and the slots of every plan (their texts are no one's data)
  app.get('/order-filters', { config: { console: BOARD } }, async (request) => {
    const { stores } = staffOf(request)
    let sites = db.selectFrom('service_site').select(['id', 'site_name as siteName'])
    if (stores) sites = sites.where('id', 'in', stores.length ? stores : [0])
    const [storeList, slots] = await Promise.all([
      sites.orderBy('sort').orderBy('id').execute(),
      db.selectFrom('stock_plan').select('stock_time').distinct().orderBy('stock_time').execute(),
    ])
    return ok({ stores: storeList, slots: slots.map((r) => r.stock_time) })
  })

  app.get('/orders/:orderId', { config: { console: ONE_ORDER } }, async (request) => {
    const { orderId } = request.params as { orderId: string }
    const o = await db.selectFrom('odr_order').selectAll().where('order_id', '=', orderId).executeTakeFirst()
    if (!o) throw new ApiError(NOT_FOUND_TEXT, 404)
    const [names, site, moves, refund] = await Promise.all([
      namesOf(db, [o]),
      o.site_id === null ? undefined : db.selectFrom('service_site').select(['site_name', 'site_add']).where('id', '=', o.site_id).executeTakeFirst(),
      orderMoves(db, o.order_id),
      o.order_status === REFUND_FAILED ? db.selectFrom('odr_refund').select('fail_text').where('order_id', '=', o.order_id).executeTakeFirst() : undefined,
    ])
    const record: BoardOrderRecord = {
      ...line(o, names),
      storeName: site?.site_name ?? '',
      addressInfo: o.address_info,
      siteAddr: o.site_addr,
      orderPayType: o.order_pay_type,
      goodImgUrl: o.good_img_url,
      remark: o.remark,
      mobile: o.mobile,
      paidAt: o.paid_at,
      refundFailure: refund?.fail_text ?? '',
      // who moved it, by name: the ids behind the names stay on the server
      moves: moves.map((m) => ({ from: m.from, to: m.to, actorKind: m.actor.kind, actorName: m.actor.name, reason: m.reason, at: m.at })),
    }
    return ok(record)
  })
}
