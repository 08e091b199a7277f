import type { Envelope, PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import {
  openCommunityPicker,
  readUserTown,
  regionParams,
  regionResultOf,
  type Community,
  type RegionOption,
  type RegionResult,
} from '@/shared/place'
import { readStoredRegion, regionResultFromStored } from '@/shared/region'
import { recordOf } from '@/shared/profile'
import { sendUpdate } from '@/shared/profileUpdate'
import { USER_TOWN_KEY } from '@/common/storageKeys'
import { isOk } from '@/common/reply'

interface KeyInfo {
  name: string
  idCard: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The community change page: city, community and building, then everything goes to review. */
export class SetNbhPage {
  pickerText: RegionResult = { label: '' }
  community: Community = { communityId: '', communityName: '' }
  floor = ''
  keyInfo: KeyInfo = { name: '', idCard: '' }
  showRegionPicker = false
  /** the key information is in; "提交审核" waits for it */
  ready = false
  /** "提交审核" sends once */
  sending = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    this.ctx.platform.storage.remove(USER_TOWN_KEY)
    let query: Record<string, unknown> | undefined
    try {
      query = recordOf(options.query ? JSON.parse(options.query) : undefined)
    } catch {
      query = undefined
    }
    // reloaded, the key information handed over in memory is gone: the stored one is read again
    if (query) this.preset(query)
    else void this.loadProfile()
  }

  async loadProfile(): Promise<void> {
    const reply = await this.ctx.api.request<Envelope>('getInfo')
    const profile = isOk(reply) ? recordOf(reply.data) : undefined
    if (profile) this.preset(profile)
    else this.ctx.api.msg(reply?.message)
  }

  private preset(query: Record<string, unknown>): void {
    this.keyInfo = { name: text(query.name), idCard: text(query.idCard) }
    if (query.province) this.pickerText = regionResultFromStored(readStoredRegion(query))
    if (query.communityId) this.community = { communityId: text(query.communityId), communityName: text(query.communityName) }
    this.floor = text(query.floor)
    this.ready = true
  }

  onShow(): void {
    this.community = readUserTown(this.ctx.platform.storage) ?? this.community
  }

  openAddres(): void {
    this.showRegionPicker = true
  }

  confirmAddres(options: (RegionOption | undefined)[]): void {
    this.showRegionPicker = false
    const region = regionResultOf(options)
    if (!region) return
    // a community belongs to its county: another county needs its own community
    if (region.areaCode !== this.pickerText.areaCode) this.community = { communityId: '', communityName: '' }
    this.pickerText = region
  }

  getTown(): void {
    openCommunityPicker(this.ctx, this.pickerText)
  }

  get canSubmit(): boolean {
    return Boolean(this.ready && this.pickerText.labelArr && this.community.communityName)
  }

  /** "提交审核": closes once the change is stored; a refusal keeps the page as it is. */
  async submit(): Promise<void> {
    if (!this.canSubmit || this.sending) return
    this.sending = true
    const done = await sendUpdate(this.ctx, {
      name: this.keyInfo.name,
      idCard: this.keyInfo.idCard,
      ...regionParams(this.pickerText),
      communityId: this.community.communityId,
      communityName: this.community.communityName,
      floor: this.floor,
    })
    this.sending = false
    if (done) this.ctx.platform.nav.back()
  }
}
