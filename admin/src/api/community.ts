// Community staff's calls besides publishing: activity sign-ups and attendance, committee bookings, volunteers.
import type { Page, SignupStatus } from '@lumora/contract'
import { get, getFile, post } from './request'

/**
 * These strings are what judgeSignup puts in the request body, so rewording them for display would
 * change the call.
 */
export type SignupVerdict = '通过' | '不通过'

/** One sign-up as staff read it; the identity-card number masked. */
export interface Signup {
  id: number
  memberId: number
  name: string
  telephone: string
  idCard: string
  /** political status ("党员"…), "" when the volunteer never gave one */
  identityInfoName: string
  /** ISO */
  signedUpAt: string
  status: SignupStatus
  reason: string
  /** "1" took part */
  participated: string
}

/**
 * One call fills the whole page: the rows, the activity they belong to and the four totals.
 */
export interface SignupPage extends Page<Signup> {
  activity: { id: number; title: string; registration: number; registrationNum: number }
  counts: { waiting: number; approved: number; refused: number; attended: number }
}

/**
 * An empty `status` or `keyword` means no filter, because get leaves empty values out of the
 * address.
 */
export interface SignupFilters {
  status: SignupStatus | ''
  keyword: string
}

/**
 * The fields are copied by name, so extra properties on `q` never reach the address. The keyword
 * is trimmed first: " 张三 " is sent as "张三", and one of spaces alone becomes empty and is left out.
 */
export const listSignups = (activityId: string, q: SignupFilters & { pageNum: number; pageSize: number }) =>
  get<SignupPage>(`/activities/${activityId}/signups`, { status: q.status, keyword: q.keyword.trim(), pageNum: q.pageNum, pageSize: q.pageSize })
/**
 * `reason` is sent with either verdict, as an empty string when the caller gives none. The reply
 * holds just the id and the new status, not a whole Signup.
 */
export const judgeSignup = (activityId: string, signupId: number, verdict: SignupVerdict, reason = '') =>
  post<{ id: number; status: SignupStatus }>(`/activities/${activityId}/signups/${signupId}/verdict`, { verdict, reason })
export const markAttended = (activityId: string, signupId: number) => post<{ id: number }>(`/activities/${activityId}/signups/${signupId}/attended`)
/**
 * The reply is a number, not the changed rows, so a caller that shows the list has to load it
 * again to see who is marked.
 */
export const markAllAttended = (activityId: string) => post<{ marked: number }>(`/activities/${activityId}/attended`)
/** The sign-up list as a workbook, to hand to the browser as a download. */
export const signupsWorkbook = (activityId: string) => getFile(`/activities/${activityId}/signups.xlsx`)

export interface Booking {
  id: number
  userName: string
  mobile: string
  communityName: string
  floor: string
  bookedAt: string
}

export interface HalfDay {
  half: '1' | '2'
  period: string
  left: number
  bookings: Booking[]
}

export interface CalendarDay {
  date: string
  week: string
  /**
   * `closed` says whether the day is shut and `closedBy` says by which rule, so a weekly closure
   * can be told from a single date.
   */
  closed: boolean
  /** what closes it: a weekday of the service's, a single date, or nothing */
  closedBy: 'weekday' | 'date' | null
  halves: HalfDay[]
}

export interface Calendar {
  service: { id: number; title: string; communityName: string; mornTime: string; afternoonTime: string; halfDayPlaces: number; closedWeekdays: number[]; updateTime: string }
  days: CalendarDay[]
}

/**
 * This read and the three writes below all resolve with a whole Calendar, so a page can replace
 * what it holds with the reply instead of patching one day or booking.
 */
export const serviceCalendar = (id: string) => get<Calendar>(`/services/${id}/calendar`)
/**
 * The flag travels as a string: true is sent as "1", false as "0".
 */
export const setDayClosed = (id: string, date: string, closed: boolean) => post<Calendar>(`/services/${id}/days/${date}`, { closed: closed ? '1' : '0' })
/**
 * The path names no date: the number is set on the service, not on one day.
 */
export const setHalfDayPlaces = (id: string, halfDayPlaces: number) => post<Calendar>(`/services/${id}/places`, { halfDayPlaces })
export const cancelBooking = (id: string, bookingId: number, reason: string) => post<Calendar>(`/services/${id}/bookings/${bookingId}/cancel`, { reason })

export interface Volunteer {
  id: number
  name: string
  telephone: string
  gender: number | null
  identityInfoName: string
  communityName: string
  floor: string
  /** activities taken part in */
  attended: number
}

export interface VolunteerFilters {
  communityId: number | ''
  keyword: string
}

/**
 * An empty `communityId` is left out of the address, which asks for volunteers without a community
 * filter.
 */
export const listVolunteers = (q: VolunteerFilters & { pageNum: number; pageSize: number }) =>
  get<Page<Volunteer>>('/volunteers', { communityId: q.communityId, keyword: q.keyword.trim(), pageNum: q.pageNum, pageSize: q.pageSize })
export const revokeVolunteer = (memberId: number, reason: string) => post<{ id: number }>(`/volunteers/${memberId}/revoke`, { reason })

/** An outstanding volunteer's story; `status` "0" shown in the app, "1" taken down. */
export interface BestVolunteer {
  id: number
  name: string
  title: string
  picId: string
  status: '0' | '1'
  sort: number
  communityId: number | null
  communityName: string
  updateTime: string
  /**
   * Optional because list lines and the single record share this type; check for it before use.
   */
  volunteerDetail?: string
}

/**
 * "0" and the empty string differ here: "0" asks for the stories shown in the app, while empty
 * asks for no status filter.
 */
export interface BestVolunteerFilters {
  status: '0' | '1' | ''
  keyword: string
}

export const listBestVolunteers = (q: BestVolunteerFilters & { pageNum: number; pageSize: number }) =>
  get<Page<BestVolunteer>>('/best-volunteers', { status: q.status, keyword: q.keyword.trim(), pageNum: q.pageNum, pageSize: q.pageSize })
export const bestVolunteer = (id: string) => get<BestVolunteer>(`/best-volunteers/${id}`)
/**
 * Compares with null strictly, so every number, 0 included, is treated as an existing record.
 */
export const saveBestVolunteer = (id: number | null, form: Record<string, unknown>) => post<BestVolunteer>(id === null ? '/best-volunteers' : `/best-volunteers/${id}`, form)
/**
 * The flag and the stored value run opposite ways: shown true sends "0", shown false sends "1".
 */
export const setBestVolunteerShown = (id: number, shown: boolean) => post<BestVolunteer>(`/best-volunteers/${id}/status`, { status: shown ? '0' : '1' })
