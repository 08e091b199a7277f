import type { PageContext } from '@/common/types'
import { Pop } from '@/components/pop/pop'
import { TitleView } from '@/components/titleView/titleView'
import { NETWORK_TYPE_KEY } from '@/shell/appShow'

/** The college tab: its header, its announcements and the member refresh; the body is still to come. */
export class CollegePage {
  readonly titleView: TitleView
  readonly pop: Pop

  constructor(private readonly ctx: PageContext) {
    this.titleView = new TitleView(ctx.platform, 'plain')
    this.pop = new Pop(ctx, '3')
  }

  onShow(): void {
    setTimeout(() => this.pop.showPop(), 0)
    this.ctx.api.hideToast()
    this.ctx.store.GetInfo()
    this.storeNetworkType()
  }

  async storeNetworkType(): Promise<void> {
    const { device, storage } = this.ctx.platform
    const type = await device.getNetworkType()
    if (type) storage.set(NETWORK_TYPE_KEY, type)
  }
}
