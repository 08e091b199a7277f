import type { EndpointKey } from '@lumora/contract'
import type { Envelope, PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { getArticle, hasId, openArticle, withId } from '@/shared/targets'
import { COURSE_ROUTE, SERVICE_ROUTE } from '@/common/routes'
import { records } from '@/common/reply'

export type SearchType = 'content' | 'course' | 'service'

export interface Suggestion {
  id?: string | number
  title?: string
  courseName?: string
  specName?: string
  [key: string]: unknown
}

/** A piece of a suggestion's name; `hit` marks the part that matches the search text. */
export interface NamePart {
  text: string
  hit: boolean
}

const ENDPOINTS: Readonly<Record<SearchType, EndpointKey>> = {
  content: 'contentList',
  course: 'curCourseBaseList',
  service: 'appProdSpecList',
}

const HINTS: Readonly<Record<SearchType, string>> = {
  content: '输入标题中的字词，查找新闻与文章',
  course: '输入课程名称中的字词，查找课程',
  service: '输入服务名称中的字词，查找服务',
}

function isSearchType(value: unknown): value is SearchType {
  return value === 'content' || value === 'course' || value === 'service'
}

export class SearchPage {
  searchType: SearchType = 'content'
  searchText = ''
  /** the suggestions of the reply to the latest text */
  list: Suggestion[] = []
  /** whether the suggestion list is shown: while the text is not empty */
  showList = false
  /** the call for the latest text is still out */
  searching = false
  /** numbers the calls, so a reply to an older text cannot replace the newer one's */
  declare private seq: number

  constructor(private readonly ctx: PageContext) {
    Object.defineProperty(this, 'seq', { value: 0, writable: true })
  }

  onLoad(options: QueryOptions): void {
    // opened without a known type: search articles, as the home header does
    if (isSearchType(options.searchType)) this.searchType = options.searchType
  }

  /** The search bar's input event: the text after each change. */
  async onInput(text: string): Promise<void> {
    this.searchText = text ?? ''
    const seq = ++this.seq
    if (this.searchText === '') {
      this.list = []
      this.showList = false
      this.searching = false
      return
    }
    this.showList = true
    this.searching = true
    // tryRequest settles also without a reply, so the busy state cannot stay up for good
    const res = await this.ctx.api.tryRequest<Envelope<{ list?: Suggestion[] }>>(ENDPOINTS[this.searchType], {
      pageNum: 1,
      pageSize: 20,
      title: this.searchText,
      searchName: this.searchText,
    })
    if (seq !== this.seq) return
    this.searching = false
    // no reply: the earlier suggestions stay
    if (res === undefined) return
    const items = res?.data?.list
    this.list = records(items)
  }

  name(item: Suggestion): string {
    return item.title || item.courseName || item.specName || ''
  }

  /** The name cut around each occurrence of the search text, so the view can mark the matches. */
  nameParts(item: Suggestion): NamePart[] {
    const name = this.name(item)
    const needle = this.searchText.trim()
    if (!needle) return [{ text: name, hit: false }]
    const parts: NamePart[] = []
    const lower = name.toLowerCase()
    const target = needle.toLowerCase()
    let from = 0
    for (let at = lower.indexOf(target); at >= 0; at = lower.indexOf(target, from)) {
      if (at > from) parts.push({ text: name.slice(from, at), hit: false })
      parts.push({ text: name.slice(at, at + target.length), hit: true })
      from = at + target.length
    }
    if (from < name.length) parts.push({ text: name.slice(from), hit: false })
    return parts
  }

  /** What can be found here, shown before anything is typed. */
  get hint(): string {
    return HINTS[this.searchType]
  }

  /** The hint under an empty list, once the reply to the latest text is in. */
  get showEmpty(): boolean {
    return this.showList && !this.searching && this.list.length === 0
  }

  async onTap(item: Suggestion): Promise<void> {
    const { api, platform } = this.ctx
    this.searchText = this.name(item)
    if (!hasId(item.id)) return
    if (this.searchType === 'content') {
      const article = await getArticle(api, item.id)
      if (article) openArticle(platform.nav, article.type, article.id)
      return
    }
    platform.nav.open(withId(this.searchType === 'course' ? COURSE_ROUTE : SERVICE_ROUTE, item.id))
  }

  /**
   * The search button and the keyboard's confirm key. There is no result page, only targets, so
   * the one case with an unambiguous target opens it; otherwise the list stays for a choice.
   */
  onSearch(): void {
    if (this.showList && !this.searching && this.list.length === 1) this.onTap(this.list[0])
  }
}
