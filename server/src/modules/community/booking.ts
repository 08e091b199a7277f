// The days a residents' committee service can be booked, each with the places left per half-day.
// Days are made the first time they are asked for (a weekday the committee is closed on reads "2").
import type { Db } from '../db'
import { bookingDays, weekOf } from '../services/stock'
import type { RcContentRow } from './tables'

export const CLOSED = '2'
export const OPEN = '1'

export type Half = '1' | '2'
export const MORNING: Half = '1'
export const AFTERNOON: Half = '2'

/** The column holding the places left of a half-day (a fixed name, never the caller's text). */
export const leftColumn = (half: Half) => (half === MORNING ? 'morn_left' : 'afternoon_left')

const closedOn = (row: Pick<RcContentRow, 'closed_weekdays' | 'closed_dates'>, date: string) =>
  row.closed_dates.split(',').includes(date) ||
  row.closed_weekdays
    .split(',')
    .filter(Boolean)
    .map(Number)
    .includes(new Date(`${date}T00:00:00Z`).getUTCDay())

/** Creates the days on offer that are not stored yet; concurrent first views keep one row per day. */
export async function ensureDays(db: Db, row: RcContentRow, now: number): Promise<string[]> {
  const days = bookingDays(now)
  await db
    .insertInto('rc_service_day')
    .values(
      days.map((stock_date) => ({
        content_id: row.id,
        stock_date,
        status: closedOn(row, stock_date) ? CLOSED : OPEN,
        morn_left: row.half_day_places,
        afternoon_left: row.half_day_places,
      })),
    )
    .onConflict((oc) => oc.columns(['content_id', 'stock_date']).doNothing())
    .execute()
  return days
}

/**
 * After staff change a service's closed days or places: the days already on offer follow the new rules,
 * each half-day keeping the places its bookings took (never below zero).
 */
export async function refreshDays(db: Db, row: RcContentRow, now: number): Promise<void> {
  const days = await db.selectFrom('rc_service_day').selectAll().where('content_id', '=', row.id).where('stock_date', '>=', bookingDays(now)[0]!).execute()
  for (const day of days) {
    const booked = await db
      .selectFrom('rc_booking')
      .select(['half', (eb) => eb.fn.countAll<number>().as('n')])
      .where('content_id', '=', row.id)
      .where('handle_date', '=', day.stock_date)
      .groupBy('half')
      .execute()
    const taken = (half: Half) => Number(booked.find((b) => b.half === half)?.n ?? 0)
    await db
      .updateTable('rc_service_day')
      .set({
        status: closedOn(row, day.stock_date) ? CLOSED : OPEN,
        morn_left: Math.max(0, row.half_day_places - taken(MORNING)),
        afternoon_left: Math.max(0, row.half_day_places - taken(AFTERNOON)),
      })
      .where('id', '=', day.id)
      .execute()
  }
}

/** `stockArray`: every day on offer; a half-day without places left reads "2" in its own status. */
export async function stockArray(db: Db, row: RcContentRow, now: number) {
  const days = await ensureDays(db, row, now)
  const rows = await db
    .selectFrom('rc_service_day')
    .selectAll()
    .where('content_id', '=', row.id)
    .where('stock_date', 'in', days)
    .orderBy('stock_date')
    .execute()
  return rows.map((d) => ({
    stockDate: d.stock_date,
    week: weekOf(d.stock_date),
    status: d.status,
    mornStatus: d.status === CLOSED || d.morn_left <= 0 ? CLOSED : OPEN,
    afternoonStatus: d.status === CLOSED || d.afternoon_left <= 0 ? CLOSED : OPEN,
  }))
}
