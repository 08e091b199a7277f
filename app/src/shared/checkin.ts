import type { Envelope, PageContext, Params } from '@/common/types'
import { genderName, maskIdCard, recordOf, textOrNone, type Profile } from '@/shared/profile'
import { sendUpdate } from '@/shared/profileUpdate'
import { dateText } from '@/common/dates'
import { isOk } from '@/common/reply'

export const POLITICAL_STATUSES = [
  { name: '党员', code: '01' },
  { name: '团员', code: '02' },
  { name: '群众', code: '03' },
] as const
/** "群众" */
const DEFAULT_INDEX = 2

/** The residence check-in: the stored resident data, confirmed with a political status. */
export class SettledPage {
  user: Profile = {}
  index = DEFAULT_INDEX
  loaded = false
  sending = false

  constructor(protected readonly ctx: PageContext) {}

  onLoad(): void {
    void this.load()
  }

  async load(): Promise<void> {
    const reply = await this.ctx.api.request<Envelope>('getMemberAllById', { memberId: this.ctx.store.userInfo.id })
    const user = isOk(reply) ? recordOf(reply.data) : undefined
    if (!user) return this.ctx.api.msg(reply?.message)
    this.user = user
    const at = POLITICAL_STATUSES.findIndex((s) => s.code === user.identityInfo)
    this.index = at >= 0 ? at : DEFAULT_INDEX
    this.loaded = true
  }

  get rows(): [string, string][] {
    const u = this.user
    return [
      ['真实姓名', textOrNone(u.name)],
      ['身份证号', maskIdCard(u.idCard)],
      ['性别', genderName(u.gender)],
      ['手机号', textOrNone(u.phone)],
    ]
  }

  get place(): [string, string][] {
    return [
      ['所属社区', textOrNone(this.user.communityName)],
      ['所属楼号', textOrNone(this.user.floor)],
    ]
  }

  choose(index: number): void {
    if (POLITICAL_STATUSES[index]) this.index = index
  }

  /** What `saveMemberCheckIn` is sent: the record as read, with the chosen political status. */
  protected fields(): Params {
    const u = this.user
    const status = POLITICAL_STATUSES[this.index]
    return {
      id: u.id,
      extendId: u.extendId,
      communityId: u.communityId,
      communityName: u.communityName,
      floor: u.floor,
      isVolunteer: u.isVolunteer,
      extendStauts: u.extendStauts,
      // the server records its own date; the phone's is sent as before
      checkinDate: dateText(new Date()),
      identityInfo: status.code,
      identityInfoName: status.name,
    }
  }

  /** "确认": closes once the check-in is stored; a refusal says why and keeps the page. */
  async confirm(): Promise<void> {
    if (!this.loaded || this.sending) return
    this.sending = true
    const done = await sendUpdate(this.ctx, this.fields(), 'saveMemberCheckIn')
    this.sending = false
    if (!done) return
    // the member record carries the check-in from now on (memberExtend)
    void this.ctx.store.GetInfo()
    this.ctx.platform.nav.back()
  }
}
