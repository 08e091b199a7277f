/*
 * Checks that ISO times come out in China time, eight hours ahead of UTC, and that a missing time
 * gives a dash.
 */
import { describe, expect, it } from 'vitest'
import { formatMinute, formatTime } from './format'

describe('formatTime', () => {
  // 16:00 UTC is midnight in Shanghai, so the first row pins both the date moving on a day and the
  // hour written as 00.
  it.each([
    ['2026-12-24T16:00:00.000Z', '2026-12-25 00:00:00'],
    ['2026-12-25T01:30:05.000Z', '2026-12-25 09:30:05'],
    [null, '—'],
    ['not a time', 'not a time'],
  ])('%s → %s', (iso, expected) => expect(formatTime(iso)).toBe(expected))
})

it.each([
  ['2026-12-25T01:30:05.000Z', '2026-12-25 09:30'],
  [null, '—'],
])('formatMinute(%s) → %s', (iso, expected) => expect(formatMinute(iso)).toBe(expected))
