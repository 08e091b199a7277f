/*
 * Tests the study tab through its page object alone, without mounting a view. One group follows a
 * show: banners, categories, member block and course list, with replies held or failed where order
 * or retry matters. The other calls the tap handlers directly, with no show before them, and
 * compares the routes and toasts they cause. `setup` scripts a full set of replies, and a test
 * overrides single ones before it triggers the show.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, ok, page } from '../../../../test/harness'
import { StudyPage } from './study'

const course = (n: number) => ({ id: n, courseName: `课程${n}`, courseDesc: '简介', coursePic: `/media/course-${n}.png`, price: 0, frequency: `${n}次观看` })
/**
 * `coursePage(11, 10)` holds the courses 11 to 20, so successive pages do not overlap.
 */
const coursePage = (from: number, count: number) => page(Array.from({ length: count }, (_, i) => course(from + i)))
const cate = (id: number) => ({ id, typeName: `分类${id}`, lvIcon: `/media/cate-${id}.png` })

/**
 * Passing null makes a visitor: no token, and a 401 in place of the member record. The defaults
 * offer five categories, one more than the tab shows, and two full course pages followed by an
 * empty one.
 */
function setup(member: Record<string, unknown> | null = { id: 1, username: '13800000001', name: '张秀兰', communityName: '东湖社区' }) {
  const t = createTestContext({ token: member ? 't1' : undefined })
  t.backend
    .on('info', member ? ok(member) : failure('请先登录', 401))
    .on('bannerList', ok([{ bannerImage: '/media/b.png', sourceType: '01', sourceId: 6 }]))
    .on('curCourseTypeListByParentId', page([1, 2, 3, 4, 5].map(cate)))
    .on('curCourseBaseList', coursePage(1, 10), coursePage(11, 10), page([]))
    .on('contentList', page([]))
  return { ...t, study: new StudyPage(t.ctx) }
}

describe('study tab on show', () => {
  it('loads the study banners, then the first four top-level categories, and stores the network type', async () => {
    const t = setup()
    t.platform.networkType = '4g'
    // With the banners held, the category request must not have gone out yet; it follows once they
    // are released.
    t.backend.hold('bannerList')
    t.study.onShow()
    await idle()
    expect(t.backend.calls('bannerList')).toEqual([{ orderBy: 'sort asc', sourceType: '01', position: '02', channel: '1' }])
    expect(t.backend.calls('curCourseTypeListByParentId')).toEqual([])
    await t.backend.release('bannerList')
    expect(t.backend.calls('curCourseTypeListByParentId')).toEqual([{ parentId: '0' }])
    expect(t.study.carouselList).toHaveLength(1)
    // The fifth category in the reply is cut off.
    expect(t.study.cateList.map((c) => c.id)).toEqual([1, 2, 3, 4])
    expect(t.platform.storage.get('networkType')).toBe('4g')
  })

  it('shows as many categories as there are when fewer than four', async () => {
    const t = setup()
    // The null row is dropped and takes up none of the four places, so the categories on both
    // sides of it are shown.
    t.backend.on('curCourseTypeListByParentId', page([cate(7), null, cate(8)]))
    t.study.onShow()
    await idle()
    expect(t.study.cateList.map((c) => c.id)).toEqual([7, 8])
  })

  it.each([
    ['a member with a name', { username: '13800000001', name: '张秀兰', communityName: '东湖社区' }, true, '张秀兰', '东湖社区'],
    ['a member without a name', { username: '13800000005', name: '' }, true, '13800000005', ''],
  ])('shows %s in the user block after the refresh', async (_case, member, loggedIn, name, community) => {
    const t = setup(member)
    // The context already has a token, yet `loggedIn` stays false until the member record has
    // arrived.
    expect(t.study.loggedIn).toBe(false)
    t.study.onShow()
    await idle()
    expect([t.study.loggedIn, t.study.userName, t.study.communityName]).toEqual([loggedIn, name, community])
  })

  it('asks a visitor to log in, and the tap opens the login page', async () => {
    const t = setup(null)
    t.study.onShow()
    await idle()
    expect(t.study.loggedIn).toBe(false)
    t.study.toLogin()
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/login/login/index' }])
  })

  it('loads the newest courses once, page by page, and ends the list on an empty page after a full one', async () => {
    const t = setup()
    t.study.onShow()
    await idle()
    t.study.onShow()
    await idle()
    // Two shows, one request: a first page that has loaded is kept.
    expect(t.backend.calls('curCourseBaseList')).toEqual([{ orderBy: 'ccb.update_time desc', pageNum: '1', pageSize: '10' }])
    expect(t.study.courseList.pullDownText).toBe('加载更多')
    t.study.onReachBottom()
    await idle()
    expect(t.study.courseList.list).toHaveLength(20)
    // A page of exactly ten can't tell whether more follow, so the list stays open at 20 courses;
    // the empty page 3 is what ends it, adding nothing.
    expect(t.study.courseList.pullDownText).toBe('加载更多')
    t.study.onReachBottom()
    await idle()
    expect(t.backend.last('curCourseBaseList')).toMatchObject({ pageNum: '3' })
    expect(t.study.courseList.pullDownText).toBe('没有更多内容了')
    expect(t.study.courseList.list).toHaveLength(20)
  })

  it('asks for the first page again on the next show when none came', async () => {
    const t = setup()
    // The failed request leaves no first page behind, so the second show asks again, unlike a show
    // after a successful load.
    t.backend.fail('curCourseBaseList')
    t.study.onShow()
    await idle()
    t.backend.on('curCourseBaseList', coursePage(1, 3))
    t.study.onShow()
    await idle()
    expect(t.study.courseList.list).toHaveLength(3)
  })
})

describe('study tab taps', () => {
  it('opens a course of the list with its picture as cover', () => {
    const t = setup()
    t.study.courseList.onTap(course(3))
    // The picture's path goes into the query encoded, each slash as %2F.
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/course/course?id=3&cover=%2Fmedia%2Fcourse-3.png' }])
  })

  it('opens a category with its id and label', () => {
    const t = setup()
    // The label has a space and an ampersand on purpose: they must come out as %20 and %26, or the
    // ampersand would cut the title short in the query.
    t.study.cateTap({ id: 2, typeName: '生活 技能&' })
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/course/category?parentId=2&title=%E7%94%9F%E6%B4%BB%20%E6%8A%80%E8%83%BD%26' }])
  })

  // Type '01' leads to a course and '02' to a service. A known type without a sourceId gives a
  // toast and stays on the tab, while the unknown '09' does nothing at all, even with an id.
  it.each([
    [{ sourceType: '01', sourceId: 6 }, [{ op: 'open', url: '/pages/course/course?id=6' }], []],
    [{ sourceType: '02', sourceId: 1 }, [{ op: 'open', url: '/pages/service/index?id=1' }], []],
    [{ sourceType: '01' }, [], ['还未准备好，请稍后再试']],
    [{ sourceType: '09', sourceId: 1 }, [], []],
  ])('a banner %j', async (banner, nav, toasts) => {
    const t = setup()
    await t.study.bannerTap(banner)
    expect(t.platform.navCalls).toEqual(nav)
    expect(t.platform.toasts.map((x) => x.title)).toEqual(toasts)
  })

  it('marks the indicator up to the banner in view', () => {
    const t = setup()
    t.study.onSwipeChange(2)
    // Marking is cumulative and includes the current banner: at index 2 the marks 0, 1 and 2 are
    // lit, and 3 is not.
    expect([0, 1, 2, 3].map((i) => t.study.isLit(i))).toEqual([true, true, true, false])
  })
})
