import type { PageContext } from '@/common/types'
import { Pop } from '@/components/pop/pop'
import { TitleView, type TitleViewVariant } from '@/components/titleView/titleView'
import { NETWORK_TYPE_KEY } from '@/common/storageKeys'

/** How one tab differs from the others in what it shares with them. */
export interface TabOptions {
  /** whose announcements the pop-up asks for */
  popId: string
  header: TitleViewVariant
  /** refresh the member record (GetInfo) on each show */
  refreshMember: boolean
  /** store the platform's network type on each show */
  storeNetworkType: boolean
}

/**
 * What the five tab pages share: the header, the announcement pop-up and the steps of each show.
 * A tab adds its own loading in loadOnShow, and in afterShow what waits until it is on screen.
 */
export class TabPage {
  readonly titleView: TitleView
  readonly pop: Pop

  constructor(protected readonly ctx: PageContext, private readonly tab: TabOptions) {
    this.titleView = new TitleView(ctx.platform, tab.header)
    this.pop = new Pop(ctx, tab.popId)
  }

  onShow(): void {
    this.ctx.api.hideToast()
    // after the show handling, once the tab is on screen
    setTimeout(() => this.afterShow(), 0)
    if (this.tab.refreshMember) this.ctx.store.GetInfo().then(() => this.memberRefreshed())
    this.loadOnShow()
    // last of the steps: the tab's own loading goes out first
    if (this.tab.storeNetworkType) this.storeNetworkType()
  }

  /** After the member refresh of a show has its reply (never, when none came). */
  protected memberRefreshed(): void {}

  /** The tab's own calls on each show, after the member refresh. */
  protected loadOnShow(): void {}

  protected afterShow(): void {
    // never over the first launch's questions, and in 长辈版 not at all: they stay where they are listed
    const announce = () => {
      if (!this.ctx.elder.enabled) void this.pop.showPop()
    }
    if (this.ctx.launch.done) announce()
    else void this.ctx.launch.settled.then(announce)
  }

  async storeNetworkType(): Promise<void> {
    const { device, storage } = this.ctx.platform
    const type = await device.getNetworkType()
    // unknown: keep what was stored before
    if (type) storage.set(NETWORK_TYPE_KEY, type)
  }
}
