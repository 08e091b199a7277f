import { PagedList } from '@/common/pagedList'
import type { PageContext } from '@/common/types'
import { hasId } from '@/shared/targets'
import { isRecord } from '@/common/reply'

/** One row of `curCourseBaseList`. */
export interface CourseSummary {
  id?: string | number
  courseName?: string
  courseDesc?: string
  coursePic?: string
  price?: number | string
  /** shown as it comes, e.g. "2310次观看" */
  frequency?: string
  [key: string]: unknown
}

export const COURSE_ORDERS = { newest: 'ccb.update_time desc', mostWatched: 't.play_count desc' } as const

/** The course player for a course; `cover` (its picture) only where the list passes it along for sharing. */
export function coursePlayerUrl(id: string | number, cover?: string): string {
  const query = `id=${encodeURIComponent(String(id))}` + (cover ? `&cover=${encodeURIComponent(cover)}` : '')
  return `/pages/course/course?${query}`
}

/** Rows that are records; a null in a page is left out. */
export const courseItems = (list: readonly unknown[]): CourseSummary[] =>
  list.filter((item): item is CourseSummary => isRecord(item))

/** The newest courses of the study tab, page by page. */
export class CourseList extends PagedList<CourseSummary> {
  constructor(private readonly ctx: PageContext) {
    super({ api: ctx.api, key: 'curCourseBaseList', params: () => ({ orderBy: COURSE_ORDERS.newest }) })
  }

  get items(): CourseSummary[] {
    return courseItems(this.list)
  }

  /** Loads the first page until one has come; a list that has its pages is kept as it is. */
  refresh(): Promise<void> | undefined {
    if (this.list.length === 0 && !this.pullDownText && !this.loading) return this.getList()
  }

  price(course: CourseSummary): string {
    return '￥' + (course.price ?? 0)
  }

  onTap(course: CourseSummary): void {
    if (!hasId(course.id)) return
    this.ctx.platform.nav.open(coursePlayerUrl(course.id, course.coursePic))
  }
}

/** A course category as `curCourseTypeListByParentId` gives it. */
export interface CourseCategory {
  id?: string | number
  typeName?: string
  /** icon on the study tab */
  lvIcon?: string
  /** icon on the category page */
  listIcon?: string
  [key: string]: unknown
}
