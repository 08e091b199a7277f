import type { Envelope, PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { withQuery } from '@/platform/url'
import { recordOf, type Profile } from '@/shared/profile'
import { COMMUNITY_CHANGE_ROUTE } from '@/common/routes'
import { isOk } from '@/common/reply'
import { validateIdCard } from '@/common/match'


const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

function parseProfile(value: string | undefined): Profile | undefined {
  if (!value) return undefined
  try {
    return recordOf(JSON.parse(value))
  } catch {
    return undefined
  }
}

/** The key information page: legal name and identity-card number, then the community change page. */
export class ChangeInfoPage {
  name = ''
  idCard = ''
  profile: Profile = {}
  /** the profile is in: before it, "下一步" would send an empty number as a change */
  ready = false

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    const profile = parseProfile(options.value)
    // reloaded, the profile handed over in memory is gone: it is read again
    if (profile) this.preset(profile)
    else void this.loadProfile()
  }

  async loadProfile(): Promise<void> {
    const reply = await this.ctx.api.request<Envelope>('getInfo')
    const profile = isOk(reply) ? recordOf(reply.data) : undefined
    if (profile) this.preset(profile)
    else this.ctx.api.msg(reply?.message)
  }

  private preset(profile: Profile): void {
    this.profile = profile
    this.name = text(profile.name)
    this.idCard = text(profile.idCard)
    this.ready = true
  }

  /** "下一步": the rules of the resident information page, then the community change page in this one's place. */
  next(): void {
    const { api, platform } = this.ctx
    if (!this.ready) return
    const name = this.name.trim()
    const idCard = this.idCard.trim()
    if (!name) return api.msg('请填写真实姓名')
    if (idCard !== '' && !validateIdCard(idCard)) return api.msg('请填写正确的身份证号')
    const p = this.profile
    const query = {
      name,
      idCard,
      province: p.province,
      city: p.city,
      area: p.area,
      communityId: p.communityId,
      communityName: p.communityName,
      floor: p.floor,
    }
    // a record: the page stack keeps it in memory, out of the address
    platform.nav.replace(withQuery(COMMUNITY_CHANGE_ROUTE, { query: JSON.stringify(query) }))
  }
}
