import type { Envelope, PageContext } from '@/common/types'
import { withQuery } from '@/platform/url'
import { genderName, maskIdCard, NONE, recordOf, regionLabel, textOrNone, userIdentityName, type Profile } from '@/shared/profile'
import { sendUpdate } from '@/shared/profileUpdate'
import { ADDRESS_LIST_ROUTE, CHANGE_NAME_ROUTE, KEY_INFO_ROUTE } from '@/common/routes'
import { isOk } from '@/common/reply'

/** the oldest birthday offered: members well over a hundred are still members */
export const BIRTHDAY_YEARS_BACK = 120
/** where the birthday picker opens when no birthday is stored */
const BIRTHDAY_START = '1960-01-01'

export interface Avatar {
  commonCode?: string
  commonDesc?: string
}

export type SheetType = 'avatar' | 'sex'

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/

export class UserInfoPage {
  user: Profile = {}
  adr = ''
  avatarList: Avatar[] = []
  avatarCurrent = -1
  date = ''
  type: SheetType = 'avatar'
  sheetVisible = false
  datePickerVisible = false

  constructor(private readonly ctx: PageContext) {}

  onShow(): void {
    this.user = { ...this.ctx.store.userInfo }
    void this.getUserInfo()
    void this.getAddress()
    void this.getAvatars()
  }

  async getUserInfo(): Promise<void> {
    const reply = await this.ctx.api.request<Envelope>('getInfo')
    const profile = isOk(reply) ? recordOf(reply.data) : undefined
    if (!profile) return
    this.user = profile
    this.date = typeof profile.birthday === 'string' && profile.birthday ? profile.birthday : NONE
  }

  async getAddress(): Promise<void> {
    const reply = await this.ctx.api.request<Envelope>('addrList')
    if (!isOk(reply) || !Array.isArray(reply.data)) return
    let adr = ''
    // the last address marked default wins
    for (const record of reply.data) {
      if (record && String(record.defaultStatus) === 'true') adr = regionLabel(record)
    }
    this.adr = adr
  }

  async getAvatars(): Promise<void> {
    const reply = await this.ctx.api.request<Envelope>('commentList', { commonType: 'portrait' })
    if (isOk(reply) && Array.isArray(reply.data)) this.avatarList = reply.data.filter((a) => a && typeof a.commonCode === 'string')
  }

  get rows() {
    const u = this.user
    return {
      nickname: textOrNone(u.nickname),
      gender: genderName(u.gender),
      identity: userIdentityName(u.userIdentity),
      adr: this.adr || NONE,
      keyInfo: [
        ['手机号码', textOrNone(u.phone)],
        ['身份证号', maskIdCard(u.idCard)],
        ['真实姓名', textOrNone(u.name)],
        ['所属城市', regionLabel(u) || NONE],
        ['所属社区', textOrNone(u.communityName)],
        ['楼号信息', textOrNone(u.floor)],
      ] as const,
    }
  }

  openSheet(type: SheetType): void {
    this.type = type
    this.sheetVisible = true
  }

  closeSheet(): void {
    this.sheetVisible = false
  }

  chooseAvatar(index: number): void {
    const avatar = this.avatarList[index]
    if (!avatar?.commonCode) return
    this.avatarCurrent = index
    this.closeSheet()
    void this.update({ icon: avatar.commonCode })
  }

  /** 1 "男", 2 "女" */
  chooseGender(gender: 1 | 2): void {
    this.closeSheet()
    void this.update({ gender })
  }

  /** From the day 120 years back to today, same month and day. */
  birthdayRange(today = new Date()): { minDate: Date; maxDate: Date } {
    const maxDate = new Date(today.getFullYear(), today.getMonth(), today.getDate())
    const minDate = new Date(today.getFullYear() - BIRTHDAY_YEARS_BACK, today.getMonth(), today.getDate())
    return { minDate, maxDate }
  }

  /** The picker's starting value: the stored birthday, as [year, month, day]. */
  get birthdayValue(): string[] {
    const m = DATE.exec(this.date) ?? DATE.exec(BIRTHDAY_START)!
    return [m[1], m[2], m[3]]
  }

  openBirthday(): void {
    this.datePickerVisible = true
  }

  /** `values`: the picker's year, month and day. */
  confirmBirthday(values: string[]): void {
    this.datePickerVisible = false
    const [y, m, d] = values
    const text = `${y}-${m}-${d}`
    if (!DATE.test(text)) return
    this.date = text
    void this.update({ birthday: text })
  }

  toNickname(): void {
    const nickname = typeof this.user.nickname === 'string' ? this.user.nickname : ''
    this.ctx.platform.nav.open(withQuery(CHANGE_NAME_ROUTE, { value: nickname }))
  }

  toAddress(): void {
    this.ctx.platform.nav.open(ADDRESS_LIST_ROUTE)
  }

  /** The key information page gets the whole profile: a record, which the page stack keeps in memory, out of the address. */
  toKeyInfo(): void {
    this.ctx.platform.nav.open(withQuery(KEY_INFO_ROUTE, { value: JSON.stringify(this.user) }))
  }

  /** One field changed; the profile is loaded again whatever the reply, so it shows what is stored. */
  private async update(change: Record<string, unknown>): Promise<void> {
    await sendUpdate(this.ctx, change)
    await this.getUserInfo()
  }
}
