import { createPageClient, rawEnvelope } from '@/common/client'
import type { PageContext, ServiceClient } from '@/common/types'
import type { QueryOptions, VideoPlayerHandle, VideoSource } from '@/platform/types'
import { dateOf, type ContentRecord } from '@/shared/articles'
import { autoplays, showNetworkType, srcListOf } from '@/shared/video'
import { NETWORK_FAULT_TEXT } from '@/common/request'
import { isOk, isRecord } from '@/common/reply'

/**
 * The video article, a natively laid-out page: its own service client and raw call (no 401 rule
 * of the client's: any reply but 200 is "网络异常"), never the store. The video starts by itself
 * only on a stored "wifi".
 */
export class VideoArticlePage {
  id = ''
  record: ContentRecord = {}
  srcList: VideoSource[] = []
  autoplay = false
  statusBarHeight = 20
  loading = false
  /** no record came: the page offers to ask again */
  loadFailed = false

  private readonly api: ServiceClient
  readonly attachPlayer: (player: VideoPlayerHandle | null) => void
  /** Another page on top, or the app in the background: the video must not play on unseen. */
  readonly onHide: () => void

  constructor(private readonly ctx: Pick<PageContext, 'platform' | 'settings'>) {
    this.api = createPageClient(ctx)
    // kept in a closure, out of the reactive state the view wraps the page in
    let player: VideoPlayerHandle | null = null
    this.attachPlayer = (handle) => {
      player = handle
    }
    this.onHide = () => player?.videoPause()
  }

  onLoad(options: QueryOptions): void {
    this.id = options.id ?? ''
  }

  onShow(): void {
    const { platform } = this.ctx
    this.autoplay = autoplays(platform.storage)
    void this.showNetworkType()
    this.statusBarHeight = platform.device.statusBarHeight()
    void this.load()
  }

  showNetworkType(): Promise<void> {
    return showNetworkType(this.api, this.ctx.platform.device)
  }

  async load(): Promise<void> {
    this.loading = true
    this.loadFailed = false
    const reply = await rawEnvelope(this.api, 'contentGetById', { id: this.id })
    this.loading = false
    const data = reply?.data
    const record = isRecord(data) ? (data as ContentRecord) : undefined
    if (!isOk(reply) || !record) {
      this.loadFailed = !this.shown
      this.api.msg(NETWORK_FAULT_TEXT)
      return
    }
    this.record = record
    this.srcList = srcListOf(record.videoUrl, this.ctx.settings.apiBaseUrl)
  }

  get shown(): boolean {
    return typeof this.record.title === 'string' && this.record.title !== ''
  }

  get date(): string {
    return dateOf(this.record.updateTime)
  }

  /** The body as its plain text, markup included. */
  get body(): string {
    return typeof this.record.content === 'string' ? this.record.content : ''
  }

  goBack(): void {
    this.ctx.platform.nav.back()
  }
}
