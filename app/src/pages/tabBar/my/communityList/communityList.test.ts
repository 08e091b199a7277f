/*
 * Drives the community picker through its page methods against a scripted backend. Each test
 * queues replies, loads, then waits for idle, because onLoad does not hand back its promise. The
 * checks cover the parameters sent, the list with its footer text, and the answer left in storage.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, idle, page } from '../../../../../test/harness'
import { CommunityListPage } from './communityList'

/**
 * Each region is itself JSON text, and the whole object is stringified once more for the query.
 * The picker decodes only the outer layer, so these inner texts must reach the request unchanged.
 */
const REGION_FIELDS = {
  province: JSON.stringify({ provName: '北京市', provCode: '110000' }),
  cityCode: JSON.stringify({ cityName: '北京市', cityCode: '110100' }),
  countyCode: JSON.stringify({ countyName: '东城区', countyCode: '110101' }),
}
const community = (id: number) => ({ id, communityName: `社区${id}` })
const communities = (from: number, count: number) => Array.from({ length: count }, (_, i) => community(from + i))

function setup(query: string | undefined) {
  const t = createTestContext({ route: 'pages/tabBar/my/communityList' })
  const picker = new CommunityListPage(t.ctx)
  // Loading is handed back as a function, so a test can script the backend before the first
  // request leaves.
  return { ...t, picker, load: () => picker.onLoad({ type: 'register', ...(query === undefined ? {} : { query }) }) }
}

describe('community picker', () => {
  it('pages through 14 communities of a county: 10 with "加载更多", then 4 with "没有更多内容了"', async () => {
    const { picker, backend, load } = setup(JSON.stringify(REGION_FIELDS))
    backend.on('umsCommunityList', page(communities(1, 10)), page(communities(11, 4)))
    load()
    await idle()
    // pageNum already names the next page to ask for: page 1 was sent, and its 10 entries moved it
    // to 2.
    expect(picker.list).toMatchObject({ pageNum: 2, pullDownText: '加载更多' })
    expect(picker.list.list).toHaveLength(10)
    picker.onReachBottom()
    await idle()
    expect(picker.list.list.map((c) => c.id)).toEqual(communities(1, 14).map((c) => c.id))
    expect(picker.list.pullDownText).toBe('没有更多内容了')
    // Page 2 brought 4 entries, fewer than the page size of 10, so this further call must send
    // nothing.
    picker.onReachBottom()
    await idle()
    expect(backend.calls('umsCommunityList')).toEqual([
      { ...REGION_FIELDS, pageNum: 1, pageSize: 10 },
      { ...REGION_FIELDS, pageNum: 2, pageSize: 10 },
    ])
  })

  it.each([
    ['no query', undefined],
    ['a query that is not JSON', '{province'],
  ])('with %s asks for every community without a filter', async (_, query) => {
    const { backend, load } = setup(query)
    backend.on('umsCommunityList', page([]))
    load()
    await idle()
    expect(backend.last('umsCommunityList')).toEqual({ pageNum: 1, pageSize: 10 })
  })

  it.each([
    ['gets no reply', (b: ReturnType<typeof setup>['backend']) => b.fail('umsCommunityList')],
    ['is refused without a page', (b: ReturnType<typeof setup>['backend']) => b.on('umsCommunityList', { code: 500, message: '服务繁忙' })],
  ])('when the first page %s, offers to load it again instead of an empty page', async (_, arrange) => {
    const { picker, backend, load } = setup(JSON.stringify(REGION_FIELDS))
    arrange(backend)
    load()
    await idle()
    expect(picker.loadFailed).toBe(true)
    backend.on('umsCommunityList', page(communities(1, 3)))
    await picker.load()
    expect(picker.loadFailed).toBe(false)
    expect(picker.list.list).toHaveLength(3)
    // A failed page 1 must not advance the number, so the retry asks for 1 again.
    expect(backend.calls('umsCommunityList').map((p) => p.pageNum)).toEqual([1, 1])
  })

  it('an empty county is not taken for a failed load', async () => {
    const { picker, backend, load } = setup(JSON.stringify(REGION_FIELDS))
    backend.on('umsCommunityList', page([]))
    load()
    await idle()
    expect(picker.loadFailed).toBe(false)
    // load() goes by this footer text: an empty list with a footer counts as loaded, one without
    // it as failed.
    expect(picker.list.pullDownText).toBe('没有更多内容了')
  })

  it('answers through "user_town" with the name and the id, then goes back', async () => {
    const { picker, platform, backend, load } = setup(JSON.stringify(REGION_FIELDS))
    backend.on('umsCommunityList', page([community(12)]))
    load()
    await idle()
    picker.choose(picker.list.list[0])
    expect(JSON.parse(platform.storageMap.get('user_town')!)).toEqual({ communityName: '社区12', communityId: 12 })
    expect(platform.navCalls).toEqual([{ op: 'back', delta: 1 }])
  })
})
