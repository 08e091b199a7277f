import type { PageContext } from '@/common/types'
import { TabPage } from '@/components/tabFrame/tabPage'

/** The service tab: its header, its announcements and the member refresh; the body is still to come. */
export class ServicePage extends TabPage {
  constructor(ctx: PageContext) {
    super(ctx, { popId: '5', header: 'service', refreshMember: true, storeNetworkType: false })
  }
}
