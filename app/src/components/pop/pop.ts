import type { KeyValueStorage } from '@/platform/types'
import type { Envelope, PageContext } from '@/common/types'
import { POP_CONTENT_ID_KEY } from '@/common/storageKeys'
import { isOk } from '@/common/reply'

export type AnnouncementId = string | number

export interface Announcement {
  id: AnnouncementId
  /** address of the announcement's picture */
  content?: string
  [key: string]: unknown
}

export interface QueuedAnnouncement extends Announcement {
  show: boolean
}

/** The dismissed list as stored; anything that is not a JSON array counts as none dismissed. */
export function readDismissed(storage: KeyValueStorage): AnnouncementId[] {
  const text = storage.get(POP_CONTENT_ID_KEY)
  if (!text) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** The announcement pop-up of a tab: a queue shown one at a time, first entry only. */
export class Pop {
  readonly popId: string
  list: QueuedAnnouncement[] = []
  /** whether the pop-up frame is open */
  visible = false
  /** an overlay that goes first is up (the identity gate's dialog): the queue waits undrawn until it is gone */
  held = false
  /** the dismissed ids as last read */
  popContentId: AnnouncementId[] = []

  constructor(private readonly ctx: Pick<PageContext, 'api' | 'platform'>, popId = '1') {
    this.popId = popId || '1'
  }

  /** The announcement on display, if any. */
  get current(): QueuedAnnouncement | undefined {
    return this.list[0]?.show ? this.list[0] : undefined
  }

  async showPop(): Promise<void> {
    const res = await this.ctx.api.request<Envelope<{ list?: Announcement[] }>>('contentList', {
      popId: this.popId,
      status: 4,
      channel: 1,
      classified: '10',
      pageNum: 1,
      pageSize: 50,
    })
    const items = res?.data?.list
    if (!isOk(res) || !Array.isArray(items) || items.length === 0) return
    for (const item of items) {
      if (item === null || typeof item !== 'object') continue
      const entry: QueuedAnnouncement = { ...item, show: false }
      this.popContentId = readDismissed(this.ctx.platform.storage)
      // ids compared as delivered: 7 and "7" are different announcements. One still waiting in the
      // queue (the tab shown again while its pop-up is open) is not queued twice.
      if (!this.popContentId.includes(entry.id) && !this.list.some((queued) => queued.id === entry.id)) {
        if (this.list.length === 0) entry.show = true
        this.list.push(entry)
        this.visible = true
      }
    }
  }

  close(_id?: AnnouncementId): void {
    this.list.shift()
    if (this.list.length > 0) this.list[0].show = true
    else this.visible = false
  }

  closePro(id: AnnouncementId): void {
    // Read again rather than trusting the copy from this tab's last showPop: another tab may
    // have dismissed one since, and writing the old copy back would bring it back.
    const dismissed = readDismissed(this.ctx.platform.storage)
    if (!dismissed.includes(id)) dismissed.push(id)
    this.popContentId = dismissed
    this.ctx.platform.storage.set(POP_CONTENT_ID_KEY, JSON.stringify(dismissed))
    this.close(id)
  }
}
