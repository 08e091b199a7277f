/*
 * Drives PagedList through scripted backend pages and checks what a view would read from it: the
 * items, the page number, the foot text, the state and the loading flag. The tests call getList()
 * for the first page, loadData() for a bottom reach and reset() to start over. Replies are queued
 * per endpoint with on(), and hold() with release() keeps a call out so that overlapping calls can
 * be tried. The order variant goes through the same flow with other paging parameters and another
 * reply shape.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestContext, failure, idle, ok, order, page, withStatus } from '../../test/harness'
import { NETWORK_ERROR_TEXT } from './client'
import { PagedList, type PagedListOptions } from './pagedList'

type Backend = ReturnType<typeof createTestContext>['backend']

/**
 * Consecutive ids, so items(10) followed by items(4, 11) equals items(14) only if the pages are
 * joined in order.
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/**
 * The options are spread last, so a test can replace the endpoint, the parameters or the loading
 * toast.
 */
function courseList(options: Partial<PagedListOptions> = {}) {
  const t = createTestContext()
  const list = new PagedList({
    api: t.ctx.api,
    key: 'curCourseBaseList',
    params: () => ({ orderBy: 'ccb.update_time desc' }),
    ...options,
  })
  return { ...t, list }
}

describe('PagedList', () => {
  it('a first page of 3 ends the list, and a bottom reach sends nothing more', async () => {
    const { list, backend } = courseList()
    backend.on('curCourseBaseList', page(items(3)))
    await list.getList()
    // Three items are fewer than the page size of 10, which ends the list. pageNum stays at 1, as
    // it moves on only after a full page.
    expect(list).toMatchObject({ list: items(3), pullDownText: '没有更多内容了', hasMoreData: false, pageNum: 1 })
    await list.loadData()
    // One call in all, so the bottom reach sent nothing. The paging numbers go out as text on this
    // GET endpoint, while the POST endpoint of the order variant keeps them as numbers.
    expect(backend.calls('curCourseBaseList')).toEqual([{ orderBy: 'ccb.update_time desc', pageNum: '1', pageSize: '10' }])
  })

  it('a page of 10 then one of 4: "加载更多" on page 2, then 14 items and the end', async () => {
    const { list, backend } = courseList()
    backend.on('curCourseBaseList', page(items(10)), page(items(4, 11)))
    await list.getList()
    // pageNum moves on as soon as a full page is in: it names the page to ask for next, not the
    // last one shown.
    expect(list).toMatchObject({ pullDownText: '加载更多', hasMoreData: true, pageNum: 2 })
    await list.loadData()
    expect(list.list).toEqual(items(14))
    expect(list).toMatchObject({ pullDownText: '没有更多内容了', hasMoreData: false, pageNum: 2 })
    expect(backend.calls('curCourseBaseList').map((p) => p.pageNum)).toEqual(['1', '2'])
  })

  // A full page cannot tell whether more follows, so ten items in all cost one more call. Its
  // empty reply ends the list and leaves the ten items in place.
  it('a last page of exactly 10 still says "加载更多"; the empty page after it ends the list', async () => {
    const { list, backend } = courseList()
    backend.on('curCourseBaseList', page(items(10)), page([]))
    await list.getList()
    await list.loadData()
    expect(list.list).toHaveLength(10)
    expect(list).toMatchObject({ pullDownText: '没有更多内容了', hasMoreData: false, pageNum: 2 })
  })

  it('reads the fixed parameters at each load', async () => {
    let queryType = 0
    const { list, backend } = courseList({ key: 'RcRegistrationContentControllerList', params: () => ({ queryType, status: '4' }) })
    backend.on('RcRegistrationContentControllerList', page(items(10)))
    await list.getList()
    queryType = 2
    await list.reset()
    expect(backend.calls('RcRegistrationContentControllerList')).toEqual([
      { queryType: '0', status: '4', pageNum: '1', pageSize: '10' },
      { queryType: '2', status: '4', pageNum: '1', pageSize: '10' },
    ])
  })

  it.each([
    ['a failure reply', failure('系统繁忙')],
    ['data without list', ok({ total: 0 })],
    ['data a text', ok('无数据')],
    ['a non-JSON body', withStatus(500, 'Bad Gateway')],
  ])('%s changes nothing', async (_, reply) => {
    const { list, backend } = courseList()
    backend.on('curCourseBaseList', page(items(10)), reply)
    await list.getList()
    const before = { ...list }
    await list.loadData()
    expect({ ...list }).toEqual(before)
    expect(list.loading).toBe(false)
  })

  it('no reply changes nothing, and the next bottom reach tries the same page again', async () => {
    const { list, backend } = courseList()
    backend.on('curCourseBaseList', page(items(10)))
    await list.getList()
    backend.fail('curCourseBaseList')
    await list.loadData()
    expect(list).toMatchObject({ list: items(10), pageNum: 2, pullDownText: '加载更多', loading: false })
    backend.on('curCourseBaseList', page(items(2, 11)))
    await list.loadData()
    expect(list.list).toHaveLength(12)
    // The lost call left pageNum at 2, so the retry asks for page 2 again and no page is skipped.
    expect(backend.calls('curCourseBaseList').map((p) => p.pageNum)).toEqual(['1', '2', '2'])
  })

  // A first page that did not come ('error') is told apart from one that came without items
  // ('empty'), though the list is empty in both cases.
  it.each([
    ['no reply', (b: Backend) => b.fail('curCourseBaseList'), 'error'],
    ['a refusal', (b: Backend) => b.on('curCourseBaseList', failure('服务繁忙')), 'error'],
    ['an empty page', (b: Backend) => b.on('curCourseBaseList', page([])), 'empty'],
    ['a full page', (b: Backend) => b.on('curCourseBaseList', page(items(10))), 'more'],
    ['a short page', (b: Backend) => b.on('curCourseBaseList', page(items(3))), 'done'],
  ] as const)('after %s as the first page its state is %s', async (_, script, state) => {
    const { list, backend } = courseList()
    expect(list.state).toBe('idle')
    script(backend)
    await list.getList()
    expect(list.state).toBe(state)
  })

  it('is loading while a call is out, also when a retry follows a failure', async () => {
    const { list, backend } = courseList()
    backend.fail('curCourseBaseList')
    await list.getList()
    backend.on('curCourseBaseList', page(items(3))).hold('curCourseBaseList')
    const retry = list.getList()
    // Read before anything is awaited, so getList() must have left 'error' behind by the time it
    // waits for the reply.
    expect(list.state).toBe('loading')
    await backend.release('curCourseBaseList')
    await retry
    expect(list.state).toBe('done')
  })

  it('a later page that does not come keeps the list shown, not failed', async () => {
    const { list, backend } = courseList()
    backend.on('curCourseBaseList', page(items(10)))
    await list.getList()
    backend.fail('curCourseBaseList')
    await list.loadData()
    // Ten items are still there to show, so the state stays 'more' and the next bottom reach can
    // try again.
    expect(list.state).toBe('more')
  })

  it('ignores a bottom reach while a page is still loading', async () => {
    const { list, backend } = courseList()
    backend.on('curCourseBaseList', page(items(10)), page(items(10, 11)))
    await list.getList()
    backend.hold('curCourseBaseList')
    void list.loadData()
    // Finds the first call still out and sends nothing. If both went out they would ask for the
    // same page, and its items could be added twice.
    void list.loadData()
    expect(list.loading).toBe(true)
    await backend.release('curCourseBaseList')
    expect(backend.calls('curCourseBaseList')).toHaveLength(2)
    expect(list.list).toEqual(items(20))
    expect(list.pageNum).toBe(3)
  })

  it('puts up the loading toast before each call and hides it on the reply only', async () => {
    const { list, backend, platform } = courseList({ loading: { title: '加载中...', duration: 1500 } })
    backend.on('curCourseBaseList', page(items(10)))
    await list.getList()
    expect(platform.toasts).toEqual([{ title: '加载中...', duration: 1500, mask: true, icon: 'none' }])
    // Counts the hides: 1 after the reply, and still 1 after the lost call below, where a hide
    // would take the network notice off the screen.
    expect(platform.hidden.toast).toBe(1)
    backend.fail('curCourseBaseList')
    await list.loadData()
    // no reply: the client's network notice replaces the loading toast
    expect(platform.toasts.map((t) => t.title)).toEqual(['加载中...', '加载中...', NETWORK_ERROR_TEXT])
    expect(platform.hidden.toast).toBe(1)
  })

  it('a 401 shows the login notice, is not hidden, and leaves the list usable', async () => {
    const { list, backend, platform } = courseList({ loading: { title: '加载中...', duration: 3000 } })
    backend.on('curCourseBaseList', { code: 401 })
    await list.getList()
    expect(platform.lastToast()?.title).toBe('请先登录')
    expect(platform.hidden.toast).toBe(0)
    expect(list).toMatchObject({ list: [], loading: false, hasMoreData: true })
  })

  describe('order variant', () => {
    function orderList() {
      // params() reads this variable when a call is made, so setStatus() must come before reset()
      // for the new tab's status to be sent.
      let orderStatus = ''
      const t = createTestContext()
      const list = new PagedList({
        api: t.ctx.api,
        key: 'queryOdrOrderList',
        params: () => ({ orderStatus }),
        variant: 'orders',
        loading: { title: '加载中...', duration: 3000 },
      })
      return { ...t, list, setStatus: (s: string) => (orderStatus = s) }
    }

    it('pages by page and rows and takes the items from result', async () => {
      const { list, backend } = orderList()
      backend.on('queryOdrOrderList', order(items(10)), order(items(3, 11)))
      await list.getList()
      await list.loadData()
      expect(backend.calls('queryOdrOrderList')).toEqual([
        { orderStatus: '', page: 1, rows: 10 },
        { orderStatus: '', page: 2, rows: 10 },
      ])
      expect(list.list).toHaveLength(13)
      expect(list.hasMoreData).toBe(false)
    })

    it('switching tab after two pages empties the list and asks page 1 of the new status', async () => {
      const { list, backend, setStatus } = orderList()
      backend.on('queryOdrOrderList', order(items(10)), order(items(10, 11)), order(items(2, 100)))
      await list.getList()
      await list.loadData()
      expect(list.list).toHaveLength(20)
      setStatus('02')
      // Not awaited yet, so the next check sees the list while the call is out: the old tab's
      // items must be gone before the new ones arrive.
      const loading = list.reset()
      expect(list).toMatchObject({ list: [], pageNum: 1, pullDownText: '', hasMoreData: true })
      await loading
      expect(backend.last('queryOdrOrderList')).toEqual({ orderStatus: '02', page: 1, rows: 10 })
      expect(list.list).toEqual(items(2, 100))
    })

    it('drops a reply to a call made before the reset', async () => {
      const { list, backend, setStatus } = orderList()
      backend.on('queryOdrOrderList', order(items(10)))
      await list.getList()
      backend.hold('queryOdrOrderList')
      void list.loadData() // page 2 of the old tab, still out
      setStatus('03')
      void list.reset()
      // Two calls are out here, page 2 of status '' and page 1 of '03'. Each is answered by its
      // own parameters, ten items for the old tab and one, id 500, for the new. Only the second
      // may land, or the new tab would show the old tab's orders.
      await backend.release('queryOdrOrderList', (params: Record<string, unknown>) =>
        order(params.orderStatus === '03' ? items(1, 500) : items(10, 11)),
      )
      expect(list.list).toEqual(items(1, 500))
      expect(list).toMatchObject({ loading: false, hasMoreData: false })
    })
  })

  it('works wrapped in reactive()', async () => {
    const { list: raw, backend } = courseList()
    // Called on the proxy, the methods have the proxy as `this`, so views see what they write. A
    // #private field in the class would throw here, as the proxy does not carry it.
    const list = reactive(raw)
    backend.on('curCourseBaseList', page(items(10)), page(items(1, 11)))
    await list.getList()
    await list.loadData()
    await idle()
    expect(list.list).toHaveLength(11)
    expect(list.pullDownText).toBe('没有更多内容了')
  })
})
