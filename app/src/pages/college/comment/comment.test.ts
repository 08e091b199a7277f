/*
 * Drives the evaluation page directly, and then its view, against a scripted backend. The shared
 * setup answers the tag list by the kind asked for, accepts saves and calls onLoad, which starts
 * loading tags; a test that toggles tags waits with idle first so that there are tags to toggle.
 * Assertions then read the recorded backend calls, the last toast, the navigation calls and the
 * page's own state.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok, pageHost } from '../../../../test/harness'
import { CommentPage } from './comment'
import CommentView from './index.vue'

/**
 * Ids run from 61 to 65 for lecturer and from 11 to 15 for any other kind, so an id in a sent
 * tagId shows which list it came from.
 */
const tags = (type: string) => [1, 2, 3, 4, 5].map((n) => ({ id: type === 'lecturer' ? 60 + n : 10 + n, commonDesc: `${type}${n}` }))

function setup() {
  const t = createTestContext({ token: 't' })
  t.backend.on('commentList', (p: Record<string, unknown>) => ok(tags(String(p.commonType)))).on('commentSave', ok(null))
  const page = new CommentPage(t.ctx)
  page.onLoad({ id: '42' })
  return { ...t, page }
}

describe('training evaluation', () => {
  it('sends three stars and tags 2 and 5 of "讲师评价" with each id and text followed by a comma', async () => {
    const t = setup()
    await idle()
    t.page.changeTab(1)
    await idle()
    t.page.score = 3
    t.page.toggleTag(1)
    t.page.toggleTag(4)
    t.page.setValue('讲得好')
    await t.page.submit()
    expect(t.backend.calls('commentList')).toEqual([{ commonType: 'training' }, { commonType: 'lecturer' }])
    // toggleTag takes a zero-based index: 1 and 4 select ids 62 and 65. The comma follows the last
    // item too, and the lecturer kind sends targetType 6 where the training kind sends 1.
    expect(t.backend.last('commentSave')).toEqual({ score: 3, targetId: '42', targetType: 6, tagId: '62,65,', label: 'lecturer2,lecturer5,', commentContent: '讲得好' })
    expect(t.platform.lastToast()?.title).toBe('提交成功')
    expect(t.platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })

  it('sends empty tag fields when no tag is chosen, and each send only the tags chosen then', async () => {
    const t = setup()
    await idle()
    t.page.score = 5
    t.backend.on('commentSave', failure('暂无权限', 403))
    await t.page.submit()
    t.page.toggleTag(0)
    await t.page.submit()
    // A second toggle clears index 0, so the third send carries tag 13 alone, with nothing left
    // from the send before.
    t.page.toggleTag(0)
    t.page.toggleTag(2)
    await t.page.submit()
    expect(t.backend.calls('commentSave').map((b) => [b.targetType, b.tagId, b.label])).toEqual([
      [1, '', ''],
      [1, '11,', 'training1,'],
      [1, '13,', 'training3,'],
    ])
  })

  it('says "请评价" and sends nothing without stars', async () => {
    const t = setup()
    await idle()
    await t.page.submit()
    expect(t.platform.lastToast()?.title).toBe('请评价')
    expect(t.backend.calls('commentSave')).toEqual([])
  })

  it('clears the stars and replaces the tags on a switch of kind; the text stays', async () => {
    const t = setup()
    await idle()
    t.page.score = 4
    t.page.toggleTag(0)
    t.page.setValue('有收获')
    t.page.changeTab(1)
    await idle()
    expect(t.page.score).toBe(0)
    expect(t.page.tagList.map((x) => [x.commonDesc, x.selected])).toEqual(tags('lecturer').map((x) => [x.commonDesc, false]))
    expect(t.page.value).toBe('有收获')
  })

  it('keeps a reply for a kind left behind out of the kind in view', async () => {
    const t = setup()
    // With no wait after setup, the training load begun by onLoad has not been applied when the
    // kind changes; its reply must not overwrite the lecturer tags.
    t.backend.hold('commentList')
    t.page.changeTab(1)
    await t.backend.release('commentList')
    expect(t.page.tagList[0]!.commonDesc).toBe('lecturer1')
  })

  it('takes at most 100 characters', () => {
    const t = setup()
    t.page.setValue('评'.repeat(120))
    expect(Array.from(t.page.value)).toHaveLength(100)
  })

  // Each row gives a case name, the save reply, the expected toast and the expected navigation.
  // Only the 401 opens the login page; the 403 shows the backend's message and stays.
  it.each([
    ['a refusal', failure('暂无权限', 403), '暂无权限', []],
    ['not logged in', failure('登录已过期', 401), '请先登录', [{ op: 'open', url: '/pages/login/login/index' }]],
  ])('on %s says so and keeps what was chosen', async (_case, reply, text, nav) => {
    const t = setup()
    await idle()
    t.backend.on('commentSave', reply)
    t.page.score = 2
    t.page.toggleTag(3)
    await t.page.submit()
    expect(t.platform.lastToast()?.title).toBe(text)
    expect(t.platform.navCalls).toEqual(nav)
    expect([t.page.score, t.page.tagList[3]!.selected]).toEqual([2, true])
  })

  it('sends one rating at a time, and is free again when no reply comes', async () => {
    const t = setup()
    await idle()
    t.page.score = 5
    // Holding the reply keeps the first save out while submit is called again, so the second call
    // must return without sending.
    t.backend.hold('commentSave')
    const first = t.page.submit()
    void t.page.submit()
    expect(t.backend.calls('commentSave')).toHaveLength(1)
    await t.backend.release('commentSave', ok(null))
    await first
    t.backend.fail('commentSave')
    await t.page.submit()
    expect(t.page.sending).toBe(false)
    expect(t.platform.lastToast()?.title).toBe('网络异常，请稍后再试～')
  })

  it('applies the login rule to the tags, and offers to try again when they fail', async () => {
    // The failing reply has to be in place before onLoad asks for the tags; setup would have
    // answered that request with a list.
    const t = createTestContext({ token: 't' })
    t.backend.on('commentList', failure('登录已过期', 401))
    const page = new CommentPage(t.ctx)
    page.onLoad({ id: '1' })
    await idle()
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/login/login/index' }])
    expect(page.tagsState).toBe('failed')
  })
})

describe('training evaluation view', () => {
  it('shows the two kinds, the stars, the tags and the text box, and marks a chosen tag', async () => {
    const { ctx, backend } = createTestContext({ token: 't' })
    backend.on('commentList', ok([{ id: 1, commonDesc: '讲解清楚' }, null, { id: 2 }]))
    const host = pageHost(ctx)
    const wrapper = mount(CommentView, host.mountOptions)
    host.hooks.onLoad?.({ id: '9' })
    await idle()
    expect(wrapper.findAll('[data-test="comment-tab"]').map((x) => [x.text(), x.attributes('aria-selected')])).toEqual([
      ['课程评价', 'true'],
      ['讲师评价', 'false'],
    ])
    await wrapper.findAll('[data-test="star"]')[2]!.trigger('click')
    // Only the star clicked reports checked, not the ones before it, so the third star reads as a
    // single choice out of five.
    expect(wrapper.findAll('[data-test="star"]').map((x) => x.attributes('aria-checked'))).toEqual(['false', 'false', 'true', 'false', 'false'])
    const tagButtons = wrapper.findAll('[data-test="comment-tags"] button')
    expect(tagButtons.map((x) => x.text())).toEqual(['讲解清楚', ''])
    await tagButtons[0]!.trigger('click')
    expect(wrapper.findAll('[data-test="comment-tags"] button')[0]!.attributes('aria-pressed')).toBe('true')
    expect(wrapper.get('[data-test="comment-text"] textarea').attributes('placeholder')).toBe('我们非常重视您的吐槽建议～')
    expect(wrapper.get('[data-test="comment-text"] .van-field__word-limit').text()).toBe('0/100')
    wrapper.unmount()
  })
})
