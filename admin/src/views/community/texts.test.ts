/*
 * Checks the state text and the period text of an activity, one table of inputs for each.
 */
import { describe, expect, it } from 'vitest'
import { activityState, period } from './texts'

describe('activity texts', () => {
  // Full places matter only under flag '4': 20 of 20 reads 名额已满 there, but 报名结束 under flag '6'. An
  // unknown flag gives the dash.
  it.each([
    [{ flag: '4', isAppointment: '1', registration: 30, registrationNum: 12 }, '活动报名中'],
    [{ flag: '4', isAppointment: '1', registration: 20, registrationNum: 20 }, '名额已满'],
    [{ flag: '6', isAppointment: '1', registration: 20, registrationNum: 20 }, '报名结束'],
    [{ flag: '4', isAppointment: '0', registration: 0, registrationNum: 0 }, '活动已开始'],
    [{ flag: '1', isAppointment: '0' }, '活动未开始'],
    [{ flag: '9', isAppointment: '1' }, '—'],
  ])('%o reads %s', (row, text) => {
    expect(activityState(row)).toBe(text)
  })

  // When both ends share their first ten characters, the second date is dropped.
  it.each([
    ['2026-12-25 09:30:00', '2026-12-25 11:30:00', '2026-12-25 09:30 至 11:30'],
    ['2026-12-25 09:30:00', '2026-12-27 17:00:00', '2026-12-25 09:30 至 2026-12-27 17:00'],
    ['', '', '— 至 —'],
  ])('%s – %s is %s', (start, end, text) => {
    expect(period(start, end)).toBe(text)
  })
})
