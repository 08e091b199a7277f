// Calendar dates are China's (UTC+8 all year, no daylight saving), whatever the server's zone.
const CHINA_OFFSET_MS = 8 * 3600_000
const DAY_MS = 86_400_000

/** "YYYY-MM-DD" in China of an instant (milliseconds since the epoch, or an ISO text). */
export function chinaDate(at: number | string): string {
  const ms = typeof at === 'number' ? at : Date.parse(at)
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 10)
}

/** The China date `days` days after the one of `at` (negative for earlier days). */
export function chinaDateOffset(at: number, days: number): string {
  return chinaDate(at + days * DAY_MS)
}
