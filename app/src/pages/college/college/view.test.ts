/*
 * Mounts the training player view on a test host with scripted backend replies and checks what is
 * drawn. Each test registers its replies before mounting, then fires onLoad and onShow by hand;
 * onLoad goes first because the calls started by onShow carry the id it stores. Waiting with idle
 * lets those replies reach the page before anything is read.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, idle, ok, page, pageHost } from '../../../../test/harness'
import TrainingView from './index.vue'

describe('training player view', () => {
  it('draws a training and chapters with missing fields: the hint row, the row in play, the sign row by state', async () => {
    const { ctx, backend } = createTestContext({ storage: { networkType: '4g' } })
    backend
      .on('scoreListAvg', ok({}))
      .on('scoreTagMax', ok([null, { label: '很实用' }]))
      .on('TiTrainingControllerGetById', ok({ signList: [{ courseId: 1, checked: true, signInStatus: '01', signOutStatus: '00' }] }))
      .on('TiTrainingSourseVideoControllerList', page([null, { courseId: 9, name: '线下学习', videoList: [] }, { courseId: 1, name: '第一章', videoList: [null, { id: 11, courseId: 1 }, { id: 12, courseId: 1, videoName: '1.2', videoTime: '06:00', videoUrl: '["/a.mp4","/b.mp4"]' }] }]))
      .on('TiTrainingSignControllerSelect', ok({}))
    const host = pageHost(ctx)
    const wrapper = mount(TrainingView, host.mountOptions)
    host.hooks.onLoad?.({ id: '5' })
    host.hooks.onShow?.()
    await idle()
    // The score reply has no trainingAvg, so the number parsed from it is NaN and the page falls
    // back to 0.
    expect(wrapper.get('[data-test="training-score"]').text()).toBe('0')
    expect(wrapper.findAll('[data-test="training-tag"]').map((x) => x.text())).toEqual(['很实用'])
    const [signIn, signOut] = [wrapper.get('[data-test="training-sign-in"]'), wrapper.get('[data-test="training-sign-out"]')]
    // The first chapter drawn has no video, so playback starts in the second and the current
    // course is 1. Its sign entry has '01' for signing in, which is not the open state '00', and
    // '00' for signing out, so only the first button is disabled.
    expect([signIn.attributes('aria-disabled'), signOut.attributes('aria-disabled')]).toEqual(['true', undefined])

    await wrapper.findAll('[data-test="player-tab"]')[1]!.trigger('click')
    const chapters = wrapper.findAll('[data-test="training-chapter"]')
    expect(chapters.map((c) => c.get('.van-collapse-item__title').text())).toEqual(['线下学习', '第一章'])
    await chapters[0]!.get('.van-collapse-item__title').trigger('click')
    await idle()
    expect(wrapper.get('[data-test="training-hint"]').text()).toBe('提示：本节内容无线上学习资料')
    await chapters[1]!.get('.van-collapse-item__title').trigger('click')
    await idle()
    const rows = wrapper.findAll('[data-test="training-video"]')
    // Video 11 has neither name nor time, so its row shows only the playing mark; the other row is
    // the name 1.2 and the time 06:00 run together.
    expect(rows.map((r) => r.text())).toEqual(['正在播放', '1.206:00'])
    // the first video has no list of addresses: the player says there is nothing to play
    expect(wrapper.get('[data-test="video-player"]').text()).toContain('暂无可播放的视频')
    await rows[1]!.trigger('click')
    expect(wrapper.findAll('[data-test="training-video"]').map((r) => r.attributes('aria-current'))).toEqual([undefined, 'true'])
    expect(wrapper.get('[data-test="video"]').attributes('src')).toBe('http://api.test/a.mp4')
    wrapper.unmount()
  })

  it('draws the introduction as the rich text staff wrote, without what the sanitiser drops', async () => {
    const { ctx, backend } = createTestContext({ storage: { networkType: '4g' } })
    backend
      .on('scoreListAvg', ok({}))
      .on('scoreTagMax', ok([]))
      .on('TiTrainingControllerGetById', ok({ desc: '<p>面向<strong>社区干部</strong></p><script>alert(1)</script>' }))
      .on('TiTrainingSourseVideoControllerList', page([]))
    const host = pageHost(ctx)
    const wrapper = mount(TrainingView, host.mountOptions)
    host.hooks.onLoad?.({ id: '5' })
    host.hooks.onShow?.()
    await idle()
    const desc = wrapper.get('[data-test="training-desc"]')
    // Finding a real strong element shows that the text is drawn as markup; escaped text would
    // contain none.
    expect(desc.get('strong').text()).toBe('社区干部')
    expect(desc.find('script').exists()).toBe(false)
    wrapper.unmount()
  })
})
