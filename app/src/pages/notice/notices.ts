/*
 * Binds the page's events to a shared list state fixed to one classification: showing the page
 * reloads it, reaching the bottom loads further rows, and the view reads the rows through the
 * getter.
 */
import type { PageContext } from '@/common/types'
import { hasId, withId } from '@/shared/targets'
import { ContentListState, contentPagedList, dateOf, rowsOf, type ContentItem } from '@/shared/articles'
import { NOTICE_ROUTE } from '@/common/routes'

const NOTICES = '03'

/** The announcements, newest first; from page 1 on every show (also on return from one). */
export class NoticesPage {
  readonly state: ContentListState

  constructor(private readonly ctx: PageContext) {
    this.state = new ContentListState(contentPagedList(ctx.api, () => NOTICES))
  }

  onShow(): void {
    void this.state.reload()
    this.ctx.platform.nav.scrollToTop(100)
  }

  onReachBottom(): void {
    void this.state.list.loadData()
  }

  get rows(): ContentItem[] {
    return rowsOf(this.state.list.list)
  }

  dateOf(item: ContentItem): string {
    return dateOf(item.updateTime)
  }

  open(item: ContentItem): void {
    // A row without a usable id cannot be opened, so a tap on it does nothing.
    if (hasId(item.id)) this.ctx.platform.nav.open(withId(NOTICE_ROUTE, item.id))
  }
}
