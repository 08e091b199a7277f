// Slot stock by day. A place's days are made from its plans the first time they are asked for,
// so the demo never runs out of days; a booking takes one unit with one conditional statement.
import { chinaDateOffset } from '../../core/time'
import type { Db } from './catalogue'

/** how many days ahead a booking may be made, starting tomorrow */
export const BOOKING_DAYS = 7

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export const weekOf = (date: string) => WEEK[new Date(`${date}T00:00:00Z`).getUTCDay()]

/** The days on offer: tomorrow and the BOOKING_DAYS - 1 after it. */
export function bookingDays(now: number): string[] {
  return Array.from({ length: BOOKING_DAYS }, (_, i) => chinaDateOffset(now, i + 1))
}

export type Place = { siteId: number } | { countyCode: string }

function plansOf(db: Db, skuId: number, place: Place) {
  const qb = db.selectFrom('stock_plan').where('sku_id', '=', skuId)
  return 'siteId' in place ? qb.where('site_id', '=', place.siteId) : qb.where('county_code', '=', place.countyCode)
}

export interface StockDay {
  stockDate: string
  week: string
  stock: number
  stockDetail: { stockId: number; stockTime: string; stock: number }[]
}

/** Makes the missing days of the slots that stand every day (the demo's); a slot staff made has only the days they plan. */
export async function fillStandingDays(db: Db, plans: readonly { id: number; capacity: number; standing: number }[], days: readonly string[]): Promise<void> {
  const missing = days.flatMap((stock_date) => plans.filter((p) => p.standing === 1).map((p) => ({ plan_id: p.id, stock_date, stock: p.capacity, places: p.capacity })))
  if (!missing.length) return
  // concurrent first views of a day both insert; the unique (plan, day) keeps one row and its count
  await db
    .insertInto('service_stock')
    .values(missing)
    .onConflict((oc) => oc.columns(['plan_id', 'stock_date']).doNothing())
    .execute()
}

/** `stockArray`: the days on offer at the place that have slots, each with its slots; empty when there are none. */
export async function stockArray(db: Db, now: number, skuId: number, place: Place): Promise<StockDay[]> {
  const plans = await plansOf(db, skuId, place).select(['id', 'capacity', 'standing']).execute()
  if (!plans.length) return []
  const days = bookingDays(now)
  await fillStandingDays(db, plans, days)
  const rows = await db
    .selectFrom('service_stock as s')
    .innerJoin('stock_plan as p', 'p.id', 's.plan_id')
    .select(['s.id as stockId', 's.stock_date as stockDate', 's.stock as stock', 'p.stock_time as stockTime'])
    .where('s.plan_id', 'in', plans.map((p) => p.id))
    .where('s.stock_date', 'in', days)
    .orderBy('s.stock_date')
    .orderBy('p.stock_time')
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  return days.flatMap((stockDate) => {
    const stockDetail = rows.filter((r) => r.stockDate === stockDate).map(({ stockId, stockTime, stock }) => ({ stockId, stockTime, stock }))
    // a day nobody planned is not offered at all
    return stockDetail.length ? [{ stockDate, week: weekOf(stockDate), stock: stockDetail.reduce((n, s) => n + s.stock, 0), stockDetail }] : []
  })
}

/** The store serving a SKU at home in a county, null when none does. */
export async function homeStoreOf(db: Db, skuId: number, countyCode: string): Promise<number | null> {
  const row = await db.selectFrom('stock_plan').select('home_site_id').where('sku_id', '=', skuId).where('county_code', '=', countyCode).where('home_site_id', 'is not', null).executeTakeFirst()
  return row?.home_site_id ?? null
}

/** The store an order of this slot belongs to: the store itself in store, the store serving the county at home. */
export async function storeOfSlot(db: Db, stockId: number): Promise<number | null | undefined> {
  const row = await db
    .selectFrom('service_stock as s')
    .innerJoin('stock_plan as p', 'p.id', 's.plan_id')
    .select(['p.site_id as siteId', 'p.home_site_id as homeSiteId'])
    .where('s.id', '=', stockId)
    .executeTakeFirst()
  return row ? (row.siteId ?? row.homeSiteId) : undefined
}

export interface SlotClaim {
  stockId: number
  stockDate: string
  skuId: number
  place: Place
}

/**
 * Takes one unit of a slot for a booking. True when taken; false when the slot is full or does
 * not belong to that day, SKU and place (a stockId of another day is refused, not booked).
 * One conditional statement, so concurrent bookings of the last unit cannot both succeed.
 */
export async function takeStock(db: Db, claim: SlotClaim): Promise<boolean> {
  const result = await db
    .updateTable('service_stock')
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', claim.stockId)
    .where('stock_date', '=', claim.stockDate)
    .where('stock', '>', 0)
    .where('plan_id', 'in', plansOf(db, claim.skuId, claim.place).select('id'))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Gives places back (orders cancelled or not paid in time): `stockIds` holds a slot once per place.
 * One statement per distinct number of places, so a large batch costs a few statements, not one per order.
 */
export async function releaseStock(db: Db, stockIds: readonly number[]): Promise<void> {
  const perSlot = new Map<number, number>()
  for (const id of stockIds) perSlot.set(id, (perSlot.get(id) ?? 0) + 1)
  const byCount = new Map<number, number[]>()
  for (const [id, n] of perSlot) {
    const ids = byCount.get(n)
    if (ids) ids.push(id)
    else byCount.set(n, [id])
  }
  for (const [n, ids] of byCount) {
    for (let i = 0; i < ids.length; i += RELEASE_CHUNK) {
      await db
        .updateTable('service_stock')
        .set((eb) => ({ stock: eb('stock', '+', n) }))
        .where('id', 'in', ids.slice(i, i + RELEASE_CHUNK))
        .execute()
    }
  }
}

// bound parameters per statement stay far below either engine's ceiling
const RELEASE_CHUNK = 1000
