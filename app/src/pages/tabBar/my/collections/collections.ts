import { PagedList } from '@/common/pagedList'
import type { PageContext } from '@/common/types'
import { removeEntry, type CourseEntry } from '@/shared/courseEntry'

export class CollectionsPage {
  readonly list: PagedList<CourseEntry>
  /** one removal at a time */
  private removing = false

  constructor(private readonly ctx: PageContext) {
    this.list = new PagedList<CourseEntry>({ api: ctx.api, key: 'mbrMemberCollectList' })
  }

  onLoad(): void {
    void this.load()
  }

  onReachBottom(): void {
    void this.list.loadData()
  }

  /** Page 1 from the start, dropping pages loaded before; also the retry. */
  load(): Promise<void> {
    return this.list.reset()
  }

  /** the first page did not come: the page offers to load it again */
  get loadFailed(): boolean {
    return this.list.failed
  }

  get empty(): boolean {
    return this.list.state === 'empty'
  }

  /** "取消收藏" */
  async remove(entry: CourseEntry): Promise<void> {
    if (this.removing) return
    this.removing = true
    const done = await removeEntry(this.ctx, 'mbrMemberCollectDelById', entry, '取消成功')
    this.removing = false
    if (done) await this.load()
  }
}
