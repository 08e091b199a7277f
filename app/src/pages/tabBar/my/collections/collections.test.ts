/*
 * Tests the collections and browsing history pages, some cases on the page object and some on the
 * mounted view. Both lists hold entries that wrap their courses in a `list` array, and both are
 * loaded again from the backend after a successful removal instead of being edited in place.
 * Collections are paged as the user scrolls, while history comes as one reply with three groups. A
 * refused removal leaves the list alone and shows the reason found in `data`.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createTestContext, failure, idle, ok, page, pageHost } from '../../../../../test/harness'
import { priceText } from '@/shared/courseEntry'
import { HistoryPage } from '../history/history'
import HistoryView from '../history/index.vue'
import { CollectionsPage } from './collections'
import CollectionsView from './index.vue'

/**
 * Passing null gives an entry with no courses; leaving the argument out gives a free default
 * course.
 */
const entry = (id: number, course: Record<string, unknown> | null = { courseName: `课程${id}`, price: 0 }) => ({ id, list: course ? [course] : [] })
/**
 * Ids run upwards from `from`: entries(11, 3) holds 11, 12 and 13.
 */
const entries = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))

describe('collections', () => {
  it('pages by 10, and a removal starts again from page 1, dropping the pages loaded before', async () => {
    const { ctx, backend, platform } = createTestContext()
    // Page 1 is full with 10 records and page 2 brings 3, so the total is 13 and the list is at
    // its end. Page numbers are sent as strings, hence the comparison with '1'.
    backend.on('mbrMemberCollectList', (p: Record<string, unknown>) => page(p.pageNum === '1' ? entries(1, 10) : entries(11, 3)))
    const c = new CollectionsPage(ctx)
    c.onLoad()
    await idle()
    c.onReachBottom()
    await idle()
    expect(c.list.list).toHaveLength(13)
    expect(c.list.pullDownText).toBe('没有更多内容了')
    expect(backend.calls('mbrMemberCollectList')).toEqual([
      { pageNum: '1', pageSize: '10' },
      { pageNum: '2', pageSize: '10' },
    ])

    // From here page 1 answers with ids 2 to 10. Any record kept from the earlier pages, such as
    // 11, would show up in the final id check.
    backend.on('mbrMemberCollectDelById', ok()).on('mbrMemberCollectList', page(entries(2, 9)))
    await c.remove(c.list.list[0])
    expect(backend.last('mbrMemberCollectDelById')).toEqual({ id: '1' })
    expect(platform.lastToast()?.title).toBe('取消成功')
    expect(backend.last('mbrMemberCollectList')).toEqual({ pageNum: '1', pageSize: '10' })
    expect(c.list.list.map((e) => e.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  it('a refused removal shows the reason the reply carries in data and keeps the list', async () => {
    const { ctx, backend, platform } = createTestContext()
    // The reply carries both `data` and `message`, so the toast shows which of the two the page
    // prefers.
    backend.on('mbrMemberCollectList', page([entry(1)])).on('mbrMemberCollectDelById', { code: 404, data: '该收藏已不存在', message: 'x' })
    const c = new CollectionsPage(ctx)
    c.onLoad()
    await idle()
    await c.remove(c.list.list[0])
    expect(platform.lastToast()?.title).toBe('该收藏已不存在')
    expect(c.list.list).toHaveLength(1)
    expect(backend.calls('mbrMemberCollectList')).toHaveLength(1)
  })

  it('removing the last collection leaves no rows and no footer', async () => {
    const { ctx, backend } = createTestContext()
    // The two list replies are used in turn: one entry for the first load, then an empty page for
    // the reload after the removal.
    backend.on('mbrMemberCollectList', page([entry(1, null)]), page([])).on('mbrMemberCollectDelById', ok())
    const host = pageHost(ctx)
    const wrapper = mount(CollectionsView, host.mountOptions)
    host.hooks.onLoad?.({})
    await idle()
    // an entry without courses is an empty row that can still be removed
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(1)
    expect(wrapper.text()).toContain('没有更多内容了')
    await wrapper.find('[data-test="entry-action"]').trigger('click')
    await idle()
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('没有更多内容了')
    wrapper.unmount()
  })

  it('a first page that does not come offers to load it again', async () => {
    const { ctx, backend } = createTestContext()
    // The first request fails and the second succeeds, so `load()` has to work as a retry and
    // clear `loadFailed`.
    backend.on('mbrMemberCollectList', failure('服务器繁忙，请稍后再试'), page([entry(1)]))
    const c = new CollectionsPage(ctx)
    c.onLoad()
    await idle()
    expect(c.loadFailed).toBe(true)
    await c.load()
    expect(c).toMatchObject({ loadFailed: false, empty: false })
  })

  // A missing price and any zero, number or text, read as free. Other prices keep their own form,
  // so '9.90' does not lose its final zero.
  it.each([
    [0, '免费'],
    [undefined, '免费'],
    ['0.00', '免费'],
    [12.5, '¥ 12.5'],
    ['9.90', '¥ 9.90'],
  ])('price %j shows as %s', (price, shown) => {
    expect(priceText(price)).toBe(shown)
  })
})

describe('history', () => {
  it('asks once for page 1 of 10 and heads only the groups that have entries, in order', async () => {
    const { ctx, backend } = createTestContext()
    // Yesterday is empty and gets no heading, while the rows add up to 1 + 0 + 2 = 3.
    backend.on('historyList', ok({ today: [entry(3)], yesterday: [], earlier: [entry(1), entry(2)] }))
    const host = pageHost(ctx)
    const wrapper = mount(HistoryView, host.mountOptions)
    host.hooks.onLoad?.({})
    await idle()
    expect(backend.calls('historyList')).toEqual([{ pageNum: '1', pageSize: '10' }])
    expect(wrapper.findAll('[data-test="history-group"]').map((h) => h.text())).toEqual(['今天', '更早'])
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(3)
    expect(wrapper.text()).not.toContain('没有更多内容了')
    wrapper.unmount()
  })

  it('three empty groups: no headings', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('historyList', ok({ today: [], yesterday: [], earlier: [] }))
    const h = new HistoryPage(ctx)
    // `load()` is called directly so that it can be awaited, which makes `idle()` unnecessary
    // here.
    await h.load()
    expect(h.sections).toEqual([])
    expect(h.empty).toBe(true)
  })

  it('"删除" removes the entry and asks for the history again; a refusal shows data', async () => {
    const { ctx, backend, platform } = createTestContext()
    // Both endpoints answer in sequence: the history first with entries 3 and 4, then with 4
    // alone; the deletion first accepted, then refused.
    backend.on('historyList', ok({ today: [entry(3), entry(4)] }), ok({ today: [entry(4)] })).on('historDelById', ok(), { code: 404, data: '该浏览记录已不存在' })
    const h = new HistoryPage(ctx)
    await h.load()
    await h.remove(h.list.today[0])
    expect(platform.lastToast()?.title).toBe('删除成功')
    expect(h.sections[0].entries.map((e) => e.id)).toEqual([4])
    // After the reload the first entry of today is number 4, and this removal is the refused one.
    await h.remove(h.list.today[0])
    expect(platform.lastToast()?.title).toBe('该浏览记录已不存在')
    // One call for the first load and one after the accepted removal; the refusal adds none.
    expect(backend.calls('historyList')).toHaveLength(2)
  })
})
