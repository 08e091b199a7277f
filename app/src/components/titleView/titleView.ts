import type { Platform } from '@/platform/types'

/** Which tab the header belongs to; college and community share the plain strip. */
export type TitleViewVariant = 'home' | 'service' | 'study' | 'plain'

export type SearchType = 'content' | 'service' | 'course'

interface SearchBox {
  placeholder: string
  searchType: SearchType
}

const SEARCH_BOXES: Partial<Record<TitleViewVariant, SearchBox>> = {
  home: { placeholder: '搜索推荐内容、新闻', searchType: 'content' },
  service: { placeholder: '服务类别、关键词', searchType: 'service' },
  study: { placeholder: '课程名称、关键词', searchType: 'course' },
}

/** The header of a tab page: a strip behind the status bar and, on three tabs, a search box. */
export class TitleView {
  readonly variant: TitleViewVariant
  readonly statusBarHeight: number
  readonly search: SearchBox | null
  /** only the home header has the logo and the "my" icon */
  readonly showLogo: boolean

  constructor(private readonly platform: Pick<Platform, 'nav' | 'device'>, variant: TitleViewVariant) {
    this.variant = variant
    this.statusBarHeight = platform.device.statusBarHeight()
    this.search = SEARCH_BOXES[variant] ?? null
    this.showLogo = variant === 'home'
  }

  /** Relative to the tab's route, so it resolves to "/pages/search/search". */
  openSearch(): void {
    if (!this.search) return
    this.platform.nav.open('../search/search?searchType=' + this.search.searchType)
  }

  openMy(): void {
    this.platform.nav.open('./my')
  }
}
