/*
 * Drives useList against a hand-operated backend to pin how it behaves when replies are late, fail
 * or come back empty. Each test starts a request without awaiting it, settles it by its index in
 * the order asked, then lets the promise callbacks run before looking at the list. The queries
 * recorded on the way show which filters and page were really sent.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from '@lumora/contract'
import { RequestError } from '@/api/request'
import { useList, type PageQuery } from './useList'

interface Filters {
  keyword: string
  dates: string[]
}
type Query = Filters & PageQuery

/** A backend whose replies the test releases one by one, and what it was asked. */
function backend() {
  const asked: Query[] = []
  const pending: Array<{ resolve: (p: Page<string>) => void; reject: (e: unknown) => void }> = []
  const load = (q: Query) => {
    // Both arrays grow in the same call, so asked[i] and pending[i] belong to the same request.
    asked.push(q)
    return new Promise<Page<string>>((resolve, reject) => pending.push({ resolve, reject }))
  }
  // The reply echoes the page and size of its own query; `total` is passed when the list should
  // have more rows than this page holds.
  const reply = (i: number, list: string[], total = list.length, q = asked[i]) => pending[i].resolve({ list, total, pageNum: q.pageNum, pageSize: q.pageSize })
  return { asked, pending, load, reply }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so fetchPage has dealt with the
 * reply by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const filters = (): Filters => ({ keyword: '', dates: [] })

describe('useList', () => {
  it('shows only the reply of the latest request when an earlier one comes back last', async () => {
    const b = backend()
    const list = useList(b.load, filters)
    list.filters.keyword = '张'
    void list.search()
    list.filters.keyword = '李'
    void list.search()
    // The second search is answered first. The late reply to the first then finds that its number
    // is no longer the latest and is dropped.
    b.reply(1, ['李'])
    await tick()
    b.reply(0, ['张'])
    await tick()
    expect(list.rows).toEqual(['李'])
    expect(list.state).toBe('done')
  })

  it('pages with the filters last searched for, not with what is typed since', async () => {
    const b = backend()
    const list = useList(b.load, filters)
    list.filters.keyword = '张'
    list.filters.dates.push('2026-12-01', '2026-12-02')
    void list.search()
    b.reply(0, ['a'], 30)
    await tick()
    list.filters.keyword = '未查询'
    void list.goTo(2)
    expect(b.asked[1]).toEqual({ keyword: '张', dates: ['2026-12-01', '2026-12-02'], pageNum: 2, pageSize: 10 })
  })

  it('says why a page failed, and a retry asks for the same page again', async () => {
    const b = backend()
    const list = useList(b.load, filters)
    void list.search()
    b.pending[0].reject(new RequestError('没有权限', 403))
    await tick()
    expect([list.state, list.error]).toEqual(['error', '没有权限'])
    void list.reload()
    // The state changes before fetchPage first awaits, so no tick is needed here.
    expect(list.state).toBe('loading')
    expect(b.asked[1]).toEqual(b.asked[0])
  })

  it('goes to the last page there is when the page asked for is past the end', async () => {
    const b = backend()
    const list = useList(b.load, filters)
    void list.goTo(3)
    // 15 rows at 10 a page make 2 pages, so an empty page 3 makes the list ask for page 2 by
    // itself, as request 1.
    b.reply(0, [], 15)
    await tick()
    expect(b.asked[1].pageNum).toBe(2)
    b.reply(1, ['k', 'l', 'm', 'n', 'o'], 15)
    await tick()
    expect([list.pageNum, list.rows.length, list.state]).toEqual([2, 5, 'done'])
  })

  it('reset puts the filters back and starts from the first page', async () => {
    const b = backend()
    const list = useList(b.load, filters)
    list.filters.keyword = 'x'
    void list.goTo(4)
    // Neither request is answered: the query is recorded as soon as reset calls search, so
    // asked[1] can be read at once.
    void list.reset()
    expect(list.filters.keyword).toBe('')
    expect(b.asked[1]).toMatchObject({ keyword: '', pageNum: 1 })
  })
})
