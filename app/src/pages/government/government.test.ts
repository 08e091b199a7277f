import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, failure, idle, ok, page, pageHost } from '../../../test/harness'
import { NoticesPage } from '../notice/notices'
import NoticeView from '../notice/content/index.vue'
import { ArticlePage } from '@/shared/articles'
import { GovernmentPage } from './government'

const item = (id: number) => ({ id, title: `条目${id}`, source: '区民政局', updateTime: '2026-12-15 10:00:00' })
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))
/** pages of `full` ten-row pages, then a short one; by the page asked for */
const pages = (full: number) => (p: Record<string, unknown>) => page(Number(p.pageNum) <= full ? items(Number(p.pageNum) * 100, 10) : items(999, 2))
const listParams = (classified: string, pageNum: number) => ({ orderBy: 'create_time desc', channel: '1', classified, pageNum: String(pageNum), pageSize: '10' })

describe('government information', () => {
  it('after the second page of "政策法规", "社区通知" shows its own first page; every show goes back to the first tab', async () => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('contentList', pages(1))
    const g = new GovernmentPage(ctx)
    g.onShow()
    await idle()
    g.onReachBottom()
    await idle()
    expect(g.rows).toHaveLength(12)
    g.changeTab(1)
    await idle()
    expect(g.rows.map((r) => r.id)).toEqual(items(100, 10).map((r) => r.id))
    g.onShow()
    await idle()
    expect(g.current).toBe(0)
    expect(backend.calls('contentList')).toEqual([listParams('04', 1), listParams('04', 2), listParams('05', 1), listParams('04', 1)])
    expect(platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 3000 })
    expect(platform.navCalls.filter((c) => c.op === 'scrollToTop')).toHaveLength(3)
  })

  it('a reply to the tab left behind does not reach the new tab', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('contentList', pages(0)).hold('contentList')
    const g = new GovernmentPage(ctx)
    g.onShow()
    g.changeTab(2)
    await backend.release('contentList', page([item(1)]))
    await idle()
    expect(g.rows).toEqual([item(1)])
  })

  it.each([
    ['1', '/pages/government/content-web?id=7'],
    ['2', '/pages/government/content?id=7'],
    ['3', undefined],
  ])('a row whose record has type %s opens %s', async (type, route) => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('contentList', page([item(7)])).on('contentGetById', ok({ id: 7, type }))
    const g = new GovernmentPage(ctx)
    g.onShow()
    await idle()
    await g.open(g.rows[0]!)
    expect(backend.last('contentGetById')).toEqual({ id: '7' })
    expect(platform.navCalls.filter((c) => c.op === 'open')).toEqual(route ? [{ op: 'open', url: route }] : [])
    // the loading notice is taken down whatever opens
    expect(platform.toasts.map((t) => t.title).slice(1)).toEqual(['加载中...'])
    expect(platform.hidden.toast).toBe(2)
  })

  it('a first page that does not come offers to ask again', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('contentList', failure('服务器繁忙'), page([item(1)]))
    const g = new GovernmentPage(ctx)
    g.onShow()
    await idle()
    expect(g.state.loadFailed).toBe(true)
    await g.state.reload()
    expect([g.state.loadFailed, g.rows.length]).toEqual([false, 1])
  })
})

describe('notices', () => {
  it('coming back from an announcement shows the list from page 1 again, no page twice', async () => {
    const { ctx, backend, platform } = createTestContext()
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
    expect(n.rows.map((r) => r.id)).toEqual(items(100, 10).map((r) => r.id))
    expect(backend.calls('contentList').map((p) => [p.classified, p.pageNum])).toEqual([['03', '1'], ['03', '2'], ['03', '1']])
  })
})

describe('article pages', () => {
  it('show the title, the date part and the body sanitised', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('contentGetById', ok({ ...item(3), content: '<p>停水通知</p><img src="x" onerror="alert(1)">' }))
    const host = pageHost(ctx)
    const wrapper = mount(NoticeView, host.mountOptions)
    host.hooks.onLoad?.({ id: '3' })
    await idle()
    expect(wrapper.find('h1').text()).toBe('条目3')
    expect(wrapper.text()).toContain('2026-12-15')
    expect(wrapper.text()).not.toContain('10:00')
    expect(wrapper.html()).toContain('停水通知')
    expect(wrapper.html()).not.toContain('onerror')
    wrapper.unmount()
  })

  it.each([
    ['a refusal', failure('内容不存在', 404), ['加载中...', '内容不存在']],
    ['a reply without a record', ok(null), ['加载中...']],
  ])('%s offers to ask again', async (_case, reply, text) => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('contentGetById', reply)
    const a = new ArticlePage(ctx)
    a.onLoad({ id: '3' })
    await idle()
    expect([a.shown, a.loadFailed]).toEqual([false, true])
    expect(platform.toasts.map((t) => t.title)).toEqual(text)
  })
})
