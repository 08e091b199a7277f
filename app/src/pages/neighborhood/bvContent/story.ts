import { dateTime } from '@/common/times'
import type { PageContext } from '@/common/types'
import { ArticlePage, type ContentRecord } from '@/shared/articles'

/** An outstanding volunteer's story as `bestvolunteerGetById` answers it. */
export interface StoryRecord extends ContentRecord {
  picId?: string
  bestVolunteerDetail?: { volunteerDetail?: string } | null
}

/** The story of an outstanding volunteer: shown once it has a title. */
export class StoryPage extends ArticlePage<StoryRecord> {
  constructor(ctx: Pick<PageContext, 'api'>) {
    super(ctx, 'bestvolunteerGetById')
  }

  get published(): string {
    return dateTime(this.record.updateTime)
  }

  get story(): string {
    const detail = this.record.bestVolunteerDetail
    return detail && typeof detail.volunteerDetail === 'string' ? detail.volunteerDetail : ''
  }
}
