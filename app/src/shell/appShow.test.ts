/*
 * Drives the foreground handling through a recording test platform and looks at the navigation
 * calls and the stored network type it leaves behind. Some cases call the handler directly and
 * await it; others install the listener and set it off themselves, then wait for the asynchronous
 * part. The last group swaps in the browser device, so the launch arguments come from the page
 * address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTestPlatform, parseOpened } from '../platform/testing'
import { createWebDevice } from '../platform/web/device'
import { handleAppShow, installAppShow } from './appShow'

describe('app show', () => {
  // The text after the first "id=" is appended to the course route as it stands, so "42&x=1"
  // brings `x` along as an option. "id=42&id=43" is cut before the second "id=", leaving "42&",
  // whose trailing "&" adds no option.
  it.each([
    ['id=42', { id: '42' }],
    ['id=42&x=1', { id: '42', x: '1' }],
    ['source=share&id=7', { id: '7' }],
    ['id=42&id=43', { id: '42' }],
  ])('launch arguments "%s" open the course with options %j', async (args, options) => {
    const platform = createTestPlatform({ launchArgs: args })
    await handleAppShow(platform)
    expect(platform.navCalls).toHaveLength(1)
    const call = platform.navCalls[0] as { op: string; url: string }
    expect(call.op).toBe('open')
    const opened = parseOpened(call.url)
    expect(opened.path).toBe('pages/course/course')
    expect(opened.options).toEqual(options)
  })

  // `null` and the empty text return early, "x=1" holds no "id=", and "id=" leaves nothing after
  // it. In "id=id=3" the second "id=" follows at once, so the cut leaves an empty id.
  it.each([[null], [''], ['x=1'], ['id='], ['id=id=3']])('launch arguments %j open nothing', async (args) => {
    const platform = createTestPlatform({ launchArgs: args })
    await handleAppShow(platform)
    expect(platform.navCalls).toEqual([])
  })

  it('acts on the launch arguments only once, storing the network type each time', async () => {
    const platform = createTestPlatform({ launchArgs: 'id=42', networkType: 'wifi' })
    installAppShow(platform)
    for (const listener of platform.appShowListeners) listener()
    await Promise.resolve()
    // With the storage emptied between the two rounds, the type found at the end must have been
    // written by the second one.
    platform.storageMap.clear()
    for (const listener of platform.appShowListeners) listener()
    await Promise.resolve()
    expect(platform.navCalls).toHaveLength(1)
    expect(platform.storageMap.get('networkType')).toBe('wifi')
  })

  it('stores the network type, and keeps the earlier one when the platform cannot tell', async () => {
    const platform = createTestPlatform()
    platform.networkType = null
    await handleAppShow(platform)
    expect(platform.storageMap.has('networkType')).toBe(false)
    platform.networkType = '4g'
    await handleAppShow(platform)
    platform.networkType = null
    await handleAppShow(platform)
    expect(platform.storageMap.get('networkType')).toBe('4g')
  })
})

describe('app show in the browser build', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  // The address outlives a test, so it is put back before another one can read it.
  afterEach(() => history.replaceState(null, '', '/'))

  it('acts on the query of the address the app was first opened with, and not on a later return', async () => {
    history.replaceState(null, '', '/?id=42#/pages/tabBar/home')
    const platform = createTestPlatform()
    // The device alone is replaced; navigation and storage stay those of the test platform, so
    // their calls can still be inspected.
    installAppShow({ ...platform, device: createWebDevice({ toast: () => {} }) })
    await settle()
    expect(platform.navCalls).toEqual([{ op: 'open', url: '/pages/course/course?id=42' }])
    // taken off the address, so a reload does not open the course again either
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/tabBar/home')

    platform.storageMap.clear()
    document.dispatchEvent(new Event('visibilitychange'))
    await settle()
    expect(platform.navCalls).toHaveLength(1)
    // this browser does not say what link it is on: no type is stored, so no video starts by itself
    expect(platform.storageMap.has('networkType')).toBe(false)
  })
})
