import type { Envelope, PageContext } from '@/common/types'
import { RecommendList } from '@/components/recommendList/recommendList'
import { hasId, openBanner, withId, type Banner } from '@/shared/targets'
import { TabPage } from '@/components/tabFrame/tabPage'
import { BANNER_PARAMS, NOTICE_PARAMS } from './calls'
import { GOVERNMENT_ROUTE, NEIGHBORHOOD_TAB_ROUTE, NOTICE_LIST_ROUTE, PROPOSE_ROUTE, SERVICE_TAB_ROUTE, STUDY_TAB_ROUTE } from '@/common/firstScreenRoutes'
import { withQuery } from '@/platform/url'
import { records } from '@/common/reply'

export type { Banner }

export interface Notice {
  id?: string | number
  title?: string
  [key: string]: unknown
}

export interface Category {
  text: string
  icon: string
}

export const CATEGORIES: readonly Category[] = [
  { text: '社区政务', icon: 'static/icon/home-cate-1.png' },
  { text: '生活服务', icon: 'static/icon/home-cate-2.png' },
  { text: '我的社区', icon: 'static/icon/home-cate-3.png' },
  { text: '社区教育', icon: 'static/icon/home-cate-4.png' },
  { text: '反馈建议', icon: 'static/icon/home-cate-5.png' },
]

export class HomePage extends TabPage {
  bannerList: Banner[] = []
  /** the first banner reply is in: until then the carousel keeps its box */
  bannerLoaded = false
  /** index of the banner in view */
  current = 0
  noticeList: Notice[] = []
  /** the notice reply is in: until then its line keeps its place, so the feed below does not move */
  noticeLoaded = false
  readonly cateList = CATEGORIES
  readonly recommendList: RecommendList

  constructor(ctx: PageContext) {
    super(ctx, { popId: '1', header: 'home', refreshMember: false, storeNetworkType: true })
    this.recommendList = new RecommendList(ctx)
    // replies that came with the page are drawn at once: the first draw then matches the server's
    const { api } = ctx
    const banners = api.peek<Envelope<Banner[]>>('bannerList', BANNER_PARAMS)
    if (banners) this.takeBanners(banners)
    const notices = api.peek<Envelope<{ list?: Notice[] }>>('contentList', NOTICE_PARAMS)
    if (notices) this.takeNotices(notices)
  }

  protected override loadOnShow(): void {
    this.getBanner()
  }

  protected override afterShow(): void {
    super.afterShow()
    this.recommendList.refresh()
  }

  onReachBottom(): void {
    this.recommendList.loadData()
  }

  /** Banners, then the latest notice once the banners' reply is in. */
  async getBanner(): Promise<void> {
    this.takeBanners(await this.ctx.api.request<Envelope<Banner[]>>('bannerList', BANNER_PARAMS))
    await this.getNotice()
  }

  async getNotice(): Promise<void> {
    this.takeNotices(await this.ctx.api.request<Envelope<{ list?: Notice[] }>>('contentList', NOTICE_PARAMS))
  }

  private takeBanners(res: Envelope<Banner[]> | undefined): void {
    const banners = records<Banner>(res?.data)
    this.bannerList = banners
    this.bannerLoaded = true
    if (this.current >= banners.length) this.current = 0
  }

  private takeNotices(res: Envelope<{ list?: Notice[] }> | undefined): void {
    const list = res?.data?.list
    this.noticeList = records(list)
    this.noticeLoaded = true
  }

  onSwipeChange(index: number): void {
    this.current = index
  }

  /** Indicator segments up to the banner in view are lit. */
  isLit(index: number): boolean {
    return index <= this.current
  }

  bannerTap(banner: Banner): Promise<void> {
    return openBanner(this.ctx.api, this.ctx.platform.nav, banner)
  }

  cateTap(index: number): void {
    const { nav } = this.ctx.platform
    switch (index) {
      case 0:
        return nav.open(GOVERNMENT_ROUTE)
      case 1:
        return nav.switchTab(SERVICE_TAB_ROUTE)
      case 2:
        return nav.switchTab(NEIGHBORHOOD_TAB_ROUTE)
      case 3:
        return nav.switchTab(STUDY_TAB_ROUTE)
      case 4:
        return nav.open(withQuery(PROPOSE_ROUTE, { reportType: '2' }))
    }
  }

  noticeTap(notice: Notice): void {
    if (!hasId(notice.id)) return
    this.ctx.platform.nav.open(withId(NOTICE_LIST_ROUTE, notice.id))
  }
}
