// Staff's side of the residents' committee bookings: each service's calendar of the days on offer with
// the bookings of each half-day, its places per half-day and closed days, and the cancelling of a
// booking (with its reason and SMS), which gives the place back.
import { REJECT_REASON_MAX } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { atomic } from '../../core/engine'
import { ApiError, ok } from '../../core/envelope'
import { isoTime } from '../../core/time'
import { params, requiredEnum, requiredInt, requiredText } from '../../core/validate'
import type { Db, Deps } from '../db'
import { enqueueMessage } from '../outbox'
import { bookingDays, weekOf } from '../services/stock'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type ConsoleAccess } from '../staff/guard'
import { AFTERNOON, CLOSED, ensureDays, leftColumn, MORNING, refreshDays, type Half } from './booking'
import { rcCommunity } from './console'
import { COMMITTEE_SERVICE } from './records'
import type { RcContentRow } from './tables'

/**
 * Shared by all the routes below, so each path must name its service as `:id`.
 */
const ONE_SERVICE: ConsoleAccess = { roles: ['community'], record: { param: 'id', communityOf: rcCommunity } }
/**
 * One to ten digits without a leading zero, so "0", "007" and "1e3" are turned away before
 * Number() could accept them.
 */
const ID = /^[1-9]\d{0,9}$/
/**
 * Checks the shape only: "2025-13-45" passes, and the comparison with the days on offer is what
 * rejects it.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
export const MAX_HALF_DAY_PLACES = 999
export const BOOKING_CANCELLED_TEXT = '该预约已被取消，请刷新后查看'

const HALF_TEXT: Record<Half, string> = { '1': '上午', '2': '下午' }
/** "08:30:00-11:30:00" → "08:30-11:30" */
const shownPeriod = (stored: string) => stored.replace(/(\d{2}:\d{2}):\d{2}/g, '$1')
/**
 * Number() drops the leading zeros: "2025-03-08" becomes "3月8日".
 */
const monthDay = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

export const bookingCancelledSms = (title: string, date: string, half: Half, period: string, reason: string) =>
  `您预约的「${title}」${monthDay(date)}${HALF_TEXT[half]}（${shownPeriod(period)}）已取消，原因：${reason}`

/** The bookable service of the path. */
async function serviceOf(db: Db, request: { params: unknown }): Promise<RcContentRow> {
  const id = Number((request.params as { id: string }).id)
  // Reads through the handle it is given, so a call inside a transaction sees that transaction's
  // state.
  const row = await db.selectFrom('rc_content').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row || row.classified !== COMMITTEE_SERVICE) throw new ApiError(NOT_FOUND_TEXT, 404)
  if (row.is_appointment !== '1') throw new ApiError('该服务不提供预约')
  return row
}

/**
 * An empty setting splits into one empty string, and Number('') is 0, which is Sunday. Without the
 * filter a service with no closed weekday would count as closed on Sundays.
 */
const closedWeekdays = (row: RcContentRow) => row.closed_weekdays.split(',').filter(Boolean).map(Number)
const closedDates = (row: RcContentRow) => row.closed_dates.split(',').filter(Boolean)

/**
 * Builds the staff view from three reads: the days on offer, their stored rows and their bookings,
 * matched by date and half-day. The first step stores days that do not exist yet, so even the GET
 * route can write.
 */
