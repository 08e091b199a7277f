// Stock plans made by staff: the places of a SKU at one place, for the days of a date range on chosen weekdays
// and for chosen slots, in one transaction. A day's row keeps `places` (in all) beside `stock` (left), so
// booked = places - stock, and every change of places is one conditional statement on the row that bookings
// take from: a plan never leaves fewer places than are booked, whatever is booked meanwhile.
import { periodsOverlap, type PlanSlot } from '@lumora/contract'
import { sql } from 'kysely'
import { ApiError, FieldError } from '../../core/envelope'
import { chinaDate, chinaDateOffset } from '../../core/time'
import type { Db } from '../db'
import { fillStandingDays, weekOf, type Place } from './stock'

/** Where a plan's places are: a store (in store), or a county served by a store (at home). */
export interface PlanPlace {
  skuId: number
  /** the store; at home, the store serving the county */
  siteId: number
  countyCode: string | null
}

export interface StockPlanInput {
  place: PlanPlace
  startDate: string
  endDate: string
  /** 0 Sunday … 6 Saturday */
  weekdays: readonly number[]
  slots: readonly PlanSlot[]
}

const DAY_MS = 86_400_000

/** The dates from `start` to `end` whose weekday is one of `weekdays`. */
export function planDates(start: string, end: string, weekdays: readonly number[]): string[] {
  const dates: string[] = []
  for (let t = Date.parse(`${start}T00:00:00Z`); t <= Date.parse(`${end}T00:00:00Z`); t += DAY_MS) {
    const d = new Date(t)
    if (weekdays.includes(d.getUTCDay())) dates.push(d.toISOString().slice(0, 10))
  }
  return dates
}

