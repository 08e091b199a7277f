import type { Params } from '@/common/types'
import { SettledPage } from '@/shared/checkin'

/**
 * The volunteer application: the resident's stored data and a political status, sent with "Y".
 * It goes back only once the server has taken it; a refusal says why and the form stays.
 */
export class ApplicationPage extends SettledPage {
  protected override fields(): Params {
    // an application is no check-in: it carries no date
    const { checkinDate: _date, ...fields } = super.fields()
    return { ...fields, isVolunteer: 'Y' }
  }
}
