import type { PageContext } from '@/common/types'
import { TabPage } from '@/components/tabFrame/tabPage'

/** The community tab: its header, its announcements and the member refresh; the body is still to come. */
export class NeighborhoodPage extends TabPage {
  constructor(ctx: PageContext) {
    super(ctx, { popId: '2', header: 'plain', refreshMember: true, storeNetworkType: false })
  }
}
