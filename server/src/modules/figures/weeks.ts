// Weeks as staff in China count them: Monday to Sunday, China time, whatever the server's zone.
import { chinaDate, chinaDayStart, isoTime } from '../../core/time'

const DAY_MS = 86_400_000

export interface Week {
  /** the Monday, "YYYY-MM-DD" */
  week: string
  /** ISO-8601 UTC bounds: from `since` (included) to `until` (excluded) */
  since: string
  until: string
}

/** The China date of the Monday of the week holding `at`. */
export function mondayOf(at: number): string {
  const date = chinaDate(at)
  // getUTCDay of the date's midnight in UTC is the weekday of that China date
  const weekday = new Date(`${date}T00:00:00.000Z`).getUTCDay()
  return chinaDate(chinaDayStart(date) - ((weekday + 6) % 7) * DAY_MS)
}

/** The last `count` weeks up to the one holding `now` (it included), oldest first. */
export function lastWeeks(now: number, count: number): Week[] {
  const thisMonday = chinaDayStart(mondayOf(now))
  return Array.from({ length: count }, (_, i) => {
    const start = thisMonday - (count - 1 - i) * 7 * DAY_MS
    return { week: chinaDate(start), since: isoTime(start), until: isoTime(start + 7 * DAY_MS) }
  })
}
