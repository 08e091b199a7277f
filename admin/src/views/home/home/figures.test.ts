/*
 * Checks the home's figures as data, without drawing a chart: which keys each role gets, the
 * sentence for screen readers, the empty state, and the colours in a chart's options. Figures are
 * looked up by key in the shared list, so the tests go through the same objects the page gets.
 * Only the last test touches the DOM, to read real CSS variables.
 */
import { describe, expect, it } from 'vitest'
import { FIGURES, figuresFor, readPalette, type Palette } from './figures'

/**
 * A mistyped key gives undefined and fails at the first property read, despite the non-null
 * assertion.
 */
const byKey = (key: string) => FIGURES.find((f) => f.key === key)!
const week = (date: string, count: number, average: number | null = null) => ({ week: date, count, average })
/**
 * Each colour begins with "var-", so a colour written straight into a chart's options can be told
 * from one taken from the palette.
 */
const palette: Palette = { primary: 'var-primary', success: 'var-success', warning: 'var-warning', danger: 'var-danger', info: 'var-info', text: 'var-text', secondaryText: 'var-secondary', border: 'var-border', fontSize: 12 }

describe('the figures of the home', () => {
  // Admin is listed in no figure's roles, yet gets them all. The order is compared too, and it
  // follows the full list.
  it.each([
    ['admin', ['residentsWaiting', 'registrations', 'signUpsWaiting', 'orderStatuses', 'slotsToday', 'courseViews', 'ratings', 'passRates']],
    ['community', ['residentsWaiting', 'registrations', 'signUpsWaiting']],
    ['provider', ['orderStatuses', 'slotsToday']],
    ['college', ['courseViews', 'ratings', 'passRates']],
    ['editor', []],
  ] as const)('%s sees the figures of its own work', (role, keys) => {
    expect(figuresFor(role).map((f) => f.key)).toEqual(keys)
  })

  // The sign-ups case has 5 waiting but lists 3 + 1, so the remaining 1 goes to other activities.
  // In the pass rates 2 of 3 rounds to 67%, and a training without takers gets words instead of a
  // percentage. The order status with a count of 0 is left out of the sentence.
  it.each([
    ['registrations', { weeks: [week('2026-11-23', 3), week('2026-11-30', 1)] }, '近2周新注册居民共4人，本周（11月30日起）1人。每周：11月23日那周3人，11月30日那周1人。'],
    ['ratings', { weeks: [week('2026-11-23', 2, 4.5), week('2026-11-30', 0)] }, '近2周课程评价共2条。每周：11月23日那周2条，平均4.5星；11月30日那周0条。'],
    [
      'signUpsWaiting',
      { count: 5, activities: [{ id: 2, title: '包饺子', count: 3 }, { id: 1, title: '读书会', count: 1 }] },
      '待审核的活动报名共5人：「包饺子」3人，「读书会」1人，其他活动1人。',
    ],
    [
      'passRates',
      { trainings: [{ id: 1, name: '社区治理', takers: 3, passed: 2 }, { id: 2, name: '应急管理', takers: 0, passed: 0 }] },
      '各培训考试通过率：「社区治理」3人参考，2人通过，通过率67%；「应急管理」还没有人参考。',
    ],
    ['slotsToday', { date: '2026-12-01', slots: [{ time: '09:00-10:00', booked: 2, free: 3 }] }, '今天（12月1日）各时段：09:00-10:00已预约2个，剩余3个。'],
    [
      'orderStatuses',
      { since: '2026-11-02', statuses: [{ status: '002', name: '待服务', count: 4 }, { status: '003', name: '服务中', count: 0 }, { status: '008', name: '退款失败', count: 1 }] },
      '11月2日以来下单的订单共5单：待服务4单，退款失败1单。',
    ],
  ])('%s tells a screen reader every figure it draws', (key, data, text) => {
    expect(byKey(key).summary(data)).toBe(text)
  })

  // Slots are empty only when the list is, so a slot with nothing booked and nothing free still
  // counts as something to draw.
  it.each([
    ['registrations', { weeks: [week('2026-11-23', 0), week('2026-11-30', 0)] }, true],
    ['registrations', { weeks: [week('2026-11-23', 0), week('2026-11-30', 1)] }, false],
    ['orderStatuses', { since: '2026-11-02', statuses: [{ status: '002', name: '待服务', count: 0 }] }, true],
    ['slotsToday', { date: '2026-12-01', slots: [] }, true],
    ['slotsToday', { date: '2026-12-01', slots: [{ time: '09:00-10:00', booked: 0, free: 0 }] }, false],
  ])('%s with nothing to draw says so instead of an empty chart (%#)', (key, data, empty) => {
    expect(byKey(key).empty(data)).toBe(empty)
  })

  it('draws in the page colours only, a failed refund in the danger colour', () => {
    const option = byKey('orderStatuses').chart!({ since: '2026-11-02', statuses: [{ status: '008', name: '退款失败', count: 1 }, { status: '004', name: '已完成', count: 2 }] }, palette)
    // Searching the serialised options finds colours at any depth, in axes and labels as well as
    // in the series.
    const colours = JSON.stringify(option).match(/"color":"[^"]*"/g) ?? []
    expect(colours.every((c) => c.includes('var-'))).toBe(true)
    expect(JSON.stringify((option.series as any[])[0].data)).toBe('[{"value":1,"itemStyle":{"color":"var-danger"}},{"value":2,"itemStyle":{"color":"var-info"}}]')
  })

  it('reads its colours from the CSS variables', () => {
    // The spaces around the value check the trimming, and "13px" below checks that the unit is
    // dropped.
    document.documentElement.style.setProperty('--el-color-primary', ' rgb(1, 2, 3) ')
    document.documentElement.style.setProperty('--el-font-size-small', '13px')
    const read = readPalette(getComputedStyle(document.documentElement))
    expect(read).toMatchObject({ primary: 'rgb(1, 2, 3)', fontSize: 13 })
  })
})