async function calendar(db: Db, row: RcContentRow, now: number) {
  const days = await ensureDays(db, row, now)
  const stored = await db.selectFrom('rc_service_day').selectAll().where('content_id', '=', row.id).where('stock_date', 'in', days).execute()
  // Sorted here once; the filtering per half-day below keeps this order, so bookings appear as
  // they came in.
  const bookings = await db
    .selectFrom('rc_booking')
    .select(['id', 'handle_date', 'half', 'user_name as userName', 'mobile', 'community_name as communityName', 'floor', 'create_time as bookedAt'])
    .where('content_id', '=', row.id)
    .where('handle_date', 'in', days)
    .orderBy('create_time')
    .orderBy('id')
    .execute()
  // Weekdays and single dates stay apart so that `closedBy` can name the cause; when both apply to
  // a day, the weekday wins.
  const weekdays = closedWeekdays(row)
  const dates = closedDates(row)
  return {
    service: {
      id: row.id,
      title: row.title,
      communityName: row.community_name,
      mornTime: shownPeriod(row.morn_time),
      afternoonTime: shownPeriod(row.afternoon_time),
      halfDayPlaces: row.half_day_places,
      closedWeekdays: weekdays,
      updateTime: row.update_time,
    },
    days: days.map((date) => {
      // A day without a stored row is shown as closed with no places left.
      const day = stored.find((d) => d.stock_date === date)
      const half = (h: Half) => {
        // The date and the half are dropped from each booking because the enclosing day and half
        // already carry them.
        const own = bookings.filter((b) => b.handle_date === date && b.half === h).map(({ handle_date: _d, half: _h, ...b }) => b)
        return { half: h, period: shownPeriod(h === MORNING ? row.morn_time : row.afternoon_time), left: day ? Number(h === MORNING ? day.morn_left : day.afternoon_left) : 0, bookings: own }
      }
      return {
        date,
        week: weekOf(date),
        closed: !day || day.status === CLOSED,
        // a weekday the committee is closed on is changed in the service itself, a single date here
        closedBy: weekdays.includes(new Date(`${date}T00:00:00Z`).getUTCDay()) ? 'weekday' : dates.includes(date) ? 'date' : null,
        halves: [half(MORNING), half(AFTERNOON)],
      }
    }),
  }
}

