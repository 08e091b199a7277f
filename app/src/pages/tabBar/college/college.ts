import type { PageContext } from '@/common/types'
import { TabPage } from '@/components/tabFrame/tabPage'

/** The college tab: its header, its announcements and the member refresh; the body is still to come. */
export class CollegePage extends TabPage {
  constructor(ctx: PageContext) {
    super(ctx, { popId: '3', header: 'plain', refreshMember: true, storeNetworkType: true })
  }
}
