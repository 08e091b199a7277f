import type { EndpointKey } from '@lumora/contract'
import type { Params, ServiceClient } from './types'

export interface PagedListOptions {
  api: ServiceClient
  key: EndpointKey
  /** the list's fixed parameters, read at each load */
  params?: () => Params
  /** default 10 */
  pageSize?: number
  /** orders: sends `page` and `rows`, items in the array `result` */
  variant?: 'standard' | 'orders'
  /** loading toast put up before each call, hidden on reply */
  loading?: { title: string; duration: number }
}

/**
 * Where a list stands. idle: nothing asked yet; loading: a call is out; error: the last load brought no
 * usable reply while nothing is shown; empty: the first page came with nothing; more: pages remain;
 * done: the whole list is in.
 */
export type ListState = 'idle' | 'loading' | 'error' | 'empty' | 'more' | 'done'

export const MORE_TEXT = '加载更多'
export const END_TEXT = '没有更多内容了'

interface Internals {
  options: Readonly<PagedListOptions>
  /** bumped by reset, so a reply to a call made before it cannot touch the new list */
  generation: number
}

function pagingOf(variant: PagedListOptions['variant'], pageNum: number, pageSize: number): Params {
  return variant === 'orders' ? { page: pageNum, rows: pageSize } : { pageNum, pageSize }
}

function pageItems(reply: any, variant: PagedListOptions['variant']): unknown[] | undefined {
  const items = variant === 'orders' ? reply?.result : reply?.data?.list
  return Array.isArray(items) ? items : undefined
}

/**
 * A list loaded page by page: page 1 replaces, later pages append; a page shorter than the page
 * size ends the list. Works through `this`, so views can wrap it in reactive().
 */
export class PagedList<T = any> {
  list: T[] = []
  pageNum = 1
  pullDownText = ''
  hasMoreData = true
  /** a call is out */
  loading = false
  /** the last load brought no usable reply while nothing is shown */
  failed = false
  declare private readonly internals: Internals

  constructor(options: PagedListOptions) {
    // Non-enumerable keeps the fields plain; configurable lets reactive() hand out its proxy of
    // the internals; frozen options keep the client unwrapped.
    Object.defineProperty(this, 'internals', {
      value: { options: Object.freeze({ ...options }), generation: 0 } satisfies Internals,
      configurable: true,
    })
  }

  /** Loads page `pageNum`; settles once the reply is applied, or when none usable came. */
  async getList(): Promise<void> {
    const { api, key, params, pageSize = 10, variant = 'standard', loading } = this.internals.options
    const generation = this.internals.generation
    const pageNum = this.pageNum
    const paging = pagingOf(variant, pageNum, pageSize)
    if (loading) api.msg(loading.title, { duration: loading.duration })
    this.loading = true
    const reply = await api.tryRequest(key, { ...params?.(), ...paging })
    if (generation !== this.internals.generation) return
    this.loading = false
    // no reply (or 401, already handled): the loading toast ends by its own duration
    if (reply !== undefined) {
      if (loading) api.hideToast()
      this.takePage(reply, pageNum)
    }
    // a reply that was applied always sets the footer text
    this.failed = this.list.length === 0 && this.pullDownText === ''
  }

  get state(): ListState {
    if (this.loading) return 'loading'
    if (this.failed) return 'error'
    if (this.pullDownText === '') return 'idle'
    if (this.list.length === 0) return 'empty'
    return this.hasMoreData ? 'more' : 'done'
  }

  /** Page 1 from a reply already at hand (see `ServiceClient.peek`), drawn at once as if it had been loaded. */
  takeAhead(): void {
    const { api, key, params, pageSize = 10, variant = 'standard' } = this.internals.options
    if (this.list.length || this.pageNum !== 1) return
    const reply = api.peek(key, { ...params?.(), ...pagingOf(variant, 1, pageSize) })
    if (reply) this.takePage(reply, 1)
  }

  private takePage(reply: unknown, pageNum: number): void {
    const { pageSize = 10, variant = 'standard' } = this.internals.options
    const items = pageItems(reply, variant) as T[] | undefined
    if (!items) return
    this.list = pageNum === 1 ? items : [...this.list, ...items]
    if (items.length < pageSize) {
      this.pullDownText = END_TEXT
      this.hasMoreData = false
    } else {
      this.pullDownText = MORE_TEXT
      this.hasMoreData = true
      this.pageNum = pageNum + 1
    }
  }

  /**
   * Loads the next page. Ignored while a load is out: pageNum advances only on the reply,
   * so a second bottom reach would fetch the same page and append it twice.
   */
  async loadData(): Promise<void> {
    if (!this.hasMoreData || this.loading) return
    return this.getList()
  }

  /** Starts again from page 1 (a new filter); replies to earlier calls are dropped. */
  async reset(): Promise<void> {
    this.internals.generation++
    this.list = []
    this.pageNum = 1
    this.pullDownText = ''
    this.hasMoreData = true
    this.loading = false
    this.failed = false
    return this.getList()
  }
}
