/*
 * Drives the home tab's page object against a scripted backend and a recording platform, without
 * mounting a view. The first group follows a show: replies fetched ahead or delivered with the
 * page are taken over, banners come before the notice, and the feed loads page by page. The later
 * groups tap banners, feed items, categories and notices and compare the recorded navigation and
 * toasts, then check how feed items read. Replies must be scripted before the call that uses them,
 * and idle lets the pending ones arrive.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok, page } from '../../../../test/harness'
import type { Params } from '@/common/types'
import type { Recommendation } from '@/components/recommendList/recommendList'
import { firstScreenCalls, firstShowUrls, startHomeCalls } from './calls'
import { HomePage, type Banner } from './home'

/**
 * Leaving out sourceId keeps it undefined, which stands for a banner whose target has not been
 * filled in.
 */
const banner = (sourceType: string, sourceId?: string | number): Banner => ({ bannerImage: '/media/b.jpg', sourceType, sourceId })
const rec = (n: number, extra: Partial<Recommendation> = {}): Recommendation => ({
  sourceType: '01',
  sourceId: n,
  name: `课程${n}`,
  releaseTime: '2026-03-05 09:30:00',
  ...extra,
})
const feedPage = (from: number, count: number) => page(Array.from({ length: count }, (_, i) => rec(from + i)))

/**
 * The notice and the pop-up share the contentList endpoint, so the scripted reply tells them apart
 * by popId: the pop-up gets an empty page, the notice one item. The feed answers with a full page
 * of ten, then a short one of four.
 */
function setup() {
  const t = createTestContext()
  t.backend
    .on('bannerList', ok([banner('01', 1)]))
    .on('contentList', (params: Params) => (params.popId ? page([]) : page([{ id: 9, title: '停水通知' }])))
    .on('recommendInfoList', feedPage(1, 10), feedPage(11, 4))
  return { ...t, home: new HomePage(t.ctx) }
}

/**
 * Pop-up requests go to the same endpoint and would spoil the count, so they are filtered out by
 * their popId.
 */
const noticeCalls = (t: ReturnType<typeof setup>) => t.backend.calls('contentList').filter((p) => !p.popId)

