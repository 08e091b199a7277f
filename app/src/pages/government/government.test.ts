/*
 * Exercises the tabbed content list and the plain article page with scripted replies. The tab
 * tests follow one rule: changing tab restarts the list at page 1, and whatever the earlier tab
 * loaded or still awaits must not show up under the new one. onShow, changeTab and onReachBottom
 * start their loads without returning a promise, so idle() or a released reply comes before the
 * expectations.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok, page } from '../../../test/harness'
import { ArticlePage } from '@/shared/articles'
import { GovernmentPage } from './government'

const item = (id: number) => ({ id, title: `条目${id}`, source: '区民政局', updateTime: '2026-12-15 10:00:00' })
/**
 * Ids run upward from the first: items(100, 10) gives 100 to 109.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))
/** pages of `full` ten-row pages, then a short one; by the page asked for */
const pages = (full: number) => (p: Record<string, unknown>) => page(Number(p.pageNum) <= full ? items(Number(p.pageNum) * 100, 10) : items(999, 2))
/**
 * Page number and size are expected as strings, and toEqual would not accept the number 1 for "1".
 */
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
    // With pages(1), page 1 brings ten rows (100 to 109) and page 2 the short two (999 and 1000),
    // hence 12.
    expect(g.rows).toHaveLength(12)
    g.changeTab(1)
    await idle()
    // Both tabs get the same ids from the backend, so a list that appended instead of starting
    // over would show up here as more than ten rows.
    expect(g.rows.map((r) => r.id)).toEqual(items(100, 10).map((r) => r.id))
    g.onShow()
    await idle()
    expect(g.current).toBe(0)
    // In order: the first show, the reached bottom, the change to tab 1, and the second show,
    // which asks for page 1 of "04" again instead of reusing rows.
    expect(backend.calls('contentList')).toEqual([listParams('04', 1), listParams('04', 2), listParams('05', 1), listParams('04', 1)])
    expect(platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 3000 })
    // Two shows and one tab change scroll to the top; loading a further page must not, or the
    // reader would lose their place.
    expect(platform.navCalls.filter((c) => c.op === 'scrollToTop')).toHaveLength(3)
  })

  it('a reply to the tab left behind does not reach the new tab', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('contentList', pages(0)).hold('contentList')
    const g = new GovernmentPage(ctx)
    g.onShow()
    // No await stands between the two calls, so the first tab's request is still out when tab 2
    // becomes current.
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
    // The list row carries no type, so open() has to fetch the record to choose the route; the
    // numeric id 7 goes out as "7".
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
    // The replies are used in turn: the first load gets the failure, the reload gets the page.
    backend.on('contentList', failure('服务器繁忙'), page([item(1)]))
    const g = new GovernmentPage(ctx)
    g.onShow()
    await idle()
    expect(g.state.loadFailed).toBe(true)
    await g.state.reload()
    expect([g.state.loadFailed, g.rows.length]).toEqual([false, 1])
  })

  it('a tab changed while the earlier tab loads shows neither a failure nor an empty list until its own page comes', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('contentList', page([item(1)]))
    const g = new GovernmentPage(ctx)
    g.onShow()
    // The hold is set between the two loads so that it catches the second tab's request and leaves
    // the first one's reply free to arrive.
    backend.hold('contentList')
    g.changeTab(1)
    // the first tab's reply comes and is dropped; the second tab's is still on its way
    await idle()
    // A dropped reply must not end the loading state of the tab now shown, or the user would see
    // "empty" or "failed" for a list that is still coming.
    expect([g.state.loadFailed, g.state.empty]).toEqual([false, false])
    await backend.release('contentList', page([item(2)]))
    expect([g.state.loadFailed, g.state.empty, g.rows.map((r) => r.id)]).toEqual([false, false, [2]])
  })
})

describe('article pages', () => {
  it.each([
    ['a refusal', failure('内容不存在', 404), ['加载中...', '内容不存在']],
    ['a reply without a record', ok(null), ['加载中...']],
  ])('%s offers to ask again', async (_case, reply, text) => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('contentGetById', reply)
    const a = new ArticlePage(ctx)
    // onLoad alone starts the request here, unlike the video article, which loads in onShow.
    a.onLoad({ id: '3' })
    await idle()
    expect([a.shown, a.loadFailed]).toEqual([false, true])
    expect(platform.toasts.map((t) => t.title)).toEqual(text)
  })
})
