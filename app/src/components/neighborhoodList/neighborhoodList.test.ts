/*
 * These tests drive NeighborhoodList against a scripted backend and then mount its view over the
 * same kind of list. The first block checks what goes out as request parameters, how fetched
 * records are filtered, and how the list restarts after a new query type or a failed load. It also
 * covers flag texts and the route opened by a tap. The second block feeds mixed records through
 * the view and reads the text of each row.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { createTestContext, idle, page } from '../../../test/harness'
import NeighborhoodListView from './index.vue'
import { NeighborhoodList, type NeighborhoodListSettings } from './neighborhoodList'

/**
 * The defaults describe a published activity, so it passes the `items` filter, which wants status
 * '4'. `extra` is spread last and wins over a default even when its value is undefined, which is
 * how a record without an id is made.
 */
const activity = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  status: '4',
  classified: '01',
  title: `活动${id}`,
  image: `/media/a${id}.png`,
  stime: '2026-12-08 09:00:00',
  etime: '2026-12-10 17:00:00',
  flag: '4',
  ...extra,
})

function setup(settings: NeighborhoodListSettings = {}) {
  const t = createTestContext({ unscripted: 'hold' })
  // The view test mounts over this same object, so it is wrapped in `reactive` for Vue to track
  // its changes.
  const list = reactive(new NeighborhoodList(t.ctx, settings)) as NeighborhoodList
  return { ...t, list }
}

describe('NeighborhoodList', () => {
  // Settings left out fall back to '' or 0, and numbers are recorded by the backend as text. With
  // { classified: '02' } the missing queryType becomes 0 and is seen as '0'; a queryType of 2 is
  // seen as '2'.
  it.each([
    [{ isRecommend: '1' }, { isRecommend: '1', classified: '', queryType: '0' }],
    [{ classified: '02' }, { isRecommend: '', classified: '02', queryType: '0' }],
    [{ classified: '01', queryType: 2 }, { isRecommend: '', classified: '01', queryType: '2' }],
  ])('sends the host’s settings %j with status "4", channel "1" and the paging', async (settings, sent) => {
    const { list, backend, platform } = setup(settings)
    backend.on('RcRegistrationContentControllerList', page([]))
    await list.start()
    expect(backend.calls('RcRegistrationContentControllerList')).toEqual([{ ...sent, status: '4', channel: '1', pageNum: '1', pageSize: '10' }])
    expect(platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 1500 })
    expect(list.pullDownText).toBe('没有更多内容了')
  })

  it('a page of 10 with 2 unpublished records shows 8 and still offers the next page', async () => {
    const { list, backend } = setup()
    // Ten records arrive, but statuses '3' and '' are dropped by `items`, leaving 8. The footer
    // text must follow the 10 received: judged by the 8 shown, the page would look short and the
    // list would end too early.
    backend.on('RcRegistrationContentControllerList', page([...Array.from({ length: 8 }, (_, i) => activity(i + 1)), activity(9, { status: '3' }), activity(10, { status: '' })]))
    await list.start()
    expect(list.items.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    expect(list.pullDownText).toBe('加载更多')
  })

  it('a new queryType empties the list and loads page 1 again', async () => {
    const { list, backend } = setup({ classified: '01' })
    backend.on('RcRegistrationContentControllerList', page(Array.from({ length: 10 }, (_, i) => activity(i + 1))))
    await list.start()
    await list.loadData()
    // Holding the reply lets the test see the state between the reset and the new first page. That
    // is also why the call below is not awaited.
    backend.hold('RcRegistrationContentControllerList')
    void list.setQueryType(1)
    expect(list).toMatchObject({ list: [], pullDownText: '', pageNum: 1 })
    expect(backend.calls('RcRegistrationContentControllerList').map((p) => [p.queryType, p.pageNum])).toEqual([
      ['0', '1'],
      ['0', '2'],
      ['1', '1'],
    ])
  })

  // A numeric 4 works because `flagText` looks the flag up by its string form. 'toString' is a
  // name each plain object inherits, so it reads as '' only because the lookup accepts own keys
  // alone.
  it.each([
    ['1', '活动未开始'],
    ['2', '活动结束'],
    ['3', '报名未开始'],
    [4, '活动已开始'],
    ['5', '已报名'],
    ['6', '报名结束'],
    ['9', ''],
    [undefined, ''],
    ['toString', ''],
  ])('reads flag %j as %j', (flag, text) => {
    expect(setup().list.stateText(activity(1, { flag }))).toBe(text)
  })

  it('opens the content page with the entry’s id; an entry without id opens nothing', () => {
    const { list, platform } = setup()
    list.open(activity(7))
    list.open(activity(8, { id: undefined }))
    expect(platform.navCalls).toEqual([{ op: 'open', url: '/pages/neighborhood/content?id=7' }])
  })

  it('a load without a reply shows the failure and the retry sends again', async () => {
    const { list, backend } = setup()
    backend.fail('RcRegistrationContentControllerList')
    await list.start()
    expect(list.failed).toBe(true)
    backend.on('RcRegistrationContentControllerList', page([activity(1)]))
    // The same `start` serves as the retry. It loads only while `pullDownText` is '' and nothing
    // is loading, so a failed load has to leave both that way.
    await list.start()
    expect(list.items).toHaveLength(1)
    expect(list.failed).toBe(false)
  })
})

describe('NeighborhoodList view', () => {
  it('shows each class with its own line, and records with missing fields without failing', async () => {
    const { list, backend } = setup()
    // Record 4 has neither class nor title and still takes a row, while the null is removed by
    // `items`; five entries therefore give four rows. Five is also less than a full page of 10, so
    // the footer reports the end.
    backend.on(
      'RcRegistrationContentControllerList',
      page([
        activity(1, { flag: '6' }),
        { id: 2, status: '4', classified: '02', title: '老年人优待证办理', updateTime: '2026-12-01 09:05:00' },
        { id: 3, status: '4', classified: '03', title: '社区新闻' },
        { id: 4, status: '4' },
        null,
      ]),
    )
    await list.start()
    const wrapper = mount(NeighborhoodListView, { props: { list }, global: { provide: {} } })
    await idle()
    const rows = wrapper.findAll('[data-test="nbh-item"]').map((r) => r.text())
    // Title, period and state run together in the row's text: flag '6' gives 报名结束, and the two
    // times are cut to month and day.
    expect(rows[0]).toBe('活动1活动期限：12月08日-12月10日报名结束')
    // A service shows its update time without the seconds, so 09:05:00 becomes 09:05.
    expect(rows[1]).toBe('老年人优待证办理2026-12-01 09:05')
    expect(rows[2]).toBe('社区新闻')
    expect(rows).toHaveLength(4)
    expect(wrapper.get('[data-test="nbh-footer"]').text()).toBe('没有更多内容了')
    wrapper.unmount()
  })
})
