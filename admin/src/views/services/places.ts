// Dates, weekdays and counties as the stock and store pages show them.
import { areaList } from '@vant/area-data'

const DAY_MS = 86_400_000

/** The China date of now ("YYYY-MM-DD"), whatever the browser's zone. */
export const chinaToday = (now = Date.now()) => new Date(now + 8 * 3600_000).toISOString().slice(0, 10)

export const addDays = (date: string, days: number) => new Date(Date.parse(`${date}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10)

/** Monday to Sunday of the week after the one `today` is in. */
export function nextWeek(today: string): [string, string] {
  const weekday = new Date(`${today}T00:00:00Z`).getUTCDay()
  const monday = addDays(today, ((8 - weekday) % 7) || 7)
  return [monday, addDays(monday, 6)]
}

/** Monday first, as a Chinese calendar shows a week. */
export const WEEKDAYS: [number, string][] = [
  [1, '周一'],
  [2, '周二'],
  [3, '周三'],
  [4, '周四'],
  [5, '周五'],
  [6, '周六'],
  [0, '周日'],
]

/** "12月28日" */
export const dayLabel = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`

const counties = areaList.county_list as Record<string, string>
const cities = areaList.city_list as Record<string, string>

/** "北京市 东城区" of a county code; the code itself when the region data does not know it. */
export function countyName(code: string): string {
  const county = counties[code]
  if (!county) return code
  const city = cities[`${code.slice(0, 4)}00`]
  return city ? `${city} ${county}` : county
}

export interface RegionOption {
  value: string
  label: string
  children?: RegionOption[]
}

/** Provinces → cities → counties, for the cascader that picks counties. */
export function regionTree(): RegionOption[] {
  const provinces = areaList.province_list as Record<string, string>
  const byCity = new Map<string, RegionOption[]>()
  for (const [code, name] of Object.entries(counties)) {
    const city = `${code.slice(0, 4)}00`
    if (!byCity.has(city)) byCity.set(city, [])
    byCity.get(city)!.push({ value: code, label: name })
  }
  return Object.entries(provinces).map(([p, name]) => ({
    value: p,
    label: name,
    children: Object.entries(cities)
      .filter(([c]) => c.slice(0, 2) === p.slice(0, 2))
      .map(([c, cityName]) => ({ value: c, label: cityName, children: byCity.get(c) ?? [] })),
  }))
}
