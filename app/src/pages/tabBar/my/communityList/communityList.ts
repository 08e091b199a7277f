import { PagedList } from '@/common/pagedList'
import type { PageContext, Params } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { USER_TOWN_KEY } from '@/common/storageKeys'

const REGION_KEYS = ['province', 'cityCode', 'countyCode'] as const

export interface CommunityEntry {
  id: string | number
  communityName: string
}

/** The region fields of the `query` option; anything else in it is not passed on. */
function regionFilter(query: string | undefined): Params {
  let value: unknown
  try {
    value = query ? JSON.parse(query) : undefined
  } catch {
    return {}
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return {}
  const filter: Params = {}
  for (const key of REGION_KEYS) {
    const field = (value as Record<string, unknown>)[key]
    if (typeof field === 'string') filter[key] = field
  }
  return filter
}

/** The community picker: answers its caller through "user_town". */
export class CommunityListPage {
  type = ''
  filter: Params = {}
  readonly list: PagedList<CommunityEntry>
  /** the first page did not come (no reply, or a refused one): the page offers to load it again */
  loadFailed = false

  constructor(private readonly ctx: PageContext) {
    this.list = new PagedList<CommunityEntry>({ api: ctx.api, key: 'umsCommunityList', params: () => this.filter })
  }

  onLoad(options: QueryOptions = {}): void {
    this.type = options.type ?? ''
    this.filter = regionFilter(options.query)
    void this.load()
  }

  /** Loads the first page; also the retry after a failed first load. */
  async load(): Promise<void> {
    this.loadFailed = false
    await this.list.getList()
    // a page of any length sets the footer text, so an empty one means no page came
    this.loadFailed = this.list.list.length === 0 && this.list.pullDownText === ''
  }

  onReachBottom(): void {
    void this.list.loadData()
  }

  choose(entry: CommunityEntry): void {
    const { storage, nav } = this.ctx.platform
    storage.set(USER_TOWN_KEY, JSON.stringify({ communityName: entry.communityName, communityId: entry.id }))
    nav.back()
  }
}
