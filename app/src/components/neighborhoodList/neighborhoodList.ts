import { dateTime, monthDay } from '@/common/times'
import { PagedList } from '@/common/pagedList'
import type { PageContext } from '@/common/types'
import { hasId, withId } from '@/shared/targets'
import { CONTENT_ROUTE } from '@/common/routes'
import { isRecord } from '@/common/reply'


/** One community content record as the lists show it: an activity ("01"), a committee service ("02") or news ("03"). */
export interface ContentItem {
  id?: string | number
  status?: string
  image?: string
  title?: string
  classified?: string
  stime?: string
  etime?: string
  flag?: string | number
  updateTime?: string
  [key: string]: unknown
}

/** What the hosts set: recommended records only, one class, and whose records (0 all, 1 signed up, 2 taken part). */
export interface NeighborhoodListSettings {
  isRecommend?: string
  classified?: string
  queryType?: number
}

/** Activity state texts of the lists; the detail page reads 4 as "活动报名中". */
export const LIST_FLAG_TEXT: Readonly<Record<string, string>> = {
  '1': '活动未开始',
  '2': '活动结束',
  '3': '报名未开始',
  '4': '活动已开始',
  '5': '已报名',
  '6': '报名结束',
}

export const flagText = (texts: Readonly<Record<string, string>>, flag: unknown): string =>
  (typeof flag === 'string' || typeof flag === 'number') && Object.hasOwn(texts, String(flag)) ? texts[String(flag)] : ''

/** "活动期限：" with the start and end as "MM月DD日" joined with "-". */
export const periodText = (item: { stime?: unknown; etime?: unknown }): string => `活动期限：${monthDay(item.stime)}-${monthDay(item.etime)}`

/** The community's content, page by page; the community tab, the volunteers' home and the guide each hold one. */
export class NeighborhoodList extends PagedList<ContentItem> {
  readonly isRecommend: string
  readonly classified: string
  queryType: number

  constructor(
    private readonly ctx: PageContext,
    settings: NeighborhoodListSettings = {},
  ) {
    super({
      api: ctx.api,
      key: 'RcRegistrationContentControllerList',
      params: () => ({ isRecommend: this.isRecommend, classified: this.classified, status: '4', queryType: this.queryType, channel: '1' }),
      loading: { title: '加载中...', duration: 1500 },
    })
    this.isRecommend = settings.isRecommend ?? ''
    this.classified = settings.classified ?? ''
    this.queryType = settings.queryType ?? 0
  }

  /** Loads the first page unless one is in or on its way (a host's first show, or a retry after a failure). */
  start(): Promise<void> | undefined {
    if (this.pullDownText === '' && !this.loading) return this.getList()
  }

  /** Published records only; the others of a page are skipped (the page still counts as full). */
  get items(): ContentItem[] {
    return this.list.filter((item) => isRecord(item) && item.status === '4')
  }

  /** Another tab of the volunteers' home: the list starts again from page 1. */
  setQueryType(queryType: number): Promise<void> {
    this.queryType = queryType
    return this.reset()
  }

  isActivity(item: ContentItem): boolean {
    return item.classified === '01'
  }

  isService(item: ContentItem): boolean {
    return item.classified === '02'
  }

  /** The start and end of an activity as "MM月DD日" (the view joins them with "-"). */
  periodDates(item: ContentItem): [string, string] {
    return [monthDay(item.stime), monthDay(item.etime)]
  }

  stateText(item: ContentItem): string {
    return flagText(LIST_FLAG_TEXT, item.flag)
  }

  updateText(item: ContentItem): string {
    return dateTime(item.updateTime)
  }

  open(item: ContentItem): void {
    if (hasId(item.id)) this.ctx.platform.nav.open(withId(CONTENT_ROUTE, item.id))
  }
}
