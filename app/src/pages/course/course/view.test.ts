/*
 * Mounts the course page component and checks what it draws from incomplete or rich data.
 * mountCourse scripts the replies and fires the page hooks by hand; a test then waits for idle()
 * before reading the page. Clicks on tabs and rows are awaited, so the new state is drawn before
 * the next check.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, idle, ok, page, pageHost } from '../../../../test/harness'
import CourseView from './index.vue'

/**
 * Both arguments are loosely typed so that malformed records can be passed in. onLoad has to run
 * before onShow, because the loads started by onShow use the id it stores.
 */
function mountCourse(course: unknown, videos: unknown[]) {
  const { ctx, backend } = createTestContext({ storage: { networkType: '4g' } })
  backend.on('curCourseBaseGetById', ok(course)).on('curVideoList', page(videos)).on('historySave', ok(null)).on('curVideoAddNum', ok(null))
  const host = pageHost(ctx)
  const wrapper = mount(CourseView, host.mountOptions)
  host.hooks.onLoad?.({ id: '4' })
  host.hooks.onShow?.()
  return { wrapper, idle }
}

describe('course player view', () => {
  it('draws a course and videos with missing fields, and marks the video in play', async () => {
    // The null entry is dropped by getVideos, so three entries become two rows.
    const { wrapper } = mountCourse({}, [null, { id: 1 }, { id: 2, videoName: '第2节', videoTime: '05:00', videoAddr: '["/a.mp4","/b.mp4"]' }])
    await idle()
    expect(wrapper.get('[data-test="course-study"]').text()).toBe('加入我的学习')
    // The first video is in play and has no videoAddr, hence no quality to choose from.
    expect(wrapper.findAll('[data-test="video-quality"]')).toHaveLength(0)
    await wrapper.findAll('[data-test="player-tab"]')[2]!.trigger('click')
    const rows = wrapper.findAll('[data-test="course-video"]')
    expect(rows.map((r) => r.text())).toEqual(['正在播放', '第2节05:00'])
    await rows[1]!.trigger('click')
    expect(wrapper.findAll('[data-test="course-video"]').map((r) => r.attributes('aria-current'))).toEqual([undefined, 'true'])
    expect(wrapper.findAll('[data-test="video-quality"]').map((q) => q.text())).toEqual(['标清', '高清'])
    // The first address in the list is the one loaded, with the API base URL put in front.
    expect(wrapper.get('[data-test="video"]').attributes('src')).toBe('http://api.test/a.mp4')
    wrapper.unmount()
  })

  // A null courseIntro counts as having none, so the second case falls back to courseDesc.
  it.each([
    [{ courseDesc: '慢速教学', courseIntro: '<p>慢速<strong>教学</strong><img src="x" onerror="alert(1)"></p>' }, '<p>慢速<strong>教学</strong>'],
    [{ courseDesc: '慢速教学', courseIntro: null }, '慢速教学'],
  ])('shows the introduction as sanitised rich text when there is one, else the summary (case %#)', async (course, shown) => {
    const { wrapper } = mountCourse(course, [{ id: 1, videoName: '第1节', videoAddr: '["/a.mp4","/b.mp4"]' }])
    await idle()
    const desc = wrapper.get('.course__desc')
    expect(desc.html()).toContain(shown)
    expect(desc.html()).not.toContain('onerror')
    wrapper.unmount()
  })
})
