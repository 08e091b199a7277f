import type { Envelope, MemberRecord, PageContext, Params } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { completeLogin } from '../../session'
import { openCommunityPicker, readUserTown, regionParams, regionResultOf, type Community, type RegionOption, type RegionResult } from '@/shared/place'

import { REGISTER_ROUTE } from '@/common/routes'

export { type Community, type RegionOption, type RegionResult } from '@/shared/place'
import { TOKEN_KEY } from '@/common/storageKeys'
import { USER_TOWN_KEY } from '@/common/storageKeys'
import { isOk } from '@/common/reply'
import { isMobile, validateIdCard } from '@/common/match'

export const GENDERS = ['男', '女'] as const
const CLOSE_AFTER_REFUSAL_MS = 1000
export const RESIDENT_DRAFT = 'residentInformation'

interface Handover {
  code?: string
  username?: string
  openid?: string
}

type Endpoint = 'register' | 'bindWeChat' | 'updateInfo'

/** The form as typed, kept when a registration is refused. */
type ResidentDraft = Pick<SetAccountInfoPage, 'name' | 'idCard' | 'gender' | 'phone' | 'pickerText' | 'community' | 'floor'>

function textOf(value: unknown): string | undefined {
  return (typeof value === 'string' || typeof value === 'number') && String(value) !== '' ? String(value) : undefined
}

