import type { Envelope, MemberRecord, PageContext } from '@/common/types'
import { type CourseCategory, CourseList } from '@/components/courseList/courseList'
import { openBanner, type Banner } from '@/shared/targets'
import { TabPage } from '@/components/tabFrame/tabPage'
import { CATEGORY_ROUTE, LOGIN_ROUTE } from '@/common/routes'
import { records } from '@/common/reply'

/** The study tab shows at most this many top-level categories. */
export const MAX_CATEGORIES = 4

/** The study tab: the member, course banners, the first categories and the newest courses. */
export class StudyPage extends TabPage {
  user: MemberRecord | '' = ''
  carouselList: Banner[] = []
  currentSwiper = 0
  cateList: CourseCategory[] = []
  readonly courseList: CourseList

  constructor(ctx: PageContext) {
    super(ctx, { popId: '4', header: 'study', refreshMember: true, storeNetworkType: true })
    this.courseList = new CourseList(ctx)
  }

  protected override memberRefreshed(): void {
    this.user = { ...this.ctx.store.userInfo }
  }

  protected override loadOnShow(): void {
    this.getBanner()
    this.courseList.refresh()
  }

  onReachBottom(): void {
    this.courseList.loadData()
  }

  /** Banners, then the top-level categories once the banners' reply is in. */
  async getBanner(): Promise<void> {
    const res = await this.ctx.api.request<Envelope<Banner[]>>('bannerList', { orderBy: 'sort asc', sourceType: '01', position: '02', channel: '1' })
    this.carouselList = records<Banner>(res?.data)
    if (this.currentSwiper >= this.carouselList.length) this.currentSwiper = 0
    await this.getCategories()
  }

  async getCategories(): Promise<void> {
    const res = await this.ctx.api.request<Envelope<{ list?: CourseCategory[] }>>('curCourseTypeListByParentId', { parentId: 0 })
    this.cateList = records<CourseCategory>(res?.data?.list).slice(0, MAX_CATEGORIES)
  }

  get loggedIn(): boolean {
    return typeof this.user === 'object' && !!this.user.username
  }

  /** The name shown in the user block: the name, or the login number while no name is given. */
  get userName(): string {
    if (typeof this.user !== 'object') return ''
    return String(this.user.name || this.user.username || '')
  }

  get communityName(): string {
    return typeof this.user === 'object' ? String(this.user.communityName ?? '') : ''
  }

  toLogin(): void {
    this.ctx.platform.nav.open(LOGIN_ROUTE)
  }

  onSwipeChange(index: number): void {
    this.currentSwiper = index
  }

  /** Indicator segments from the first up to the banner in view are marked. */
  isLit(index: number): boolean {
    return index <= this.currentSwiper
  }

  bannerTap(banner: Banner): Promise<void> {
    return openBanner(this.ctx.api, this.ctx.platform.nav, banner)
  }

  cateTap(cate: CourseCategory): void {
    if (cate.id === undefined || cate.id === null || cate.id === '') return
    const query = `parentId=${encodeURIComponent(String(cate.id))}&title=${encodeURIComponent(String(cate.typeName ?? ''))}`
    this.ctx.platform.nav.open(`${CATEGORY_ROUTE}?${query}`)
  }
}