describe('home tab on show', () => {
  it('takes the replies the app start fetched ahead (at the addresses index.html asks for ahead): its first show sends nothing again', async () => {
    const t = setup()
    startHomeCalls(t.ctx.api)
    // Counts what was sent ahead; slicing the log from here leaves just the requests that the show
    // itself added.
    const ahead = t.platform.httpCalls.length
    // all of them but the announcements, which 长辈版 does not ask for
    expect(firstShowUrls('http://api.test')).toEqual(t.platform.httpCalls.map((c) => c.url).filter((url) => !url.includes('classified=10')))
    // Four calls are started ahead, but the address list leaves out the announcements, because it
    // has to suit both display modes.
    expect(firstShowUrls('http://api.test')).toHaveLength(3)
    t.home.onShow()
    await idle()
    expect(t.platform.httpCalls.map((c) => c.url).slice(ahead)).toEqual([])
    expect(t.home.bannerList).toHaveLength(1)
    expect(t.home.noticeList).toHaveLength(1)
    expect(t.home.recommendList.items).toHaveLength(10)
  })

  it('is drawn at once from the replies that came with the page, and its first show asks for none of them again', async () => {
    // The page is built by hand because setup would construct it at once, and the constructor is
    // where replies that came with the page are looked up. They must be handed over before that.
    const t = createTestContext()
    t.backend.on('contentList', page([]))
    // The order follows the first show's call list: banners, notice, feed, announcements. The ids
    // are built from endpoint key and params alone, so they match whatever base address the app
    // uses.
    const [banners, notice, feed, announcements] = firstScreenCalls('')
    const replies = { [banners.id]: ok([banner('01', 1), banner('02', 2)]), [notice.id]: page([{ id: 9, title: '停水通知' }]), [feed.id]: feedPage(1, 10) }
    startHomeCalls(t.ctx.api, { replies })
    // only the announcements, which this page does not carry, went out
    expect(t.platform.httpCalls.map((c) => c.url)).toEqual([expect.stringContaining('classified=10')])
    const home = new HomePage(t.ctx)
    // Read before onShow and without waiting: the constructor alone has to fill banners, notice
    // and feed, or the first draw would differ from the server's.
    expect([home.bannerList.length, home.bannerLoaded, home.noticeList[0]?.title, home.recommendList.items.length]).toEqual([2, true, '停水通知', 10])
    home.onShow()
    await idle()
    expect(t.platform.httpCalls).toHaveLength(1)
    // The delivered feed counts as page 1, so the next page to ask for is 2; a value of 1 would
    // load the same ten items again.
    expect(home.recommendList.pageNum).toBe(2)

    // a page that carries them all: nothing goes out
    const u = createTestContext()
    startHomeCalls(u.ctx.api, { replies: { ...replies, [announcements.id]: page([]) } })
    new HomePage(u.ctx).onShow()
    await idle()
    expect(u.platform.httpCalls).toEqual([])
  })

  it('in 长辈版 the app start fetches no announcements ahead, and the first show asks for none', async () => {
    const t = setup()
    // The mode has to be known in two places: the page consults it on show, while the app start is
    // told through the announcements option. Missing either one would let a pop-up request out.
    t.ctx.elder.set(true)
    startHomeCalls(t.ctx.api, { announcements: false })
    t.home.onShow()
    await idle()
    expect(t.backend.calls('contentList').filter((p) => p.popId)).toEqual([])
    expect(t.home.noticeList).toHaveLength(1)
    t.ctx.elder.set(false)
  })

  it('loads the banners first and asks for the notice only after their reply', async () => {
    const t = setup()
    // With the banner reply held back, getBanner stays at its await and cannot reach getNotice,
    // which makes the order of the two requests visible.
    t.backend.hold('bannerList')
    t.home.onShow()
    await idle()
    expect(t.backend.calls('bannerList')).toEqual([{ orderBy: 'sort asc', position: '01', channel: '1' }])
    expect(noticeCalls(t)).toEqual([])

    await t.backend.release('bannerList')
    expect(noticeCalls(t)).toEqual([{ orderBy: 'sort asc', channel: '1', classified: '03', cityWide: '1', pageNum: '1', pageSize: '1' }])
    expect(t.home.bannerList).toHaveLength(1)
    expect(t.home.noticeList).toEqual([{ id: 9, title: '停水通知' }])
  })

  it('hides a toast still up, asks the pop-up with popId "1" and stores the network type', async () => {
    const t = setup()
    t.platform.networkType = '4g'
    t.home.onShow()
    // Checked before idle, since the old toast must go as soon as the tab shows and not when some
    // reply arrives.
    expect(t.platform.hidden.toast).toBe(1)
    await idle()
    expect(t.backend.calls('contentList').filter((p) => p.popId)).toEqual([
      { popId: '1', status: '4', channel: '1', classified: '10', pageNum: '1', pageSize: '50' },
    ])
    expect(t.platform.storage.get('networkType')).toBe('4g')
  })

  it('asks for the network type only after the banners have been asked for', async () => {
    const t = setup()
    const order: string[] = []
    const { getNetworkType } = t.platform.device
    // Wraps the platform's own function and passes its result on, so the order is recorded without
    // changing what the page receives.
    t.platform.device.getNetworkType = () => {
      order.push('networkType')
      return getNetworkType()
    }
    const { httpHandler } = t.platform
    // Notes the moment the banner request is sent, not the moment its reply comes, which is the
    // order the test is about.
    t.platform.httpHandler = (req) => {
      if (req.url.includes('/banner/list')) order.push('bannerList')
      return httpHandler(req)
    }
    t.home.onShow()
    await idle()
    expect(order).toEqual(['bannerList', 'networkType'])
  })

  it('keeps the stored network type when the platform cannot tell', async () => {
    const t = setup()
    t.platform.storage.set('networkType', 'wifi')
    // Null means the platform has no answer; storing it would wipe out the last known value,
    // "wifi".
    t.platform.networkType = null
    t.home.onShow()
    await idle()
    expect(t.platform.storage.get('networkType')).toBe('wifi')
  })

  it('still asks for the notice after a reply without banners, and hides the strip on an empty notice list', async () => {
    const t = setup()
    // A refusal yields an empty banner list instead of an error, so getBanner goes on to the
    // notice. The empty page answers both uses of contentList here.
    t.backend.on('bannerList', failure('出错了')).on('contentList', page([]))
    t.home.onShow()
    await idle()
    expect(t.home.bannerList).toEqual([])
    expect(noticeCalls(t)).toHaveLength(1)
    expect(t.home.noticeList).toEqual([])
  })

  it('reloads banners and notice on every show but loads the feed only while it is empty', async () => {
    const t = setup()
    t.home.onShow()
    await idle()
    // The show refreshes the feed as well, but the refresh sends a request just while the list is
    // empty; otherwise a return to the tab would throw away the pages already scrolled through.
    expect(t.backend.calls('recommendInfoList')).toEqual([{ channel: '1', pageNum: '1', pageSize: '10' }])
    expect(t.home.recommendList.list).toHaveLength(10)

    t.home.onShow()
    await idle()
    expect(t.backend.calls('bannerList')).toHaveLength(2)
    expect(noticeCalls(t)).toHaveLength(2)
    expect(t.backend.calls('recommendInfoList')).toHaveLength(1)
    expect(t.home.recommendList.list).toHaveLength(10)
  })

  it('loads the next feed page at the bottom and stops after a short page', async () => {
    const t = setup()
    t.home.onShow()
    await idle()
    expect(t.home.recommendList.pullDownText).toBe('加载更多')
    t.home.onReachBottom()
    await idle()
    expect(t.backend.last('recommendInfoList')).toEqual({ channel: '1', pageNum: '2', pageSize: '10' })
    // Ten items and four more make 14. Four is below the page size of 10, which marks the end, so
    // reaching the bottom once more sends nothing.
    expect(t.home.recommendList.list).toHaveLength(14)
    expect(t.home.recommendList.pullDownText).toBe('没有更多内容了')
    t.home.onReachBottom()
    await idle()
    expect(t.backend.calls('recommendInfoList')).toHaveLength(2)
  })

  it('keeps the index in view within a shorter banner list', async () => {
    const t = setup()
    // Set before any banner has loaded. Segments up to the current index are lit, so with 3 in
    // view 0 and 3 are on and 4 is off.
    t.home.onSwipeChange(3)
    expect([0, 3, 4].map((i) => t.home.isLit(i))).toEqual([true, true, false])
    t.home.onShow()
    await idle()
    // The reply holds one banner, and index 3 lies past its end, so the index falls back to 0
    // instead of pointing at nothing.
    expect(t.home.current).toBe(0)
  })
})

