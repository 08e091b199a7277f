// Texts the community pages share.

/** An activity's state as the app's detail page words it, for a resident who has not signed up. */
const FLAG_TEXT: Readonly<Record<string, string>> = { '1': '活动未开始', '2': '活动结束', '3': '报名未开始', '4': '活动报名中', '5': '已报名', '6': '报名结束' }

/** "2026-12-25 09:30:00" → "2026-12-25 09:30"; "—" for none. */
export const shortTime = (text: unknown): string => (typeof text === 'string' && text ? text.slice(0, 16) : '—')

export const GENDER_TEXT: Readonly<Record<number, string>> = { 1: '男', 2: '女' }

/** An activity's period: "2026-12-25 09:30 至 11:30" within a day, both ends in full otherwise. */
export function period(start: unknown, end: unknown): string {
  const from = shortTime(start)
  const to = shortTime(end)
  return from.slice(0, 10) === to.slice(0, 10) && to !== '—' ? `${from} 至 ${to.slice(11)}` : `${from} 至 ${to}`
}

/** What the list says of an activity now: full places and an activity without sign-up read as the app reads them. */
export function activityState(row: { flag?: unknown; isAppointment?: unknown; registration?: unknown; registrationNum?: unknown }): string {
  const flag = String(row.flag ?? '')
  if (row.isAppointment !== '1') return flag === '4' ? '活动已开始' : (FLAG_TEXT[flag] ?? '—')
  if (flag === '4' && Number(row.registration) > 0 && Number(row.registrationNum) >= Number(row.registration)) return '名额已满'
  return FLAG_TEXT[flag] ?? '—'
}
