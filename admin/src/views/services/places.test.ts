/*
 * Checks the date arithmetic and county names that the stock and store pages show.
 */
import { describe, expect, it } from 'vitest'
import { chinaToday, countyName, nextWeek } from './places'

describe("the stock page's dates and places", () => {
  it.each([
    ['a Tuesday', '2026-12-01', ['2026-12-07', '2026-12-13']],
    ['a Sunday', '2026-12-06', ['2026-12-07', '2026-12-13']],
    ['a Monday', '2026-12-07', ['2026-12-14', '2026-12-20']],
    ['across a year', '2026-12-31', ['2027-01-04', '2027-01-10']],
  ])('next week from %s is Monday to Sunday of the week after', (_name, today, week) => {
    // Sunday (0) gives (8 - 0) % 7 = 1 day ahead; Monday gives 0, which becomes 7.
    expect(nextWeek(today)).toEqual(week)
  })

  it("takes the China date, not the browser zone's", () => {
    // Month 11 is December; 17:00 UTC plus 8 hours is 01:00 the next day.
    expect(chinaToday(Date.UTC(2026, 11, 1, 17, 0))).toBe('2026-12-02')
  })

  it.each([
    ['110101', '北京市 东城区'],
    ['999999', '999999'],
  ])('names county %s', (code, name) => {
    expect(countyName(code)).toBe(name)
  })
})
