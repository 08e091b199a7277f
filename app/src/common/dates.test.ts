/*
 * Checks how backend times become the texts shown: calendarDate gives the day, monthDay the short
 * label, dateTime the day with hour and minute. Tables pair an input with its text, '' being the
 * answer for a value that is no date. The zone cases start from a local Date, so they hold in
 * whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest'
import { calendarDate } from './dates'
import { dateTime, monthDay } from './times'

describe('calendarDate', () => {
  it.each([
    ['2026-03-05 09:30:00', '2026-03-05'],
    ['2026-3-5', '2026-03-05'],
    ['2026/12/31 23:59', '2026-12-31'],
    ['2026-12-24T08:00:00', '2026-12-24'],
    [' 2026-12-24 ', '2026-12-24'],
    ['2026-02-30 10:00:00', ''],
    ['2026-13-01', ''],
    ['not a date', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [{}, ''],
    [Number.NaN, ''],
  ])('%j → %j', (value, expected) => {
    expect(calendarDate(value)).toBe(expected)
  })

  it('puts a time with a zone and a timestamp on the local calendar', () => {
    // Month 11 is December, as Date counts months from 0. Built from local parts, 23:30 is still
    // the 24th when read back, even where the UTC text already names another day.
    const at = new Date(2026, 11, 24, 23, 30)
    expect(calendarDate(at.getTime())).toBe('2026-12-24')
    expect(calendarDate(at.toISOString())).toBe('2026-12-24')
  })
})

describe('monthDay and dateTime', () => {
  it.each([
    ['2026-03-05 09:30:00', '03月05日', '2026-03-05 09:30'],
    ['2026-3-5 9:05', '03月05日', '2026-03-05 09:05'],
    ['2026-12-24', '12月24日', '2026-12-24 00:00'],
    ['2026-12-24T08:00:00', '12月24日', '2026-12-24 08:00'],
    ['bad', '', ''],
    [undefined, '', ''],
  ])('%j → %j, %j', (value, md, dt) => {
    expect(monthDay(value)).toBe(md)
    expect(dateTime(value)).toBe(dt)
  })

  it('puts a time with a zone on the local clock', () => {
    const at = new Date(2026, 11, 24, 23, 30)
    expect(dateTime(at.toISOString())).toBe('2026-12-24 23:30')
    expect(dateTime(at.getTime())).toBe('2026-12-24 23:30')
  })
})
