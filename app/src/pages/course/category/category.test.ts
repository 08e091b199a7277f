/*
 * Runs the category page against a fake backend with two sub-categories, one with courses and one
 * without. Loading is a chain: `onLoad` asks for the sub-categories, the first of them is chosen,
 * and only then are its courses requested. Because `onLoad` does not return a promise, the tests
 * wait with `idle` before they look at requests, state or navigation.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, idle, ok, page } from '../../../../test/harness'
import { CategoryPage } from './category'

const course = (n: number) => ({ id: n, courseName: `课程${n}`, coursePic: `/media/course-${n}.png` })
/**
 * `coursePage(11, 10)` holds courses 11 to 20, so the two pages share no id.
 */
const coursePage = (from: number, count: number) => page(Array.from({ length: count }, (_, i) => course(from + i)))

function setup() {
  const t = createTestContext()
  // Request values reach the fake as strings, hence the comparison with "12" and "1" although the
  // ids are numbers. Sub-category 12 has no courses.
  t.backend
    .on('curCourseTypeListByParentId', page([{ id: 11, typeName: '慢病防治' }, { id: 12, typeName: '运动康复' }]))
    .on('curCourseBaseList', (p: Record<string, unknown>) => (p.courseType === '12' ? page([]) : coursePage(p.pageNum === '1' ? 1 : 11, 10)))
  return { ...t, category: new CategoryPage(t.ctx) }
}

describe('category page', () => {
  it('sets the title, loads the sub-categories under a loading toast, then the first one courses, newest first', async () => {
    const t = setup()
    t.category.onLoad({ parentId: '1', title: '健康养生' })
    await idle()
    expect(t.platform.navCalls).toEqual([{ op: 'setTitle', text: '健康养生' }])
    expect(t.platform.toasts[0]).toMatchObject({ title: '加载中...', duration: 10000, icon: 'none' })
    expect(t.backend.calls('curCourseTypeListByParentId')).toEqual([{ parentId: '1' }])
    expect(t.backend.calls('curCourseBaseList')).toEqual([{ courseType: '11', orderBy: 'ccb.update_time desc', pageNum: '1', pageSize: '10' }])
    // The toast is set to last ten seconds, so it has to be hidden once the sub-categories are in.
    expect(t.platform.hidden.toast).toBe(1)
    expect(t.category.showCourses).toBe(true)
  })

  it('goes back with a notice when the category has no sub-categories', async () => {
    const t = setup()
    t.backend.on('curCourseTypeListByParentId', page([]))
    t.category.onLoad({ parentId: '9', title: '空' })
    await idle()
    // Looks at the last call because setting the title was recorded before it.
    expect(t.platform.navCalls.at(-1)).toEqual({ op: 'back', delta: 1 })
    expect(t.platform.lastToast()?.title).toBe('此课程分类还未准备好，请稍后再试～')
    expect(t.backend.calls('curCourseBaseList')).toEqual([])
  })

  it('offers to ask again when the sub-categories got no reply', async () => {
    const t = setup()
    t.backend.fail('curCourseTypeListByParentId')
    t.category.onLoad({ parentId: '1' })
    await idle()
    expect(t.category.categoryState).toBe('failed')
    // A sub-category needs only an id to be kept; this one has no name.
    t.backend.on('curCourseTypeListByParentId', page([{ id: 11 }]))
    await t.category.getCategories()
    expect(t.category.categoryState).toBe('ready')
  })

  it('keeps the order on a new sub-category and the sub-category on a new order, both from page 1', async () => {
    const t = setup()
    t.category.onLoad({ parentId: '1' })
    await idle()
    // The tab index may come as a string; the page turns it into a number before use.
    t.category.changeTab('1')
    await idle()
    expect(t.backend.last('curCourseBaseList')).toEqual({ courseType: '11', orderBy: 't.play_count desc', pageNum: '1', pageSize: '10' })

    t.category.changeCategory(1)
    await idle()
    expect(t.backend.last('curCourseBaseList')).toEqual({ courseType: '12', orderBy: 't.play_count desc', pageNum: '1', pageSize: '10' })
    expect(t.category.showCategoryIndex).toBe(1)
    // a sub-category without courses hides the pane, tab strip and all; another brings it back
    expect(t.category.showCourses).toBe(false)
    // Empty is a loaded state of its own, so the page can tell it from a list still on its way.
    expect(t.category.isEmpty).toBe(true)
    t.category.changeCategory(0)
    await idle()
    expect(t.category.showCourses).toBe(true)
    // The chosen order outlives the time the pane was hidden.
    expect(t.category.tab).toBe(1)
  })

  it('loads the next page at the end of the pane and replaces the list on a change', async () => {
    const t = setup()
    t.category.onLoad({ parentId: '1' })
    await idle()
    t.category.onPaneEnd()
    await idle()
    // Ten courses from each page: the second is appended, while the change of order below starts
    // again with ten.
    expect(t.category.list).toHaveLength(20)
    expect(t.backend.last('curCourseBaseList')).toMatchObject({ pageNum: '2' })
    t.category.changeTab(0)
    await idle()
    expect(t.category.list).toHaveLength(10)
  })

  it('opens a course without cover', async () => {
    const t = setup()
    // Works without `onLoad`, since a tap needs only the course's id, and the address carries
    // nothing else.
    t.category.onTap(course(4))
    expect(t.platform.navCalls).toEqual([{ op: 'open', url: '/pages/course/course?id=4' }])
  })

  it('ignores sub-categories without id', async () => {
    const t = setup()
    // Of the three entries only the last has an id, so it becomes the chosen sub-category although
    // it was not first in the reply.
    t.backend.on('curCourseTypeListByParentId', ok({ list: [null, { typeName: '无编号' }, { id: 12 }] }))
    t.category.onLoad({ parentId: '1' })
    await idle()
    expect(t.category.categoryList).toEqual([{ id: 12 }])
    expect(t.category.courseType).toBe(12)
  })
})
