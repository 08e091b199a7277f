/*
 * Drives the video article page through its lifecycle against a scripted backend and platform,
 * then mounts the real view once. shown() queues one reply and runs onLoad before onShow, as the
 * request sends the id that onLoad stored. Loading is not awaited by onShow, so the tests wait on
 * idle() before they look at the page.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, failure, idle, ok, pageHost } from '../../../../test/harness'
import VideoArticleView from './index.vue'
import { VideoArticlePage } from './videoArticle'

/**
 * The extra fields are spread last, so an explicit undefined also replaces the default videoUrl.
 * That default is a JSON text holding an array, which the page has to parse.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  title: '视频解读',
  source: '区医保局',
  updateTime: '2026-12-20 10:00:00',
  type: '2',
  content: '申请材料：<b>身份证</b>',
  videoUrl: JSON.stringify(['/media/a-sd.mp4', '/media/a-hd.mp4']),
  ...extra,
})

function shown(options: { networkType?: string; reply?: unknown } = {}) {
  const t = createTestContext({ token: 't1', storage: options.networkType ? { networkType: options.networkType } : {} })
  t.backend.on('contentGetById', options.reply ?? ok(record()))
  const v = new VideoArticlePage(t.ctx)
  v.onLoad({ id: '9' })
  v.onShow()
  return { ...t, v }
}

describe('video article', () => {
  it.each([
    ['wifi', true],
    ['4g', false],
    [undefined, false],
  ])('on a stored network type %s autoplay is %s; the two sources are titled', async (networkType, autoplay) => {
    const { v, backend, platform } = shown({ networkType })
    // The device goes on wifi only after onShow has run, and the "4g" and undefined rows still
    // expect no autoplay: the stored value decides, not the device.
    platform.networkType = 'wifi'
    await idle()
    expect(v.autoplay).toBe(autoplay)
    expect(backend.headers('contentGetById')).toMatchObject({ Authorization: 'Bearer t1' })
    expect(v.srcList).toEqual([
      { title: '标清', src: 'http://api.test/media/a-sd.mp4' },
      { title: '高清', src: 'http://api.test/media/a-hd.mp4' },
    ])
  })

  it.each([
    ['a refusal', failure('内容不存在', 404)],
    ['a 401', { code: 401, message: '请先登录' }],
  ])('%s shows "网络异常，请稍后再试～" and opens no login', async (_case, reply) => {
    const { v, platform } = shown({ reply })
    await idle()
    expect(platform.lastToast()?.title).toBe('网络异常，请稍后再试～')
    expect(platform.navCalls.filter((c) => c.op === 'open')).toEqual([])
    // loadFailed is the negation of shown; the record is still empty here, without a title, so it
    // becomes true.
    expect(v.loadFailed).toBe(true)
  })

  // Three ways to have no list: absent, unparsable, and valid JSON that is not an array.
  it.each([undefined, 'not json', '{"a":1}'])('a videoUrl of %j shows the text without a video', async (videoUrl) => {
    const { v } = shown({ reply: ok(record({ videoUrl })) })
    await idle()
    expect(v.srcList).toEqual([])
    expect(v.shown).toBe(true)
  })

  it('shows the body as its plain text, markup included', async () => {
    const t = createTestContext()
    t.backend.on('contentGetById', ok(record({ videoUrl: null })))
    const host = pageHost(t.ctx)
    const wrapper = mount(VideoArticleView, host.mountOptions)
    host.hooks.onLoad?.({ id: '9' })
    host.hooks.onShow?.()
    await idle()
    // Were the body rendered as HTML, the b tags would vanish from the text and this would fail.
    expect(wrapper.find('[data-test="video-article-text"]').text()).toBe('申请材料：<b>身份证</b>')
    expect(wrapper.text()).toContain('区医保局')
    expect(wrapper.text()).toContain('2026-12-20')
    wrapper.unmount()
  })
})
