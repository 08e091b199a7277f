import type { PageContext } from '@/common/types'
import { NeighborhoodList } from '@/components/neighborhoodList/neighborhoodList'

/** The residents' committee guide: the services the committee offers, each booked on its detail page. */
export class GuidePage {
  readonly neighborhoodList: NeighborhoodList

  constructor(private readonly ctx: PageContext) {
    this.neighborhoodList = new NeighborhoodList(ctx, { classified: '02' })
  }

  onLoad(): void {
    void this.neighborhoodList.start()
  }

  onShow(): void {
    this.ctx.api.hideToast()
    void this.ctx.store.GetInfo()
  }

  onReachBottom(): void {
    void this.neighborhoodList.loadData()
  }
}
