/*
 * The first two tests check the position rule of the indicator bar as pure arithmetic, and the
 * last mounts the strip to check its drawing, its event and its selected state.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { barLeft, initialLeft } from './playerTabs'
import PlayerTabs from './index.vue'

describe('player tab strip', () => {
  // In the last row the screen width is 0, where the rule returns 0 instead of dividing by it.
  it.each([
    // title at 0, 125 px wide, bar 20 px, 375 px screen: centred at 52.5 px = 105 rpx
    [0, 125, 20, 375, 105],
    // the second of two 187.5 px titles on a 375 px screen, bar 20 px: 271.25 px = 542.5 rpx
    [187.5, 187.5, 20, 375, 542.5],
    [10, 100, 20, 0, 0],
  ])('centres the bar under a title at %s px, %s px wide (bar %s, screen %s): %s rpx', (left, width, bar, screen, rpx) => {
    expect(barLeft(left, width, bar, screen)).toBeCloseTo(rpx)
  })

  it('stands at 166 rpx with two tabs and 105 rpx otherwise before anything is measured', () => {
    expect([initialLeft(2), initialLeft(3), initialLeft(1)]).toEqual([166, 105, 105])
  })

  it('draws nothing without tabs, and a tap on a title sets the current index', async () => {
    expect(mount(PlayerTabs, { props: { tabs: [], modelValue: 0 } }).html()).not.toContain('player-tabs')
    const wrapper = mount(PlayerTabs, { props: { tabs: [{ title: '课程讲师' }, { title: '机构简介' }, { title: '视频列表' }], modelValue: 0 } })
    await wrapper.findAll('[data-test="player-tab"]')[2]!.trigger('click')
    // One event carrying index 2. The strip does not select the tab by itself: `modelValue` stays
    // 0 here, so the first title remains selected below.
    expect(wrapper.emitted('update:modelValue')).toEqual([[2]])
    expect(wrapper.findAll('[role="tab"]').map((t) => t.attributes('aria-selected'))).toEqual(['true', 'false', 'false'])
    // This is the default colour #F15C58 as the DOM reads it back: F1 is 241, 5C is 92 and 58 is
    // 88.
    expect(wrapper.get('.player-tabs__bar').attributes('style')).toContain('background-color: rgb(241, 92, 88)')
  })
})
