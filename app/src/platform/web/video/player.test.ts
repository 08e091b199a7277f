/*
 * Mounts the video player on a test platform and checks what it leaves there: the casting page it
 * opens, and the quality and speed it stores. The cases tap its buttons as a user would, then read
 * the platform's recorded calls, its storage and the rendered page. Each case mounts a player with
 * a platform of its own, so no choice carries over.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestPlatform } from '../../testing'
import { PLATFORM_KEY } from '../../inject'
import VideoPlayer from './index.vue'

const srcList = [
  { title: '标清', src: 'http://api.test/media/v-sd.mp4' },
  { title: '高清', src: 'http://api.test/media/v-hd.mp4' },
]

function mountPlayer(props: Record<string, unknown> = {}) {
  const platform = createTestPlatform()
  const wrapper = mount(VideoPlayer, { props: { srcList, index: 0, autoplay: false, ...props }, global: { provide: { [PLATFORM_KEY as symbol]: platform } } })
  return { platform, wrapper }
}

describe('video playback component', () => {
  it('opens the casting page with the address in play, encoded', async () => {
    const { platform, wrapper } = mountPlayer()
    await wrapper.findAll('[data-test="video-quality"]')[1]!.trigger('click')
    await wrapper.get('[data-test="video-cast"]').trigger('click')
    // The address is percent-encoded so that it stays a single query value: its :// becomes
    // %3A%2F%2F.
    expect(platform.navCalls).toEqual([{ op: 'open', url: '/pages/course/dlna?src=http%3A%2F%2Fapi.test%2Fmedia%2Fv-hd.mp4' }])
    expect(platform.storage.get('videoQuality')).toBe('高清')
  })

  it('starts the next video in the quality chosen last, and keeps the chosen speed', async () => {
    const { platform, wrapper } = mountPlayer()
    // No quality button is tapped here; the choice is only in storage, written after mounting.
    platform.storage.set('videoQuality', '高清')
    await wrapper.get('[data-test="video-rate"]').trigger('click')
    // Counting from 0, button 3 is 1.5 in the order of RATES: 0.75, 1, 1.25, 1.5, 2.
    await wrapper.findAll('[role="radiogroup"]')[1]!.findAll('button')[3]!.trigger('click')
    expect(platform.storage.get('videoRate')).toBe('1.5')
    await wrapper.setProps({ srcList: [{ title: '标清', src: 'http://api.test/w-sd.mp4' }, { title: '高清', src: 'http://api.test/w-hd.mp4' }], index: 1 })
    expect(wrapper.get('[data-test="video"]').attributes('src')).toBe('http://api.test/w-hd.mp4')
    expect(wrapper.get('[data-test="video-rate"]').text()).toBe('1.5x')
  })

  it('says so when there is nothing to play', () => {
    const { wrapper } = mountPlayer({ srcList: [] })
    expect(wrapper.text()).toContain('暂无可播放的视频')
  })
})
