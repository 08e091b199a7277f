// Dates with their time of day, as the community pages show them (see dates.ts for the calendar date alone).
import { calendarDate, pad } from './dates'

interface Moment {
  y: number
  mo: number
  d: number
  h: number
  mi: number
}

/** The calendar parts and time of day of a backend time, read as `calendarDate` reads it; null when unreadable. */
function moment(value: unknown): Moment | null {
  const date = calendarDate(value)
  if (!date) return null
  const [y, mo, d] = date.split('-').map(Number)
  if (typeof value === 'string') {
    const text = value.trim()
    if (!/^\d{4}-\d{2}-\d{2}T.*(?:z|[+-]\d{2}:?\d{2})$/i.test(text)) {
      const time = /[T\s](\d{1,2}):(\d{2})/.exec(text)
      return { y, mo, d, h: time ? Number(time[1]) : 0, mi: time ? Number(time[2]) : 0 }
    }
  }
  const at = new Date(typeof value === 'number' ? value : String(value))
  return { y, mo, d, h: at.getHours(), mi: at.getMinutes() }
}

/** "MM月DD日" of a backend time; '' when unreadable. */
export function monthDay(value: unknown): string {
  const m = moment(value)
  return m ? `${pad(m.mo)}月${pad(m.d)}日` : ''
}

/** "YYYY-MM-DD HH:mm" of a backend time; '' when unreadable. */
export function dateTime(value: unknown): string {
  const m = moment(value)
  return m ? `${m.y}-${pad(m.mo)}-${pad(m.d)} ${pad(m.h)}:${pad(m.mi)}` : ''
}
