/*
 * Mounts the study tab against a scripted backend and reads the drawn result back as text, classes
 * and styles. The replies mix full records with empty objects and nulls, so one pass covers both
 * the normal layout and the gaps. No page stack runs here: the test fires onShow itself, and that
 * starts the loading.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, idle, ok, page, pageHost } from '../../../../test/harness'
import StudyView from './index.vue'

describe('study tab view', () => {
  it('shows its header, announcement, user block, banners, categories and courses, missing fields and all', async () => {
    const { ctx, backend } = createTestContext({ token: 't' })
    backend
      .on('info', ok({ username: '13800000001', name: '张秀兰', communityName: '东湖社区' }))
      .on('contentList', (p: Record<string, unknown>) => (p.popId === '4' ? page([{ id: 1, content: '/media/pop.png' }]) : page([])))
      .on('bannerList', ok([{}, null, { bannerImage: '/media/banner-6.png', sourceType: '01', sourceId: 6 }, {}]))
      .on('curCourseTypeListByParentId', page([{ id: 1, typeName: '健康养生', lvIcon: '/media/c.png' }, {}]))
      .on('curCourseBaseList', page([{}, null, { id: 4, courseName: '八段锦', price: 0, frequency: '12次观看' }]))
    const host = pageHost(ctx)
    const wrapper = mount(StudyView, host.mountOptions)
    host.hooks.onShow?.()
    // Categories are requested only after the banner reply is in, so this wait has to outlast two
    // requests in a row.
    await idle()

    expect(wrapper.get('[data-test="title-search"]').text()).toBe('课程名称、关键词')
    // the pop-up is drawn over the whole screen, outside the page
    expect(document.querySelector('[data-test="pop-frame"] img')?.getAttribute('src')).toBe('/media/pop.png')
    expect(wrapper.get('[data-test="study-user"]').text()).toBe('张秀兰东湖社区LumoraAPP伴您终身学习')
    // The null is dropped while empty objects stay: of the four entries in the reply, three
    // banners are drawn.
    expect(wrapper.findAll('.study__banner-item')).toHaveLength(3)
    // four banners, one per segment, each a third of the bar: the first is in view
    const segments = wrapper.findAll('[data-test="study-indicator"] span')
    expect(segments.map((s) => s.classes('study__segment--lit'))).toEqual([true, false, false])
    expect(segments[0]!.attributes('style')).toContain('width: 33.3')
    expect(wrapper.findAll('[data-test="study-cate"]').map((c) => c.text())).toEqual(['健康养生', ''])
    const courses = wrapper.findAll('[data-test="course-item"]')
    // Texts run together without separators: the price ￥0 followed directly by 12次观看 reads
    // ￥012次观看.
    expect(courses.map((c) => c.text())).toEqual(['￥0', '八段锦￥012次观看'])
    expect(wrapper.get('[data-test="course-footer"]').text()).toBe('没有更多内容了')
    wrapper.unmount()
  })
})
