import type { Envelope, PageContext } from '@/common/types'
import { NeighborhoodList } from '@/components/neighborhoodList/neighborhoodList'
import { hasId, LOADING_TEXT, withId } from '@/shared/targets'
import { genderName, recordOf, type Profile } from '@/shared/profile'
import { STORY_ROUTE, VOLUNTEER_INTRO_ROUTE } from '@/common/routes'
import { isOk, isRecord } from '@/common/reply'

export const ACTIVITY_TABS = ['全部', '我报名的', '我做过的'] as const

/** An outstanding volunteer of the portrait row. */
export interface BestVolunteer {
  id?: string | number
  picId?: string
  name?: string
  [key: string]: unknown
}

/**
 * The volunteers' home: a volunteer's card with the charity ranking and their activity tabs, or the
 * invitation to become one; the outstanding volunteers; the activities of the current tab.
 */
export class VolunteerPage {
  /** the resident record; until it has come the page shows the volunteer's layout, empty */
  user: Profile = {}
  userLoaded = false
  /** the caller's place, as the server gives it */
  rank: unknown = null
  bestList: BestVolunteer[] = []
  readonly tabs = ACTIVITY_TABS
  current = 0
  readonly list: NeighborhoodList

  constructor(private readonly ctx: PageContext) {
    this.list = new NeighborhoodList(ctx, { classified: '01', queryType: 0 })
  }

  onLoad(): void {
    void this.getBestVolunteers()
    void this.list.start()
  }

  onShow(): void {
    const { api, store } = this.ctx
    api.hideToast()
    api.msg(LOADING_TEXT, { duration: 3000 })
    void store.GetInfo().then(() => {
      const memberId = store.userInfo.id
      void this.getUser(memberId)
      void this.getRank()
    })
  }

  onReachBottom(): void {
    void this.list.loadData()
  }

  async getBestVolunteers(): Promise<void> {
    const reply = await this.ctx.api.request<Envelope<{ list?: unknown }>>('bestvolunteerList', { status: '0' })
    const list = isOk(reply) ? reply.data?.list : undefined
    if (Array.isArray(list)) this.bestList = list.filter((v): v is BestVolunteer => isRecord(v))
  }

  private async getUser(memberId: unknown): Promise<void> {
    const { api } = this.ctx
    const reply = await api.request<Envelope>('getMemberAllById', { memberId })
    api.hideToast()
    const user = isOk(reply) ? recordOf(reply.data) : undefined
    if (!user) return api.msg(reply?.message)
    this.user = user
    this.userLoaded = true
    // the tabs are a volunteer's: anybody else sees every activity
    if (!this.isVolunteer && this.current !== 0) this.changeTab(0)
  }

  private async getRank(): Promise<void> {
    const reply = await this.ctx.api.request<Envelope>('RcRegistrationConventionControllerRank')
    if (isOk(reply)) this.rank = reply.data
  }

  /** The volunteer's layout: for a volunteer, and (empty) until the resident record has come. */
  get volunteerLayout(): boolean {
    return !this.userLoaded || this.isVolunteer
  }

  get isVolunteer(): boolean {
    return this.user.isVolunteer === 'Y'
  }

  get genderText(): string {
    const text = genderName(this.user.gender)
    return this.userLoaded && text !== '无' ? text : ''
  }

  get rankText(): string {
    return typeof this.rank === 'number' || typeof this.rank === 'string' ? String(this.rank) : ''
  }

  changeTab(index: number): void {
    if (!ACTIVITY_TABS[index]) return
    this.current = index
    this.ctx.platform.nav.scrollToTop(100)
    void this.list.setQueryType(index)
  }

  openStory(volunteer: BestVolunteer): void {
    if (hasId(volunteer.id)) this.ctx.platform.nav.open(withId(STORY_ROUTE, volunteer.id))
  }

  invite(): void {
    this.ctx.platform.nav.open(VOLUNTEER_INTRO_ROUTE)
  }
}
