// The figures of the console's home. Each reads a bounded stretch of an index (a window of weeks, today,
// the waiting), never a whole big table, so that a year of history costs what a week does. Weeks are
// grouped in SQL by bounds computed in code (weeks.ts), which both engines compare as text.
import { sql, type RawBuilder, type SelectQueryBuilder } from 'kysely'
import { chinaDate, chinaDayStart, isoTime } from '../../core/time'
import type { Db } from '../db'
import { TRAINING_STATUS } from '../college/console'
import { trainingVisible } from '../college/scope'
import { WAITING } from '../community/records'
import { VIDEO } from '../learning/routes'
import { ORDER_STATUSES, STATUS_TEXT } from '../orders/records'
import type { OrderStatus } from '../orders/tables'
import { lastWeeks, type Week } from './weeks'

/** What an account may count: null for "no limit" (admin; a college account of the whole college). */
export interface FigureScope {
  communities: number[] | null
  stores: number[] | null
  collegeCommunities: number[] | null
}

export const WHOLE: FigureScope = { communities: null, stores: null, collegeCommunities: null }

/** Weeks the charts go back, this one included. */
export const WEEKS = 12
/** Days the orders by status look back. */
export const ORDER_DAYS = 30

/** Orders that hold a place of their slot. */
const HOLDING: readonly OrderStatus[] = ['000', '002', '003', '004', '006']

const ids = (list: number[]) => (list.length ? list : [0])

/** The week's Monday of `column` among `weeks`: a CASE over the bounds, the same SQL on both engines. */
function weekOf(column: string, weeks: Week[]): RawBuilder<string> {
  return sql<string>`case ${sql.join(
    weeks.map((w) => sql`when ${sql.ref(column)} < ${w.until} then ${w.week}`),
    sql` `,
  )} end`
}

export interface WeekCount {
  week: string
  count: number
}

/** Every week of `weeks`, with 0 where nothing happened. */
function fillWeeks<T extends { week: string }>(weeks: Week[], rows: T[], empty: Omit<T, 'week'>): T[] {
  const byWeek = new Map(rows.map((r) => [r.week, r]))
  return weeks.map((w) => byWeek.get(w.week) ?? ({ week: w.week, ...empty } as T))
}

/** The rows of `qb` whose `column` falls in `weeks`, each with the Monday of its week as `week`. */
function inWeeks<QB extends SelectQueryBuilder<any, any, any>>(qb: QB, column: string, weeks: Week[]) {
  return qb.select(weekOf(column, weeks).as('week')).where(column, '>=', weeks[0]!.since).where(column, '<', weeks.at(-1)!.until)
}

/** How many rows of `inner` (made by inWeeks) fell in each week. */
async function countWeeks(db: Db, inner: SelectQueryBuilder<any, any, { week: string }>, weeks: Week[]): Promise<WeekCount[]> {
  const rows = await db
    .selectFrom(inner.as('t'))
    .select(['t.week', (eb) => eb.fn.countAll<number>().as('count')])
    .groupBy('t.week')
    .execute()
  return fillWeeks(weeks, rows.map((r) => ({ week: r.week as string, count: Number(r.count) })), { count: 0 })
}

/** Residents who sent their information and wait for the review. */
export async function residentsWaiting(db: Db, scope: FigureScope): Promise<{ count: number }> {
  let qb = db.selectFrom('member').where('audit_status', '=', '01').where('complete_page', '=', 1)
  if (scope.communities) qb = qb.where('community_id', 'in', ids(scope.communities))
  const row = await qb.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return { count: Number(row?.n ?? 0) }
}

/** New members per week, by the day they registered. */
export async function registrations(db: Db, scope: FigureScope, now: number): Promise<{ weeks: WeekCount[] }> {
  const weeks = lastWeeks(now, WEEKS)
  let inner = inWeeks(db.selectFrom('member'), 'created_at', weeks)
  if (scope.communities) inner = inner.where('community_id', 'in', ids(scope.communities))
  return { weeks: await countWeeks(db, inner, weeks) }
}