export function committeeConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  app.get('/services/:id/calendar', { config: { console: ONE_SERVICE } }, async (request) => {
    const row = await serviceOf(db, request)
    return ok(await calendar(db, row, settings.now()))
  })

  // closes a single day of those on offer, or opens it again
  app.post('/services/:id/days/:date', { config: { console: ONE_SERVICE } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const date = (request.params as { date: string }).date
    // Limits the change to days now on offer, so neither a past date nor one beyond the booking
    // window gets into the closed dates.
    if (!DATE.test(date) || !bookingDays(now).includes(date)) throw new ApiError('该日期不在可预约的日期内')
    const closed = requiredEnum(params(request), 'closed', ['1', '0'] as const, '是否闭馆') === '1'
    await atomic(db, async (trx) => {
      // Read inside the transaction, because the new list of closed dates is built from this row
      // and then replaces the stored one whole.
      const before = await serviceOf(trx, request)
      // Removing a single date cannot open a day its weekday closes, so the request is refused
      // rather than reported as done. Taking the date as UTC midnight keeps the weekday
      // independent of the server's time zone.
      if (!closed && closedWeekdays(before).includes(new Date(`${date}T00:00:00Z`).getUTCDay())) {
        throw new ApiError(`每周${weekOf(date)}不办理，请在服务信息中修改每周闭馆日`)
      }
      // Takes out the date itself, so closing a day twice stores it once, and also dates before
      // the first day on offer, so the list does not keep growing. Dates in this form compare
      // correctly as text. With days on offer from 2025-03-10, closing 2025-03-11 turns
      // "2025-03-08,2025-03-12" into "2025-03-11,2025-03-12".
      const dates = closedDates(before).filter((d) => d !== date && d >= bookingDays(now)[0]!)
      if (closed) dates.push(date)
      dates.sort()
      // The updated row is returned because the two steps below derive each day from it; passing
      // `before` would apply the old closed dates again.
      const row = await trx
        .updateTable('rc_content')
        .set({ closed_dates: dates.join(','), update_time: isoTime(now) })
        .where('id', '=', before.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      // Adds missing days only and leaves stored ones as they are; refreshDays is what brings
      // those in line with the change.
      await ensureDays(trx, row, now)
      await refreshDays(trx, row, now)
      await writeAudit(trx, actor, now, { kind: 'rc_content', recordId: row.id, action: closed ? 'close-day' : 'open-day', before: { closedDates: closedDates(before) }, after: { closedDates: dates } })
    })
    // Runs after the commit and reads the service again, so the answer shows the stored result.
    return ok(await calendar(db, await serviceOf(db, request), now), closed ? '已设为闭馆' : '已开放预约')
  })

  // places per half-day; the days on offer keep what their bookings took
  app.post('/services/:id/places', { config: { console: ONE_SERVICE } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    // Zero is allowed: no half-day has a place left then, yet the days are not marked closed.
    const places = requiredInt(params(request), 'halfDayPlaces', { label: '每个半天的名额', min: 0, max: MAX_HALF_DAY_PLACES })
    await atomic(db, async (trx) => {
      const before = await serviceOf(trx, request)
      const row = await trx.updateTable('rc_content').set({ half_day_places: places, update_time: isoTime(now) }).where('id', '=', before.id).returningAll().executeTakeFirstOrThrow()
      await ensureDays(trx, row, now)
      // Places left are counted afresh from the bookings. With 4 booked, 6 places leave 2, while 3
      // places leave 0 instead of -1; the bookings themselves stay.
      await refreshDays(trx, row, now)
      await writeAudit(trx, actor, now, { kind: 'rc_content', recordId: row.id, action: 'half-day-places', before: { halfDayPlaces: before.half_day_places }, after: { halfDayPlaces: places } })
    })
    return ok(await calendar(db, await serviceOf(db, request), now), '已保存')
  })

  app.post('/services/:id/bookings/:bookingId/cancel', { config: { console: ONE_SERVICE } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const service = await serviceOf(db, request)
    const reason = requiredText(params(request), 'reason', { label: '取消原因', max: REJECT_REASON_MAX })
    const bookingId = (request.params as { bookingId: string }).bookingId
    if (!ID.test(bookingId)) throw new ApiError(NOT_FOUND_TEXT, 404)
    await atomic(db, async (trx) => {
      // the delete is the one conditional step: of two cancellations at once, one finds the booking gone
      const booking = await trx.deleteFrom('rc_booking').where('id', '=', Number(bookingId)).where('content_id', '=', service.id).returningAll().executeTakeFirst()
      // A copy among the cancelled bookings tells that someone else was faster (409). Without one
      // the number is unknown or belongs to another service (404).
      if (!booking) {
        const gone = await trx.selectFrom('rc_booking_cancelled').select('id').where('booking_id', '=', Number(bookingId)).where('content_id', '=', service.id).executeTakeFirst()
        throw gone ? new ApiError(BOOKING_CANCELLED_TEXT, 409) : new ApiError(NOT_FOUND_TEXT, 404)
      }
      const half = booking.half as Half
      // One of two fixed column names, so no request text reaches the sql.ref calls below.
      const column = leftColumn(half)
      // the place goes back, never above the places the half-day offers
      await trx
        .updateTable('rc_service_day')
        .set({ [column]: sql`case when ${sql.ref(column)} < ${service.half_day_places} then ${sql.ref(column)} + 1 else ${sql.ref(column)} end` })
        .where('content_id', '=', service.id)
        .where('stock_date', '=', booking.handle_date)
        .execute()
      // Keeps what the delete removed, together with the reason and who cancelled. A later attempt
      // on the same booking is recognised by this row, and its id makes the message key below.
      const kept = await trx
        .insertInto('rc_booking_cancelled')
        .values({
          booking_id: booking.id,
          content_id: service.id,
          member_id: booking.member_id,
          handle_date: booking.handle_date,
          half: booking.half,
          handle_time: booking.handle_time,
          user_name: booking.user_name,
          mobile: booking.mobile,
          reason,
          actor: actor.login,
          booked_at: booking.create_time,
          at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await writeAudit(trx, actor, now, {
        kind: 'rc_booking',
        recordId: booking.id,
        action: 'cancel',
        before: { handleDate: booking.handle_date, half: booking.half, userName: booking.user_name },
        after: { reason },
      })
      const member = await trx.selectFrom('member').select('username').where('id', '=', booking.member_id).executeTakeFirst()
      // The member's username comes first and the number given with the booking second; an empty
      // one counts as missing. With neither, the booking is still cancelled but no message is
      // queued.
      const telephone = member?.username || booking.mobile
      // Queued within the transaction, so a cancellation that is rolled back leaves no message
      // behind.
      if (telephone) await enqueueMessage(trx, `booking-cancelled:${kept.id}`, telephone, bookingCancelledSms(service.title, booking.handle_date, half, booking.handle_time, reason), now)
    })
    // Started only after the commit, when the queued message is there to be read, and not awaited,
    // so the answer does not wait for the sending.
    void request.server.sendOutbox()
    // The service read at the start is still good here, since cancelling changes no field of it;
    // places and bookings are read anew.
    return ok(await calendar(db, service, now), '已取消预约')
  })
}
