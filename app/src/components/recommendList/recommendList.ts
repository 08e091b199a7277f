import { calendarDate } from '@/common/dates'
import { PagedList } from '@/common/pagedList'
import type { Envelope, PageContext } from '@/common/types'
import { getArticle, hasId, NOT_READY_TEXT, openArticle, showLoading, withId } from '@/shared/targets'
import { COURSE_ROUTE, SERVICE_ROUTE } from '@/common/firstScreenRoutes'
import { isRecord } from '@/common/reply'

export interface Recommendation {
  /** "01" course, "02" service, "03" news */
  sourceType?: string
  sourceId?: string | number
  name?: string
  releaseTime?: string
  /** shown for courses only */
  image?: string
  [key: string]: unknown
}

export const SOURCE_LABELS: Readonly<Record<string, string>> = { '01': '课程', '02': '服务', '03': '新闻' }

export const NO_SERVICE_TEXT = '服务不存在，请稍后再试'

/** The home feed: recommended courses, services and news, page by page. */
export class RecommendList extends PagedList<Recommendation> {
  constructor(private readonly ctx: PageContext) {
    super({ api: ctx.api, key: 'recommendInfoList', params: () => ({ channel: '1' }) })
    this.takeAhead()
  }

  /** The items to show: an entry that is not a record (a null in a page) is left out. */
  get items(): Recommendation[] {
    return this.list.filter((item) => isRecord(item))
  }

  /** Loads the first page only while nothing is loaded; a feed with items is kept as it is. */
  refresh(): Promise<void> | undefined {
    if (this.list.length === 0) return this.getList()
  }

  title(item: Recommendation): string {
    const label = SOURCE_LABELS[String(item.sourceType)]
    return (label ? '【' + label + '】' : '') + (item.name ?? '')
  }

  date(item: Recommendation): string {
    return calendarDate(item.releaseTime)
  }

  isCourse(item: Recommendation): boolean {
    return item.sourceType === '01'
  }

  async onTap(item: Recommendation): Promise<void> {
    const { api, platform } = this.ctx
    const { sourceId } = item
    // an item without a target would open an empty page
    if (!hasId(sourceId)) return api.msg(NOT_READY_TEXT, { duration: 2000 })
    switch (item.sourceType) {
      case '03': {
        const article = await getArticle(api, sourceId)
        if (article) openArticle(platform.nav, article.type, article.id)
        return
      }
      case '02': {
        showLoading(api)
        const res = await api.request<Envelope<{ id?: string | number }>>('getProdSpecByProdId', { prodId: sourceId })
        api.hideToast()
        const detailId = res?.data?.id
        if (!hasId(detailId)) return api.msg(NO_SERVICE_TEXT)
        platform.nav.open(withId(SERVICE_ROUTE, detailId))
        return
      }
      case '01':
        platform.nav.open(withId(COURSE_ROUTE, sourceId))
        return
    }
  }
}
