// Calendar dates are China's (UTC+8 all year, no daylight saving), whatever the server's zone.
const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** "YYYY-MM-DD" in China of an instant (milliseconds since the epoch, or an ISO text). */
export function chinaDate(at: number | string): string {
  const ms = typeof at === 'number' ? at : Date.parse(at)
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** A clock value as stored: ISO-8601 UTC text ("2026-12-01T02:00:00.000Z"), which sorts as it compares. */
export const isoTime = (ms: number): string => new Date(ms).toISOString()

/** Date and time in China as the app shows them ("YYYY-MM-DD HH:mm:ss"). */
export const chinaDateTime = (ms: number): string => new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

/** The instant a China calendar date ("YYYY-MM-DD") begins, for range bounds computed in code. */
export const chinaDayStart = (date: string): number => Date.parse(`${date}T00:00:00.000Z`) - CHINA_OFFSET_MS

/** The China date `days` days after the one of `at` (negative for earlier days). */
export function chinaDateOffset(at: number, days: number): string {
  return chinaDate(at + days * DAY_MS)
}
