import type { PageContext } from '@/common/types'
import { getArticle, hasId, openArticle } from '@/shared/targets'
import { ContentListState, contentPagedList, dateOf, rowsOf, type ContentItem } from '@/shared/articles'

export const GOVERNMENT_TABS = [
  { code: '04', text: '政策法规' },
  { code: '05', text: '社区通知' },
  { code: '06', text: '社区新闻' },
  { code: '07', text: '办事指南' },
] as const

/** Government information: four classes of content in tabs, back on the first tab at every show. */
export class GovernmentPage {
  readonly tabs = GOVERNMENT_TABS
  readonly tabTexts = GOVERNMENT_TABS.map((t) => t.text)
  current = 0
  readonly state: ContentListState

  constructor(private readonly ctx: PageContext) {
    this.state = new ContentListState(contentPagedList(ctx.api, () => GOVERNMENT_TABS[this.current]!.code))
  }

  onShow(): void {
    this.changeTab(0)
  }

  onReachBottom(): void {
    void this.state.list.loadData()
  }

  /** Makes a tab current and loads it from page 1; the earlier tab's pages and replies are dropped. */
  changeTab(index: number): void {
    if (!GOVERNMENT_TABS[index]) return
    this.current = index
    void this.state.reload()
    this.ctx.platform.nav.scrollToTop(100)
  }

  get rows(): ContentItem[] {
    return rowsOf(this.state.list.list)
  }

  dateOf(item: ContentItem): string {
    return dateOf(item.updateTime)
  }

  /** A row opens by its record's type: the web article, the video article, or nothing. */
  async open(item: ContentItem): Promise<void> {
    if (!hasId(item.id)) return
    const article = await getArticle(this.ctx.api, item.id)
    if (article) openArticle(this.ctx.platform.nav, article.type, item.id)
  }
}