/** "12月28日（周一）" */
export const dayText = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日（${weekOf(date)}）`

const placeOf = (p: PlanPlace): Place => (p.countyCode ? { countyCode: p.countyCode } : { siteId: p.siteId })

/** The slots (stock_plan rows) of a plan place: at home only those of its store. */
function slotsOf(db: Db, p: PlanPlace) {
  let qb = db.selectFrom('stock_plan').where('sku_id', '=', p.skuId)
  qb = p.countyCode ? qb.where('county_code', '=', p.countyCode).where('home_site_id', '=', p.siteId) : qb.where('site_id', '=', p.siteId)
  return qb
}

/** A county's at-home slots of a SKU are one store's: another store planning there is refused. */
async function checkCountyStore(db: Db, p: PlanPlace): Promise<void> {
  if (!p.countyCode) return
  // slots made before stores had counties belong to no store: the first store serving the county takes them
  await db
    .updateTable('stock_plan')
    .set({ home_site_id: p.siteId })
    .where('sku_id', '=', p.skuId)
    .where('county_code', '=', p.countyCode)
    .where('home_site_id', 'is', null)
    .where((eb) => eb.not(eb.exists(eb.selectFrom('stock_plan as o').select('o.id').where('o.sku_id', '=', p.skuId).where('o.county_code', '=', p.countyCode).where('o.home_site_id', 'is not', null))))
    .execute()
  const other = await db
    .selectFrom('stock_plan')
    .leftJoin('service_site', 'service_site.id', 'stock_plan.home_site_id')
    .select('service_site.site_name as siteName')
    .where('stock_plan.sku_id', '=', p.skuId)
    .where('stock_plan.county_code', '=', p.countyCode)
    .where((eb) => eb.or([eb('stock_plan.home_site_id', 'is', null), eb('stock_plan.home_site_id', '<>', p.siteId)]))
    .executeTakeFirst()
  if (other) throw new FieldError('countyCode', `该区县的此规格已由${other.siteName ? `“${other.siteName}”` : '其他门店'}提供上门服务`)
}

/**
 * Applies a plan in the transaction `trx`: the slots it names are made where missing, and each of its days gets
 * the slot's places. A day where more is booked than the plan leaves is refused, naming the day and the slot.
 */
export async function applyPlan(trx: Db, now: number, plan: StockPlanInput): Promise<{ days: number; cells: number }> {
  const { place } = plan
  const today = chinaDate(now)
  if (plan.startDate < today) throw new FieldError('startDate', '开始日期不能早于今天')
  if (plan.endDate > chinaDateOffset(now, 365)) throw new FieldError('endDate', '只能安排一年之内的库存')
  const dates = planDates(plan.startDate, plan.endDate, plan.weekdays)
  if (!dates.length) throw new FieldError('weekdays', '所选日期范围内没有所选的星期')
  await checkCountyStore(trx, place)

  const existing = await slotsOf(trx, place).select(['id', 'stock_time', 'capacity', 'standing']).execute()
  const times = plan.slots.map((s) => s.stockTime)
  // a slot the plan leaves alone may not overlap one it names while it still takes bookings on those days
  for (const slot of existing.filter((e) => !times.includes(e.stock_time))) {
    const clash = times.find((t) => periodsOverlap(t, slot.stock_time))
    if (!clash) continue
    const open =
      (slot.standing === 1 && slot.capacity > 0) ||
      (await trx.selectFrom('service_stock').select('id').where('plan_id', '=', slot.id).where('stock_date', 'in', dates).where('places', '>', 0).executeTakeFirst())
    if (open) throw new FieldError('slots', `时段 ${clash} 与已有时段 ${slot.stock_time} 重叠，请先把 ${slot.stock_time} 的名额改为 0`)
  }

  const planIds = new Map(existing.map((e) => [e.stock_time, e.id]))
  for (const [i, slot] of plan.slots.entries()) {
    if (planIds.has(slot.stockTime)) continue
    const row = await trx
      .insertInto('stock_plan')
      .values({
        sku_id: place.skuId,
        site_id: place.countyCode ? null : place.siteId,
        county_code: place.countyCode,
        home_site_id: place.countyCode ? place.siteId : null,
        stock_time: slot.stockTime,
        capacity: 0,
        standing: 0,
        sort: existing.length + i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    planIds.set(slot.stockTime, row.id)
  }

  // in one order (day, then slot), so two plans at once never wait on each other crosswise
  const slots = [...plan.slots].sort((a, b) => (a.stockTime < b.stockTime ? -1 : 1))
  for (const date of dates) {
    for (const slot of slots) {
      const n = slot.places
      const planId = planIds.get(slot.stockTime)!
      const done = await trx
        .insertInto('service_stock')
        .values({ plan_id: planId, stock_date: date, stock: n, places: n })
        .onConflict((oc) =>
          oc
            .columns(['plan_id', 'stock_date'])
            .doUpdateSet({ places: n, stock: sql<number>`service_stock.stock + ${n} - service_stock.places` })
            .where(sql<number>`service_stock.places - service_stock.stock`, '<=', n),
        )
        .returning('id')
        .executeTakeFirst()
      if (!done) {
        const row = await trx.selectFrom('service_stock').select(['places', 'stock']).where('plan_id', '=', planId).where('stock_date', '=', date).executeTakeFirstOrThrow()
        const booked = row.places - row.stock
        throw new FieldError('slots', `${dayText(date)} ${slot.stockTime} 已预约 ${booked} 个，名额不能少于 ${booked}`)
      }
    }
  }
  return { days: dates.length, cells: dates.length * slots.length }
}

/** Closes a day at the place: every slot keeps what is booked and takes no more. Returns the slots closed. */
export async function closeDay(trx: Db, now: number, place: PlanPlace, date: string): Promise<number> {
  if (date < chinaDate(now)) throw new FieldError('date', '不能关闭已过去的日期')
  const plans = await slotsOf(trx, place).select(['id', 'capacity', 'standing']).execute()
  if (!plans.length) throw new ApiError('该处还没有时段')
  // a standing slot's day not yet made would be made open later: it is made now, then closed
  await fillStandingDays(trx, plans, [date])
  const result = await trx
    .updateTable('service_stock')
    .set({ places: sql<number>`places - stock`, stock: 0 })
    .where('plan_id', 'in', plans.map((p) => p.id))
    .where('stock_date', '=', date)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

export interface StockCell {
  stockId: number
  places: number
  booked: number
  left: number
}

/** The place's slots and, for each of `count` days from `from`, each slot's places, booked and left. */
export async function stockGrid(db: Db, now: number, place: PlanPlace, from: string, count: number) {
  const plans = await slotsOf(db, place).select(['id', 'stock_time', 'capacity', 'standing']).orderBy('stock_time').orderBy('sort').execute()
  const dates = Array.from({ length: count }, (_, i) => new Date(Date.parse(`${from}T00:00:00Z`) + i * DAY_MS).toISOString().slice(0, 10))
  const today = chinaDate(now)
  await fillStandingDays(db, plans, dates.filter((d) => d >= today))
  const rows = plans.length
    ? await db
        .selectFrom('service_stock')
        .select(['id', 'plan_id', 'stock_date', 'places', 'stock'])
        .where('plan_id', 'in', plans.map((p) => p.id))
        .where('stock_date', 'in', dates)
        .execute()
    : []
  const cell = (planId: number, date: string): StockCell | null => {
    const r = rows.find((x) => x.plan_id === planId && x.stock_date === date)
    return r ? { stockId: r.id, places: r.places, booked: r.places - r.stock, left: r.stock } : null
  }
  return {
    slots: plans.map((p) => ({ stockTime: p.stock_time, standing: p.standing === 1, capacity: p.capacity })),
    days: dates.map((date) => ({ date, week: weekOf(date), past: date < today, cells: plans.map((p) => cell(p.id, date)) })),
    place: placeOf(place),
  }
}