/** The hand-over of the registration page; anything that is not a JSON object counts as none. */
export function parseHandover(query: string | undefined): Handover | undefined {
  if (!query) return undefined
  let value: unknown
  try {
    value = JSON.parse(query)
  } catch {
    return undefined
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined
  const raw = value as Record<string, unknown>
  const handover: Handover = {}
  for (const key of ['code', 'username', 'openid'] as const) {
    const text = textOf(raw[key])
    if (text !== undefined) handover[key] = text
  }
  return handover.code || handover.openid ? handover : undefined
}

export class SetAccountInfoPage {
  name = ''
  idCard = ''
  /** 1 "男", 2 "女"; "" while nothing is chosen */
  gender: '' | 1 | 2 = ''
  phone = ''
  pickerText: RegionResult = { label: '' }
  community: Community = { communityId: '', communityName: '' }
  floor = ''
  code?: string
  openid?: string
  username?: string
  showGenderPicker = false
  showRegionPicker = false
  /** opened without its hand-over and without a login: nothing to register or update */
  handoverLost = false
  /** a register, bind or update call is out */
  sending = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    const { storage } = this.ctx.platform
    storage.remove(USER_TOWN_KEY)
    const handover = parseHandover(options.query)
    this.code = handover?.code
    this.username = handover?.username
    this.openid = handover?.openid
    // Neither a hand-over nor a member to update: the page was reloaded and its hand-over, kept in
    // memory only, is gone. The page says so and leads back to where the code is asked for.
    this.handoverLost = !handover && !storage.get(TOKEN_KEY)
    if (handover) this.restore(this.ctx.drafts.take<ResidentDraft>(RESIDENT_DRAFT))
  }

  backToRegister(): void {
    this.ctx.platform.nav.replace(REGISTER_ROUTE)
  }

  onShow(): void {
    this.ctx.platform.ui.hideLoading()
    this.community = readUserTown(this.ctx.platform.storage) ?? this.community
  }

  /** Registering (with "跳过设置") when opened with a hand-over; updating the member otherwise. */
  get hasHandover(): boolean {
    return Boolean(this.code || this.openid)
  }

  get genderText(): string {
    return this.gender === '' ? '' : GENDERS[this.gender - 1]
  }

  get endpoint(): Endpoint {
    if (this.openid) return 'bindWeChat'
    if (this.code) return 'register'
    return 'updateInfo'
  }

  openGender(): void {
    this.showGenderPicker = true
  }

  /** `index` is the position in GENDERS. */
  chooseGender(index: number): void {
    if (index === 0 || index === 1) this.gender = (index + 1) as 1 | 2
    this.showGenderPicker = false
  }

  openAddres(): void {
    this.showRegionPicker = true
  }

  /** The region picker's confirm: province, city, county, in that order. */
  confirmAddres(options: (RegionOption | undefined)[]): void {
    this.showRegionPicker = false
    const result = regionResultOf(options)
    if (!result) return
    // a community belongs to its county: another county's form must not send the old one
    if (result.areaCode !== this.pickerText.areaCode) {
      this.community = { communityId: '', communityName: '' }
      this.ctx.platform.storage.remove(USER_TOWN_KEY)
    }
    this.pickerText = result
  }

  /** The three region fields, each a JSON object text. */
  getAddrUrlQuery(): { province: string; cityCode: string; countyCode: string } {
    return regionParams(this.pickerText)
  }

  getTown(): void {
    openCommunityPicker(this.ctx, this.pickerText)
  }

  validateInfo(): boolean {
    return Boolean(this.name && this.gender !== '' && this.phone && this.pickerText.labelArr && this.community.communityName)
  }

  async submit(): Promise<void> {
    const { api, platform } = this.ctx
    if (!this.validateInfo() || this.sending) return
    platform.ui.showLoading({ title: '加载中...', mask: true })
    if (this.idCard !== '' && !validateIdCard(this.idCard)) {
      platform.ui.hideLoading()
      return api.msg('请填写正确的身份证号')
    }
    if (!isMobile(this.phone)) {
      platform.ui.hideLoading()
      return api.msg('请填写正确手机号码')
    }
    const endpoint = this.endpoint
    const payload: Params = {
      ...this.handoverParams(),
      name: this.name,
      idCard: this.idCard,
      gender: this.gender,
      phone: this.phone,
      ...this.getAddrUrlQuery(),
      communityName: this.community.communityName,
      communityId: this.community.communityId,
      floor: this.floor,
      ...this.openIdParams(endpoint),
    }
    if (endpoint === 'updateInfo') payload.completePage = 1
    await this.send(endpoint, payload)
  }

  /** Creates the account from the hand-over alone; the form is not looked at. */
  async skip(): Promise<void> {
    if (!this.hasHandover || this.sending) return
    this.ctx.platform.ui.showLoading({ title: '加载中...', mask: true })
    const endpoint = this.endpoint
    await this.send(endpoint, { ...this.handoverParams(), ...this.openIdParams(endpoint) })
  }

  /** The hand-over keys that have a value. */
  private handoverParams(): Params {
    const params: Params = {}
    if (this.code !== undefined) params.code = this.code
    if (this.username !== undefined) params.username = this.username
    if (this.openid !== undefined) params.openid = this.openid
    return params
  }

  /** `openId`, the second copy of the openid, closing the payload; for binding also the authorisation. */
  private openIdParams(endpoint: Endpoint): Params {
    const params: Params = {}
    if (this.openid !== undefined) params.openId = this.openid
    if (endpoint === 'bindWeChat') {
      // binding proves the openid with the authorisation it came from; an openid alone never binds
      const accessToken = this.ctx.platform.oauth.current('weixin')?.authResult.access_token
      if (accessToken) params.accessToken = accessToken
    }
    return params
  }

  private async send(endpoint: Endpoint, payload: Params): Promise<void> {
    const { api, platform, drafts } = this.ctx
    // the indicator goes however the call ends, a reply or none: it masks the back arrow
    this.sending = true
    const reply = await api.tryRequest<Envelope<MemberRecord>>(endpoint, payload)
    this.sending = false
    platform.ui.hideLoading()
    if (reply === undefined) return
    if (isOk(reply)) {
      drafts.drop(RESIDENT_DRAFT)
      if (endpoint === 'updateInfo') return platform.nav.back()
      platform.stats.report('register_success', '注册成功')
      return completeLogin(this.ctx, reply.data ?? {})
    }
    // The page closes (a wrong code is typed again on the page below); what was typed here waits
    // in memory for the next hand-over.
    if (endpoint !== 'updateInfo') drafts.keep(RESIDENT_DRAFT, this.draft())
    api.msg(reply.message)
    setTimeout(() => platform.nav.back(), CLOSE_AFTER_REFUSAL_MS)
    platform.stats.report('register_fail', '注册失败')
  }

  private draft(): ResidentDraft {
    const { name, idCard, gender, phone, pickerText, community, floor } = this
    return { name, idCard, gender, phone, pickerText: { ...pickerText }, community: { ...community }, floor }
  }

  private restore(draft: ResidentDraft | undefined): void {
    if (!draft) return
    Object.assign(this, { ...draft, pickerText: { ...draft.pickerText }, community: { ...draft.community } })
  }
}