/**
 * The stores as rows of their own, for a CROSS JOIN that SQLite keeps in its written order: each store's
 * stretch of its index is read, where the planner would otherwise walk every store's orders of the month.
 */
const storeRows = (stores: number[]) => sql<{ column1: number }>`(values ${sql.join(ids(stores).map((id) => sql`(cast(${id} as integer))`))})`.as('s')

/** Activities listed with their waiting sign-ups, the most first. */
export const SIGNUP_ACTIVITIES = 8

/** Sign-ups waiting for a verdict, of the activities of the communities served: in all, and the activities with the most. */
export async function signUpsWaiting(db: Db, scope: FigureScope): Promise<{ count: number; activities: { id: number; title: string; count: number }[] }> {
  let qb = db.selectFrom('rc_convention').innerJoin('rc_content', 'rc_content.id', 'rc_convention.content_id').where('rc_convention.status', '=', WAITING)
  if (scope.communities) qb = qb.where('rc_content.community_id', 'in', ids(scope.communities))
  const rows = await qb
    .select(['rc_content.id', 'rc_content.title', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy(['rc_content.id', 'rc_content.title'])
    .execute()
  const activities = rows.map((r) => ({ id: r.id, title: r.title, count: Number(r.n) })).sort((a, b) => b.count - a.count || a.id - b.id)
  return { count: activities.reduce((n, a) => n + a.count, 0), activities: activities.slice(0, SIGNUP_ACTIVITIES) }
}

/** Orders booked in the last ORDER_DAYS days, by their status now. */
export async function orderStatuses(db: Db, scope: FigureScope, now: number): Promise<{ since: string; statuses: { status: OrderStatus; name: string; count: number }[] }> {
  const since = chinaDate(now - (ORDER_DAYS - 1) * 86_400_000)
  const from = isoTime(chinaDayStart(since))
  const rows = scope.stores
    ? await db
        .selectFrom(storeRows(scope.stores))
        .crossJoin('odr_order')
        .whereRef('odr_order.site_id', '=', 's.column1')
        .where('odr_order.created_at', '>=', from)
        .select(['odr_order.order_status', (eb) => eb.fn.countAll<number>().as('n')])
        .groupBy('odr_order.order_status')
        .execute()
    : await db.selectFrom('odr_order').where('created_at', '>=', from).select(['order_status', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('order_status').execute()
  const counts = new Map(rows.map((r) => [r.order_status, Number(r.n)]))
  return { since, statuses: ORDER_STATUSES.map((status) => ({ status, name: STATUS_TEXT[status], count: counts.get(status) ?? 0 })) }
}

/** Today's slots: orders that hold a place in each, and the places still free. */
export async function slotsToday(db: Db, scope: FigureScope, now: number): Promise<{ date: string; slots: { time: string; booked: number; free: number }[] }> {
  const date = chinaDate(now)
  let booked = db.selectFrom('odr_order').where('stock_date', '=', date).where('order_status', 'in', HOLDING)
  if (scope.stores) booked = booked.where('site_id', 'in', ids(scope.stores))
  // a standing slot whose day nobody has asked for yet has all its places; a slot staff plan has only the days planned
  let free = db
    .selectFrom('stock_plan as p')
    .leftJoin('service_stock as s', (j) => j.onRef('s.plan_id', '=', 'p.id').on('s.stock_date', '=', date))
    .select(['p.stock_time as time', sql<number>`sum(coalesce(${sql.ref('s.stock')}, case when ${sql.ref('p.standing')} = 1 then ${sql.ref('p.capacity')} else 0 end))`.as('free')])
    .groupBy('p.stock_time')
  // at home, a slot is the store's that serves the county
  if (scope.stores) free = free.where((eb) => eb.fn.coalesce('p.site_id', 'p.home_site_id'), 'in', ids(scope.stores))
  const [bookedRows, freeRows] = await Promise.all([
    booked.select(['stock_time as time', (eb) => eb.fn.countAll<number>().as('n')]).groupBy('stock_time').execute(),
    free.execute(),
  ])
  const slots = new Map<string, { time: string; booked: number; free: number }>()
  for (const r of freeRows) slots.set(r.time, { time: r.time, booked: 0, free: Number(r.free) })
  for (const r of bookedRows) slots.set(r.time, { time: r.time, booked: Number(r.n), free: slots.get(r.time)?.free ?? 0 })
  return { date, slots: [...slots.values()].sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0)) }
}

/** Shows of the library's course player per week. */
export async function courseViews(db: Db, now: number): Promise<{ weeks: WeekCount[] }> {
  const weeks = lastWeeks(now, WEEKS)
  return { weeks: await countWeeks(db, inWeeks(db.selectFrom('course_view'), 'viewed_at', weeks), weeks) }
}

/** Ratings of the library's videos per week, with their average stars (null in a week of none). */
export async function ratings(db: Db, now: number): Promise<{ weeks: (WeekCount & { average: number | null })[] }> {
  const weeks = lastWeeks(now, WEEKS)
  const inner = inWeeks(db.selectFrom('scores').select('score').where('target_type', '=', VIDEO), 'create_time', weeks)
  const rows = await db
    .selectFrom(inner.as('t'))
    .select(['t.week', (eb) => eb.fn.countAll<number>().as('count'), (eb) => eb.fn.sum<number>('t.score').as('stars')])
    .groupBy('t.week')
    .execute()
  const filled = rows.map((r): WeekCount & { average: number | null } => ({
    week: r.week,
    count: Number(r.count),
    average: Math.round((Number(r.stars) / Number(r.count)) * 10) / 10,
  }))
  return { weeks: fillWeeks(weeks, filled, { count: 0, average: null }) }
}

/** Trainings shown with their pass rates: the first of the college's order. */
export const PASS_RATE_TRAININGS = 10

export interface PassRate {
  id: number
  name: string
  /** people who sat the final exam */
  takers: number
  /** of them, those who passed it (on any try) */
  passed: number
}

/** Of the published trainings with a final exam the account sees, who sat it and who passed, counted once a person. */
export async function passRates(db: Db, scope: FigureScope): Promise<{ trainings: PassRate[] }> {
  const trainings = await db
    .selectFrom('trainings')
    .select(['id', 'name'])
    .where('status', '=', TRAINING_STATUS.published)
    .where('exam_id', 'is not', null)
    .where(trainingVisible(scope.collegeCommunities))
    .orderBy('sort')
    .orderBy('id')
    .limit(PASS_RATE_TRAININGS)
    .execute()
  if (!trainings.length) return { trainings: [] }
  let qb = db.selectFrom('exam_results').where('exam_results.training_id', 'in', trainings.map((t) => t.id))
  // a limited account counts the learners of its communities
  if (scope.collegeCommunities) qb = qb.innerJoin('member', 'member.id', 'exam_results.member_id').where('member.community_id', 'in', ids(scope.collegeCommunities))
  const rows = await qb
    .select([
      'exam_results.training_id as trainingId',
      sql<number>`count(distinct ${sql.ref('exam_results.member_id')})`.as('takers'),
      sql<number>`count(distinct case when ${sql.ref('exam_results.passed')} = 1 then ${sql.ref('exam_results.member_id')} end)`.as('passed'),
    ])
    .groupBy('exam_results.training_id')
    .execute()
  const byTraining = new Map(rows.map((r) => [r.trainingId, r]))
  return {
    trainings: trainings.map((t) => ({ id: t.id, name: t.name, takers: Number(byTraining.get(t.id)?.takers ?? 0), passed: Number(byTraining.get(t.id)?.passed ?? 0) })),
  }
}
