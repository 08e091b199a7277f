import type { PageContext } from '@/common/types'
import { Pop } from '@/components/pop/pop'
import { TitleView } from '@/components/titleView/titleView'

/** The service tab: its header, its announcements and the member refresh; the body is still to come. */
export class ServicePage {
  readonly titleView: TitleView
  readonly pop: Pop

  constructor(private readonly ctx: PageContext) {
    this.titleView = new TitleView(ctx.platform, 'service')
    this.pop = new Pop(ctx, '5')
  }

  onShow(): void {
    setTimeout(() => this.pop.showPop(), 0)
    this.ctx.api.hideToast()
    this.ctx.store.GetInfo()
  }
}
