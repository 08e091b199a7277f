// How a community content row is answered, and the activity state worked out from its dates and places.
import { chinaDateTime } from '../../core/time'
import type { RcContentRow } from './tables'

export const ACTIVITY = '01'
export const COMMITTEE_SERVICE = '02'
export const PUBLISHED = '4'

/** A sign-up's review: waiting for staff, approved, refused (its place given back). */
export const WAITING = '0'
export const APPROVED = '1'
export const REFUSED = '2'

/** Activity states: 1 not begun, 2 ended, 3 sign-up not open yet, 4 under sign-up (or under way), 5 signed up, 6 sign-up closed. */
export type Flag = '1' | '2' | '3' | '4' | '5' | '6'

const ms = (iso: string | null) => (iso ? Date.parse(iso) : NaN)
const before = (now: number, iso: string | null) => now < ms(iso)
const after = (now: number, iso: string | null) => now > ms(iso)

/**
 * The activity's state at `now` for a caller who has (or has not) signed up. An activity without sign-up
 * reads 1 before it begins and 4 from then on; the list shows 4 as "活动已开始".
 */
export function activityFlag(row: Pick<RcContentRow, 'stime' | 'etime' | 'sregistration' | 'eregistration' | 'is_appointment'>, now: number, signedUp: boolean): Flag {
  if (after(now, row.etime)) return '2'
  if (signedUp) return '5'
  if (row.is_appointment !== '1') return before(now, row.stime) ? '1' : '4'
  if (before(now, row.sregistration)) return '3'
  if (!after(now, row.eregistration)) return '4'
  return '6'
}

/** Whether sign-up is open now: the only state in which the server takes a sign-up. */
export const signUpOpen = (row: Parameters<typeof activityFlag>[0], now: number) => row.is_appointment === '1' && activityFlag(row, now, false) === '4'

/** China date and time as the app shows it; "" when unset. */
const shown = (iso: string | null) => (iso ? chinaDateTime(Date.parse(iso)) : '')

/** The content record; `content` (the body) only where one record is asked for. */
/** The columns a list line reads: all but the rich-text body. */
export const LINE_COLUMNS = [
  'id', 'title', 'image', 'classified', 'status', 'is_recommend', 'is_appointment', 'community_name', 'source',
  'create_time', 'update_time', 'stime', 'etime', 'addr', 'sregistration', 'eregistration', 'registration',
  'registration_num', 'mobile',
] as const satisfies readonly (keyof RcContentRow)[]

type Line = Pick<RcContentRow, (typeof LINE_COLUMNS)[number]> & { content?: string }

export function contentRecord(row: Line, now: number, signedUp: boolean, withBody: boolean) {
  const activity = row.classified === ACTIVITY
  const service = row.classified === COMMITTEE_SERVICE
  return {
    id: row.id,
    title: row.title,
    image: row.image,
    classified: row.classified,
    status: row.status,
    isRecommend: row.is_recommend,
    isAppointment: row.is_appointment,
    communityName: row.community_name,
    source: row.source,
    createTime: shown(row.create_time),
    updateTime: shown(row.update_time),
    ...(withBody ? { content: row.content } : {}),
    ...(activity
      ? {
          stime: shown(row.stime),
          etime: shown(row.etime),
          addr: row.addr,
          sregistration: shown(row.sregistration),
          eregistration: shown(row.eregistration),
          // a text holding an integer, as the app reads it
          registration: String(row.registration),
          registrationNum: row.registration_num,
          flag: activityFlag(row, now, signedUp),
        }
      : {}),
    ...(service ? { mobile: row.mobile } : {}),
  }
}
