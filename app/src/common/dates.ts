// Dates as the pages show them. Small on purpose: the home feed needs only this, and a date library
// would add 4 KB to the first screen's code. Times of day are in times.ts, which the first screen does not need.

export const pad = (n: number) => String(n).padStart(2, '0')

function ymd(year: number, month: number, day: number): string {
  const date = new Date(year, month - 1, day)
  // 2026-02-30 is no date: the Date constructor would roll it over into March
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return ''
  return `${year}-${pad(month)}-${pad(day)}`
}

/**
 * "YYYY-MM-DD" of a backend time ("2026-03-05 09:30:00", "2026-3-5", an ISO text or a timestamp);
 * '' for an empty, missing or unreadable value. A time without a zone is taken as written; one with a zone
 * (…Z, +08:00) or a timestamp falls on the phone's own calendar.
 */
export function calendarDate(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? local(new Date(value)) : ''
  if (typeof value !== 'string') return ''
  const text = value.trim()
  const plain = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?=$|[T\s])/.exec(text)
  if (plain && !/(?:z|[+-]\d{2}:?\d{2})$/i.test(text)) return ymd(Number(plain[1]), Number(plain[2]), Number(plain[3]))
  return /^\d{4}-\d{2}-\d{2}T/.test(text) ? local(new Date(text)) : ''
}

function local(date: Date): string {
  return Number.isNaN(date.getTime()) ? '' : ymd(date.getFullYear(), date.getMonth() + 1, date.getDate())
}

/** The phone's calendar date of `d`, "YYYY-MM-DD". */
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

/** "MM月DD日" from "YYYY-MM-DD", the parts unchanged (05月09日). */
export function dayLabel(stockDate: unknown): string {
  const m = typeof stockDate === 'string' ? /^\d{4}-(\d{2})-(\d{2})/.exec(stockDate) : null
  return m ? `${m[1]}月${m[2]}日` : ''
}
