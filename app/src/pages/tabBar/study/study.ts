import type { PageContext } from '@/common/types'
import { TabPage } from '@/components/tabFrame/tabPage'

/** The study tab: its header, its announcements and the member refresh; the body is still to come. */
export class StudyPage extends TabPage {
  constructor(ctx: PageContext) {
    super(ctx, { popId: '4', header: 'study', refreshMember: true, storeNetworkType: true })
  }
}
