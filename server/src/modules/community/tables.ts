import type { Generated, Selectable } from 'kysely'

// Rows of the community module's tables, as stored (snake_case columns). Times are ISO-8601 UTC texts.

/** One piece of community content: an activity ("01"), a residents' committee service ("02") or news ("03"). */
export interface RcContentTable {
  id: Generated<number>
  title: string
  image: string
  classified: string
  /** "4" published; anything else is never answered */
  status: Generated<string>
  channel: Generated<string>
  /** "1" shown among the community tab's recommendations */
  is_recommend: Generated<string>
  /** rich text */
  content: Generated<string>
  community_name: Generated<string>
  source: Generated<string>
  /** "1" when the record offers sign-up ("01") or booking ("02") */
  is_appointment: Generated<string>
  /** activities: the period, the place, when sign-up opens and closes, the places and how many are taken */
  stime: string | null
  etime: string | null
  addr: Generated<string>
  sregistration: string | null
  eregistration: string | null
  registration: Generated<number>
  registration_num: Generated<number>
  /** committee services: the telephone, the two half-days ("HH:mm:ss-HH:mm:ss"), places per half-day, weekdays closed (0 Sunday … 6, comma-separated) */
  mobile: Generated<string>
  morn_time: Generated<string>
  afternoon_time: Generated<string>
  half_day_places: Generated<number>
  closed_weekdays: Generated<string>
  /** China dates ("YYYY-MM-DD", comma-separated) a committee service is closed on besides its weekdays */
  closed_dates: Generated<string>
  /** the community by id, for the console's scope; null for a record of none */
  community_id: number | null
  /** ISO UTC instants the record shows from and until; null: no bound */
  start_time: string | null
  end_time: string | null
  sort: Generated<number>
  create_time: string
  update_time: string
}

/** A volunteer's sign-up for an activity; one per member and activity. */
export interface RcConventionTable {
  id: Generated<number>
  content_id: number
  member_id: number
  /** "1" once the volunteer took part */
  participated: Generated<string>
  /** "0" waiting for staff, "1" approved, "2" refused (the place went back) */
  status: Generated<string>
  /** why it was refused */
  reason: Generated<string>
  /** when the volunteer signed up (again, after a refusal) */
  create_time: string
}

/** A verdict on a sign-up, as given; its id names the SMS that tells of it. */
export interface RcConventionVerdictTable {
  id: Generated<number>
  convention_id: number
  status: string
  reason: string
  actor: string
  /** ms */
  at: number
}

/** A committee booking staff cancelled (the booking itself is gone, its place back on offer). */
export interface RcBookingCancelledTable {
  id: Generated<number>
  booking_id: number
  content_id: number
  member_id: number
  handle_date: string
  half: string
  handle_time: string
  user_name: string
  mobile: string
  reason: string
  actor: string
  booked_at: string
  /** ms */
  at: number
}

/** A committee service's day on offer, with the places left in each half-day. */
export interface RcServiceDayTable {
  id: Generated<number>
  content_id: number
  /** China date "YYYY-MM-DD" */
  stock_date: string
  /** "2" the day cannot be booked */
  status: string
  morn_left: number
  afternoon_left: number
}

/** A booking of a committee service for a day and a half-day; one per member, service, day and half-day. */
export interface RcBookingTable {
  id: Generated<number>
  content_id: number
  member_id: number
  handle_date: string
  /** "1" morning, "2" afternoon */
  half: string
  /** the half-day's period as offered */
  handle_time: string
  user_name: string
  mobile: string
  community_name: string
  floor: string
  create_time: string
}

export interface CommunityTables {
  rc_content: RcContentTable
  rc_convention: RcConventionTable
  rc_service_day: RcServiceDayTable
  rc_booking: RcBookingTable
  rc_convention_verdict: RcConventionVerdictTable
  rc_booking_cancelled: RcBookingCancelledTable
}

export type RcContentRow = Selectable<RcContentTable>
