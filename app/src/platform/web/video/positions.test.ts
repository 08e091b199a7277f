/*
 * Checks what the player remembers, by saving through the storage functions and reading back:
 * positions with their margins and limit, then speed, quality and the clock text. Cases that store
 * anything take a new test platform, so one case's positions never count in another.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../testing'
import { clock, MAX_POSITIONS, POSITIONS_KEY, resumePosition, savedQuality, savedRate, savePosition } from './positions'

describe('remembered video positions', () => {
  // The margin is 3 s: 2 is below it, and 118.5 is past 120 - 3 = 117. A NaN duration skips the
  // end check, so 42 stands.
  it.each([
    [42, 120, 42],
    [2, 120, null],
    [118.5, 120, null],
    [42, NaN, 42],
  ])('a video left at %s s of %s s resumes at %s', (at, duration, expected) => {
    const { storage } = createTestPlatform()
    savePosition(storage, 'a.mp4', at)
    expect(resumePosition(storage, 'a.mp4', duration)).toBe(expected)
  })

  it('forgets a video watched to its end, and the oldest beyond the limit', () => {
    const { storage } = createTestPlatform()
    // Runs from 0 to 100, so 101 saves: the last one pushes out v0, and forgetting v5 then leaves
    // 99.
    for (let i = 0; i <= MAX_POSITIONS; i++) savePosition(storage, `v${i}`, 10)
    savePosition(storage, 'v5', null)
    const kept = Object.keys(JSON.parse(storage.get(POSITIONS_KEY)!))
    expect(kept).toHaveLength(MAX_POSITIONS - 1)
    expect(kept).not.toContain('v0')
    expect(kept).not.toContain('v5')
  })

  it('survives what another version may have left in storage', () => {
    const { storage } = createTestPlatform()
    storage.set(POSITIONS_KEY, '[1,2')
    expect(resumePosition(storage, 'a', 100)).toBeNull()
    // The broken text reads as no positions at all, so this save replaces it whole.
    savePosition(storage, 'a', 30)
    expect(resumePosition(storage, 'a', 100)).toBe(30)
    storage.set('videoRate', '7')
    expect(savedRate(storage)).toBe(1)
    storage.set('videoQuality', '高清')
    expect([savedQuality(storage, ['标清', '高清']), savedQuality(storage, ['标清'])]).toEqual([1, 0])
  })

  // Fractions are dropped, so 83.9 is 1 min 23 s; 3723 is 3600 + 2 * 60 + 3.
  it.each([
    [0, '00:00'],
    [83.9, '01:23'],
    [3723, '1:02:03'],
  ])('shows %s s as %s', (s, text) => {
    expect(clock(s)).toBe(text)
  })
})
