/*
 * Mounts the home tab against a scripted backend and checks what reaches the DOM: how incomplete
 * banner, notice and recommendation records are drawn, and which indicator segments are lit. Each
 * test registers its replies first, then calls the captured onShow hook by hand, since that is
 * what starts the loading here. `idle()` has to come before the DOM is read, or the replies would
 * not be drawn yet.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, idle, ok, page, pageHost } from '../../../../test/harness'
import HomeView from './index.vue'

describe('home tab view', () => {
  it('renders banners, notices and feed items with missing fields without breaking', async () => {
    const { ctx, backend } = createTestContext()
    backend
      .on('bannerList', ok([{}, null, { bannerImage: '/media/banner-1.png', sourceType: '01', sourceId: 4 }]))
      .on('contentList', (params: Record<string, unknown>) => (params.popId ? page([]) : page([{}])))
      .on('recommendInfoList', page([{}, null, { sourceType: '01', name: '八段锦' }, { sourceType: '03', name: '新闻', releaseTime: null }]))
    const host = pageHost(ctx)
    const wrapper = mount(HomeView, host.mountOptions)
    host.hooks.onShow?.()
    await idle()

    // Of the three entries the null one draws nothing, while the empty record still gets an item,
    // hence 2.
    expect(wrapper.findAll('.home__banner-item')).toHaveLength(2)
    expect(wrapper.find('[data-test="home-notice"]').exists()).toBe(true)
    // The prefix follows `sourceType`: '01' reads 课程 and '03' reads 新闻; a null `releaseTime` adds
    // no text.
    const items = wrapper.findAll('[data-test="recommend-item"]')
    // a null entry is left out; an empty record shows as an empty row
    expect(items.map((i) => i.text())).toEqual(['', '【课程】八段锦', '【新闻】新闻'])
    // a course without a picture keeps its picture box, empty
    expect(items[1].find('.recommend__picture').exists()).toBe(true)
    expect(items[1].find('img').exists()).toBe(false)
    expect(wrapper.find('[data-test="recommend-footer"]').text()).toBe('没有更多内容了')
    wrapper.unmount()
  })

  it.each([
    [1, ['lit']],
    [3, ['lit', '', '']],
  ])('draws one indicator segment per banner, lit up to the one in view (%i banners)', async (count, segments) => {
    const { ctx, backend } = createTestContext()
    backend
      .on('bannerList', ok(Array.from({ length: count }, (_, i) => ({ bannerImage: `/media/banner-${i}.png`, sourceType: '04' }))))
      .on('contentList', page([]))
      .on('recommendInfoList', page([]))
    const host = pageHost(ctx)
    const wrapper = mount(HomeView, host.mountOptions)
    host.hooks.onShow?.()
    await idle()
    // With 3 banners and the first in view this gives ['lit', '', '']; a single banner still draws
    // its one segment.
    const drawn = wrapper.findAll('[data-test="home-indicator"] span')
    expect(drawn.map((s) => (s.classes('home__segment--lit') ? 'lit' : ''))).toEqual(segments)
    wrapper.unmount()
  })
})
