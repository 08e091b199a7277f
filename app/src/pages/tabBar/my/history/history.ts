/*
 * Loads the viewing history in one request, sorts it into three day groups and offers the
 * non-empty ones as sections. Removing an entry goes through the backend, and a successful removal
 * clears the groups and loads them again.
 */
import type { Envelope, PageContext } from '@/common/types'
import { entriesOf, removeEntry, type CourseEntry } from '@/shared/courseEntry'
import { isOk } from '@/common/reply'

export type HistoryGroup = 'today' | 'yesterday' | 'earlier'

export const GROUP_TITLES: Readonly<Record<HistoryGroup, string>> = { today: '今天', yesterday: '昨天', earlier: '更早' }
/**
 * The key order of GROUP_TITLES fixes the order of the sections on the page.
 */
const GROUPS = Object.keys(GROUP_TITLES) as HistoryGroup[]

export class HistoryPage {
  list: Record<HistoryGroup, CourseEntry[]> = { today: [], yesterday: [], earlier: [] }
  loaded = false
  loadFailed = false
  private removing = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(): void {
    void this.load()
  }

  /** Once, for page 1 with 10 entries: the history is not paged. */
  async load(): Promise<void> {
    this.loadFailed = false
    const reply = await this.ctx.api.tryRequest<Envelope<Record<'today' | 'yesterday' | 'earlier', unknown>>>('historyList', { pageNum: 1, pageSize: 10 })
    const data = isOk(reply) && reply.data && typeof reply.data === 'object' ? reply.data : undefined
    if (!data) {
      // A retry is offered only while nothing has ever loaded; after an earlier success the
      // current list stays in place.
      this.loadFailed = !this.loaded
      // Only a refusal carries a message to show here; an undefined reply has none.
      if (reply && !isOk(reply)) this.ctx.api.msg(reply.message)
      return
    }
    this.list = { today: entriesOf(data.today), yesterday: entriesOf(data.yesterday), earlier: entriesOf(data.earlier) }
    this.loaded = true
  }

  /** The groups that have entries, in the order today, yesterday, earlier. */
  get sections(): { key: HistoryGroup; title: string; entries: CourseEntry[] }[] {
    return GROUPS.filter((key) => this.list[key].length > 0).map((key) => ({ key, title: GROUP_TITLES[key], entries: this.list[key] }))
  }

  get empty(): boolean {
    // Waits for loaded, so the page does not claim an empty history before the first reply.
    return this.loaded && this.sections.length === 0
  }

  /** "删除" */
  async remove(entry: CourseEntry): Promise<void> {
    if (this.removing) return
    this.removing = true
    const done = await removeEntry(this.ctx, 'historDelById', entry, '删除成功')
    this.removing = false
    if (!done) return
    this.list = { today: [], yesterday: [], earlier: [] }
    await this.load()
  }
}
