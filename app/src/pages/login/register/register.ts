import type { PageContext } from '@/common/types'
import type { QueryOptions } from '@/platform/types'
import { withQuery } from '@/platform/url'
import { SmsCountdown } from '../smsCountdown'
import { isMobile } from '@/common/match'
import { LOGIN_ROUTE, POLICY_ROUTES, type PolicyName, RESIDENT_INFO_ROUTE } from '@/common/routes'

/** What the resident information page receives as JSON text in its `query` option. */
export interface RegistrationHandover {
  code: string
  username: string
  /** present only on the WeChat path */
  openid?: string
}

export class RegisterPage {
  mobile = ''
  sms = ''
  checked = false
  state = new SmsCountdown()
  isWxLogin = false
  openid?: string

  constructor(private readonly ctx: PageContext) {}

  onLoad(options: QueryOptions = {}): void {
    this.mobile = this.state.resume(this.ctx.platform.storage, 'register') ?? this.mobile
    if (options.openid) {
      this.isWxLogin = true
      this.openid = options.openid
    }
  }

  /** Registering is a login attempt: without the privacy consent it is asked for again. */
  onShow(): void {
    void this.ctx.consent.ensure()
  }

  onUnload(): void {
    this.state.stop()
  }

  getCaptcha(sendType: 'register' = 'register'): Promise<void> {
    if (!this.ctx.consent.check()) return Promise.resolve()
    return this.state.request(this.ctx.api, this.mobile, sendType, this.ctx.platform.storage)
  }

  /** Unlike login, the hand-over does not depend on the count-down. */
  getNextBtnState(): boolean {
    return this.mobile !== '' && this.sms !== ''
  }

  next(): void {
    const { api, platform } = this.ctx
    if (!this.getNextBtnState()) return
    if (!isMobile(this.mobile)) return api.msg('请填写正确手机号码')
    if (!this.checked) return api.msg('请阅读并同意《服务协议》和《隐私政策》')
    if (!this.ctx.consent.check()) return
    const handover: RegistrationHandover = { code: this.sms, username: this.mobile }
    if (this.openid) handover.openid = this.openid
    platform.nav.open(withQuery(RESIDENT_INFO_ROUTE, { query: JSON.stringify(handover) }))
  }

  toLogin(): void {
    this.ctx.platform.nav.replace(LOGIN_ROUTE)
  }

  toUrl(name: PolicyName): void {
    this.ctx.platform.nav.open(POLICY_ROUTES[name])
  }
}
