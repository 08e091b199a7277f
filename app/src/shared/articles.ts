// What the notice and government pages share: their content lists and the article record.
import type { EndpointKey } from '@lumora/contract'
import { PagedList } from '@/common/pagedList'
import type { Envelope, PageContext, ServiceClient } from '@/common/types'
import { LOADING_TEXT } from '@/shared/targets'
import { isOk, isRecord, records } from '@/common/reply'

/** One row of a content list. */
export interface ContentItem {
  id?: string | number
  title?: string
  source?: string
  updateTime?: string
  [key: string]: unknown
}

/** One article as `contentGetById` answers it. */
export interface ContentRecord extends ContentItem {
  content?: string
  /** "1" article, "2" video article */
  type?: string
  /** JSON text: [standard, high definition] addresses */
  videoUrl?: string
}

export const LOADING_MS = 3000

/** A class of published content, newest first, ten a page, with the loading toast of these lists. */
export function contentPagedList(api: ServiceClient, classified: () => string): PagedList<ContentItem> {
  return new PagedList<ContentItem>({
    api,
    key: 'contentList',
    params: () => ({ orderBy: 'create_time desc', channel: '1', classified: classified() }),
    loading: { title: LOADING_TEXT, duration: LOADING_MS },
  })
}

/** The date part ("YYYY-MM-DD") of a backend time text. */
export function dateOf(time: unknown): string {
  return typeof time === 'string' ? time.slice(0, 10) : ''
}

/** Rows only: a page may carry a null or a text among its items. */
export function rowsOf(list: readonly unknown[]): ContentItem[] {
  return records<ContentItem>(list)
}

/**
 * A list page's first page: asked for on every show, from page 1; `loadFailed` when it did not come
 * (no reply, or a reply without a page), so the page offers to ask again instead of staying blank.
 * Both are the list's own state, so a reload overtaken by the next one says nothing of it.
 */
export class ContentListState {
  constructor(readonly list: PagedList<ContentItem>) {}

  reload(): Promise<void> {
    return this.list.reset()
  }

  get loadFailed(): boolean {
    return this.list.failed
  }

  get empty(): boolean {
    return this.list.state === 'empty'
  }
}

/**
 * The announcement, the web article and the volunteer's story: the record by `id`, shown once it has a title. A record that
 * does not come is said so, with a way to ask again, rather than leaving the page blank.
 */
export class ArticlePage<R extends ContentRecord = ContentRecord> {
  id = ''
  record: R = {} as R
  loading = false
  loadFailed = false

  constructor(
    private readonly ctx: Pick<PageContext, 'api'>,
    /** the endpoint that answers the record by `id` */
    private readonly key: EndpointKey = 'contentGetById',
  ) {}

  onLoad(options: Record<string, string>): void {
    this.id = options.id ?? ''
    void this.load()
  }

  async load(): Promise<void> {
    const { api } = this.ctx
    this.loading = true
    this.loadFailed = false
    api.msg(LOADING_TEXT, { duration: LOADING_MS })
    const reply = await api.tryRequest<Envelope<R>>(this.key, { id: this.id })
    this.loading = false
    if (reply === undefined) {
      this.loadFailed = true
      return
    }
    api.hideToast()
    const data = reply.data
    if (isOk(reply) && isRecord(data)) {
      this.record = data
      return
    }
    this.loadFailed = true
    if (!isOk(reply)) api.msg(reply.message)
  }

  get shown(): boolean {
    return typeof this.record.title === 'string' && this.record.title !== ''
  }

  get date(): string {
    return dateOf(this.record.updateTime)
  }
}
