import type { Params } from '@/common/types'
import { POLITICAL_STATUSES, SettledPage } from '@/pages/tabBar/my/settled/settled'

/**
 * The volunteer application: the resident's stored data and a political status, sent with "Y".
 * It goes back only once the server has taken it; a refusal says why and the form stays.
 */
export class ApplicationPage extends SettledPage {
  protected override fields(): Params {
    const u = this.user
    const status = POLITICAL_STATUSES[this.index]
    return {
      id: u.id,
      extendId: u.extendId,
      communityId: u.communityId,
      communityName: u.communityName,
      floor: u.floor,
      isVolunteer: 'Y',
      extendStauts: u.extendStauts,
      identityInfo: status.code,
      identityInfoName: status.name,
    }
  }
}