describe('home tab taps', () => {
  // Types 01 and 02 open their page straight from sourceId. Types 04 and 09 have no page to open,
  // and tapping them stays silent: no toast either.
  it.each([
    ['a course banner', banner('01', 5), [{ op: 'open', url: '/pages/course/course?id=5' }]],
    ['a service banner', banner('02', 6), [{ op: 'open', url: '/pages/service/index?id=6' }]],
    ['a banner without target', banner('04', 7), []],
    ['a banner of an unknown type', banner('09', 7), []],
  ])('%s', async (_case, b, nav) => {
    const t = setup()
    await t.home.bannerTap(b)
    expect(t.platform.navCalls).toEqual(nav)
    expect(t.platform.toasts).toEqual([])
  })

  // These types do have a page, but no id to open it with, so the member gets a message instead of
  // a dead tap. An empty string counts as missing.
  it.each([
    ['a banner without sourceId', banner('01')],
    ['a banner with an empty sourceId', banner('03', '')],
  ])('%s shows "还未准备好，请稍后再试" for 2000 ms and opens nothing', async (_case, b) => {
    const t = setup()
    await t.home.bannerTap(b)
    expect(t.platform.toasts).toEqual([{ title: '还未准备好，请稍后再试', duration: 2000, mask: true, icon: 'none' }])
    expect(t.platform.navCalls).toEqual([])
  })

  it.each([
    ['1', '/pages/government/content-web?id=30'],
    ['2', '/pages/government/content?id=30'],
    ['3', undefined],
  ])('an article banner of type %s opens by the banner’s own id', async (type, url) => {
    const t = setup()
    // The reply's id 999 differs from the banner's 30 on purpose: the reply decides which page
    // opens, the banner supplies the id.
    t.backend.on('contentGetById', ok({ id: 999, type }))
    await t.home.bannerTap(banner('03', 30))
    expect(t.backend.calls('contentGetById')).toEqual([{ id: '30' }])
    expect(t.platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 3000 })
    // The loading toast is taken down for article type 3 as well, where no page follows to replace
    // it.
    expect(t.platform.hidden.toast).toBe(1)
    expect(t.platform.navCalls).toEqual(url ? [{ op: 'open', url }] : [])
  })

  it.each([
    ['1', '/pages/government/content-web?id=31'],
    ['2', '/pages/government/content?id=31'],
    ['3', undefined],
  ])('a news item of article type %s opens by the id of the reply', async (type, url) => {
    const t = setup()
    // The opposite of the article banner: the item's id 300 is used for asking, and the reply's id
    // 31 ends up in the route.
    t.backend.on('contentGetById', ok({ id: 31, type }))
    await t.home.recommendList.onTap(rec(300, { sourceType: '03' }))
    expect(t.backend.calls('contentGetById')).toEqual([{ id: '300' }])
    expect(t.platform.hidden.toast).toBe(1)
    expect(t.platform.navCalls).toEqual(url ? [{ op: 'open', url }] : [])
  })

  // The feed carries a product id, 12, while the service page wants the id of its detail, 77, so a
  // lookup comes between tap and navigation.
  it('a service item opens the detail id the backend turns the product into', async () => {
    const t = setup()
    t.backend.on('getProdSpecByProdId', ok({ id: 77 }))
    await t.home.recommendList.onTap(rec(12, { sourceType: '02' }))
    expect(t.backend.calls('getProdSpecByProdId')).toEqual([{ prodId: '12' }])
    expect(t.platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 3000 })
    expect(t.platform.hidden.toast).toBe(1)
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/service/index?id=77' }])
  })

  it.each([
    ['no data', ok(null)],
    ['data without id', ok({})],
  ])('a service item whose product has no detail (%s) shows "服务不存在，请稍后再试"', async (_case, reply) => {
    const t = setup()
    t.backend.on('getProdSpecByProdId', reply)
    await t.home.recommendList.onTap(rec(12, { sourceType: '02' }))
    // The loading toast comes first in the log, so the message is looked for in the last one.
    expect(t.platform.lastToast()?.title).toBe('服务不存在，请稍后再试')
    expect(t.platform.navCalls).toEqual([])
  })

  it('a course item opens the course player; one without sourceId opens nothing', async () => {
    const t = setup()
    await t.home.recommendList.onTap(rec(4))
    // The missing id is caught before navigation, so the log below still holds just the first
    // item's route.
    await t.home.recommendList.onTap(rec(5, { sourceId: undefined }))
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/course/course?id=4' }])
    expect(t.platform.lastToast()?.title).toBe('还未准备好，请稍后再试')
  })

  it('an id cannot add options of its own to the route it opens', async () => {
    const t = setup()
    // The ampersand and the equals sign are percent-encoded, so the whole text stays the value of
    // id and no cover option appears in the route.
    await t.home.bannerTap(banner('01', '5&cover=x'))
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/course/course?id=5%26cover%3Dx' }])
  })

  // Tab pages must be reached with switchTab and ordinary pages with open, so the operation is
  // checked along with the address. The index is the position in CATEGORIES, so reordering that
  // list means changing the switch in cateTap too.
  it.each([
    [0, 'open', '/pages/government/index'],
    [1, 'switchTab', '/pages/tabBar/service'],
    [2, 'switchTab', '/pages/tabBar/neighborhood'],
    [3, 'switchTab', '/pages/tabBar/study'],
    [4, 'open', '/pages/tabBar/my/propose?reportType=2'],
  ])('category %i (%s %s)', (index, op, url) => {
    const t = setup()
    t.home.cateTap(index)
    expect(t.platform.navCalls).toEqual([{ op, url }])
  })

  it('a notice opens the notice page with its id', () => {
    const t = setup()
    t.home.noticeTap({ id: 9, title: '停水通知' })
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/notice/index?id=9' }])
  })
})

describe('home feed items', () => {
  // The prefix follows sourceType: 01 course, 02 service, 03 news. An item with neither type nor
  // name reads as an empty title. The time of day is dropped from the date, and text that is no
  // date gives an empty string rather than being shown as it came.
  it.each([
    [rec(1), '【课程】课程1', '2026-03-05'],
    [rec(2, { sourceType: '02', name: '上门保洁' }), '【服务】上门保洁', '2026-03-05'],
    [rec(3, { sourceType: '03', name: '社区新闻', releaseTime: '' }), '【新闻】社区新闻', ''],
    [{ sourceId: 4 }, '', ''],
    [rec(5, { releaseTime: 'not a date' }), '【课程】课程5', ''],
  ])('%o reads %s / %s', (item, title, date) => {
    const { home } = setup()
    expect(home.recommendList.title(item)).toBe(title)
    expect(home.recommendList.date(item)).toBe(date)
  })
})
