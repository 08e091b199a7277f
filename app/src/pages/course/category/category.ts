import { PagedList } from '@/common/pagedList'
import type { Envelope, PageContext } from '@/common/types'
import { COURSE_ORDERS, courseItems, coursePlayerUrl, type CourseSummary } from '@/components/courseList/courseList'
import { hasId, LOADING_TEXT } from '@/shared/targets'
import type { QueryOptions } from '@/platform/types'
import { records } from '@/common/reply'
import { type CourseCategory } from '@/components/courseList/courseList'

export const NOT_READY_TEXT = '此课程分类还未准备好，请稍后再试～'
export const ORDER_TABS = ['最新发布', '最多观看'] as const
const ORDER_BY = [COURSE_ORDERS.newest, COURSE_ORDERS.mostWatched] as const

/** The sub-categories of one category on the left, the chosen one's courses on the right in two orders. */
export class CategoryPage extends PagedList<CourseSummary> {
  parentId = ''
  categoryList: CourseCategory[] = []
  showCategoryIndex = 0
  courseType: string | number = ''
  readonly tabs = ORDER_TABS
  tab = 0
  /** the sub-categories are being asked for; `failed` when no reply came */
  categoryState: 'loading' | 'ready' | 'failed' = 'loading'

  constructor(private readonly ctx: PageContext) {
    super({
      api: ctx.api,
      key: 'curCourseBaseList',
      params: () => ({ courseType: this.courseType, orderBy: ORDER_BY[this.tab] ?? ORDER_BY[0] }),
    })
  }

  onLoad(options: QueryOptions): void {
    this.parentId = options.parentId ?? ''
    if (options.title) this.ctx.platform.nav.setTitle(options.title)
    this.getCategories()
  }

  async getCategories(): Promise<void> {
    const { api, platform } = this.ctx
    this.categoryState = 'loading'
    api.msg(LOADING_TEXT, { duration: 10000 })
    const res = await api.tryRequest<Envelope<{ list?: CourseCategory[] }>>('curCourseTypeListByParentId', { parentId: this.parentId })
    if (res === undefined) {
      // no reply: the toast ends by its own time and the page offers to ask again
      this.categoryState = 'failed'
      return
    }
    const list = records<CourseCategory>(res.data?.list).filter((c) => hasId(c.id))
    if (list.length === 0) {
      platform.nav.back()
      api.msg(NOT_READY_TEXT)
      return
    }
    this.categoryList = list
    this.categoryState = 'ready'
    this.courseType = list[0]!.id!
    this.showCategoryIndex = 0
    this.reset()
    api.hideToast()
  }

  get items(): CourseSummary[] {
    return courseItems(this.list)
  }

  /** The right-hand pane is there while a sub-category is chosen and it has courses. */
  get showCourses(): boolean {
    return hasId(this.courseType) && this.items.length > 0
  }

  /** A chosen sub-category whose first page came back empty. */
  get isEmpty(): boolean {
    return hasId(this.courseType) && this.state === 'empty'
  }

  changeCategory(index: number): void {
    const cate = this.categoryList[index]
    if (!cate || !hasId(cate.id)) return
    this.courseType = cate.id
    this.showCategoryIndex = index
    this.reset()
  }

  changeTab(index: number | string): void {
    const tab = Math.trunc(Number(index))
    if (!(tab >= 0 && tab < ORDER_BY.length)) return
    this.tab = tab
    this.reset()
  }

  /** The right-hand pane scrolled to its end. */
  onPaneEnd(): void {
    if (!hasId(this.courseType)) return
    this.loadData()
  }

  onTap(course: CourseSummary): void {
    if (!hasId(course.id)) return
    this.ctx.platform.nav.open(coursePlayerUrl(course.id))
  }
}
