/*
 * Checks that the stored choice, the switch object and the data-mode attribute agree, at start and
 * after each set(). Each test builds a page context over a test platform whose storage map plays
 * the phone's storage. The attribute sits on the document all tests share, so it is removed after
 * each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effect } from 'vue'
import { createTestPlatform } from '../platform/testing'
import { testSettings } from '../../test/harness'
import { createPageContext } from '../shell/context'
import { ELDER_MODE_KEY } from '@/common/storageKeys'

function start(stored?: string) {
  const platform = createTestPlatform()
  // Stored before the context is built, as ElderMode reads the key once, in its constructor.
  if (stored !== undefined) platform.storageMap.set(ELDER_MODE_KEY, stored)
  const ctx = createPageContext({ platform, settings: testSettings })
  return { platform, elder: ctx.elder }
}
const mode = () => document.documentElement.getAttribute('data-mode')

afterEach(() => document.documentElement.removeAttribute('data-mode'))

describe('长辈版', () => {
  it.each([
    ['nothing stored', undefined, false, false, null],
    ['"on"', 'on', true, true, 'elder'],
    ['"off"', 'off', false, true, null],
    ['an unknown value', 'yes', false, false, null],
  ])('at start with %s: enabled %s, chosen %s, on screen %s', (_, stored, enabled, chosen, attribute) => {
    const { elder } = start(stored)
    expect(elder).toMatchObject({ enabled, chosen })
    expect(mode()).toBe(attribute)
  })

  it('switching keeps the choice and puts it on screen at once, both ways', () => {
    const { platform, elder } = start()
    const seen: boolean[] = []
    // effect() runs at once, which gives the first false, and again whenever enabled changes
    // through the reactive proxy.
    effect(() => seen.push(elder.enabled))
    elder.set(true)
    expect([mode(), platform.storageMap.get(ELDER_MODE_KEY), elder.chosen]).toEqual(['elder', 'on', true])
    elder.set(false)
    expect([mode(), platform.storageMap.get(ELDER_MODE_KEY)]).toEqual([null, 'off'])
    // a view reading the switch follows it
    expect(seen).toEqual([false, true, false])
  })
})
