/*
 * Checks the announcement list through its page class and a single announcement through its
 * mounted view, both on scripted replies. The list test walks through load, scroll, open and
 * return, and compares the page numbers requested with the rows left at the end.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, idle, ok, page, pageHost } from '../../../test/harness'
import NoticeView from './content/index.vue'
import { NoticesPage } from './notices'

const item = (id: number) => ({ id, title: `条目${id}`, source: '区民政局', updateTime: '2026-12-15 10:00:00' })
/**
 * Builds n rows with consecutive ids, so items(100, 10) gives 100 to 109.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))
/** pages of `full` ten-row pages, then a short one; by the page asked for */
const pages = (full: number) => (p: Record<string, unknown>) => page(Number(p.pageNum) <= full ? items(Number(p.pageNum) * 100, 10) : items(999, 2))

describe('notices', () => {
  it('coming back from an announcement shows the list from page 1 again, no page twice', async () => {
    const { ctx, backend, platform } = createTestContext()
    // With two full pages, page 1 holds ids 100 to 109 and page 2 holds 200 to 209, so an id tells
    // which page its row came from.
    backend.on('contentList', pages(2))
    const n = new NoticesPage(ctx)
    n.onShow()
    await idle()
    n.onReachBottom()
    await idle()
    expect(n.rows).toHaveLength(20)
    n.open(n.rows[0]!)
    expect(platform.navCalls).toContainEqual({ op: 'open', url: '/pages/notice/content?id=100' })
    n.onShow()
    await idle()
    // Ten rows, not thirty: the reload replaces the twenty already shown instead of adding page 1
    // to them.
    expect(n.rows.map((r) => r.id)).toEqual(items(100, 10).map((r) => r.id))
    expect(backend.calls('contentList').map((p) => [p.classified, p.pageNum])).toEqual([['03', '1'], ['03', '2'], ['03', '1']])
  })
})

describe('an announcement', () => {
  it('show the title, the date part and the body sanitised', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('contentGetById', ok({ ...item(3), content: '<p>停水通知</p><img src="x" onerror="alert(1)">' }))
    const host = pageHost(ctx)
    const wrapper = mount(NoticeView, host.mountOptions)
    host.hooks.onLoad?.({ id: '3' })
    await idle()
    expect(wrapper.find('h1').text()).toBe('条目3')
    expect(wrapper.text()).toContain('2026-12-15')
    // The record's time is 10:00:00, so this fails if more than the date part is rendered.
    expect(wrapper.text()).not.toContain('10:00')
    expect(wrapper.html()).toContain('停水通知')
    expect(wrapper.html()).not.toContain('onerror')
    wrapper.unmount()
  })
})
