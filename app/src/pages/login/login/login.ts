import type { Envelope, MemberRecord, PageContext } from '@/common/types'
import { SmsCountdown } from '../smsCountdown'
import { completeLogin } from '../session'
import { WxLogin } from './wxLogin/wxLogin'
import { POLICY_ROUTES, type PolicyName, REGISTER_ROUTE } from '@/common/routes'
import { TOKEN_KEY } from '@/common/storageKeys'
import { isOk } from '@/common/reply'
import { isMobile } from '@/common/match'

export class LoginPage {
  mobile = ''
  sms = ''
  checked = false
  state = new SmsCountdown()
  /** a login request is out: a second tap sends nothing */
  loggingIn = false
  readonly wxLogin: WxLogin

  constructor(private readonly ctx: PageContext) {
    this.wxLogin = new WxLogin(ctx)
  }

  onLoad(): void {
    // from here on requests go out without a token until the next login
    this.ctx.platform.storage.remove(TOKEN_KEY)
    this.mobile = this.state.resume(this.ctx.platform.storage, 'login') ?? this.mobile
  }

  /** A login attempt: without the privacy consent it is asked for again; a refusal goes back to browsing. */
  onShow(): void {
    void this.ctx.consent.ensure()
  }

  onUnload(): void {
    this.state.stop()
  }

  /** whether 长辈版 is on: a visitor switches it here, as the settings are for members only */
  get elderMode(): boolean {
    return this.ctx.elder.enabled
  }

  toggleElderMode(): void {
    this.ctx.elder.toggle()
  }

  getCaptcha(sendType: 'login' = 'login'): Promise<void> {
    if (!this.ctx.consent.check()) return Promise.resolve()
    return this.state.request(this.ctx.api, this.mobile, sendType, this.ctx.platform.storage)
  }

  /** A code can be used only while the count-down of its request runs. */
  getLoginBtnState(): boolean {
    return this.mobile !== '' && this.sms !== '' && this.state.smsSendBtn
  }

  async toLogin(): Promise<void> {
    const { api } = this.ctx
    if (!this.getLoginBtnState() || this.loggingIn) return
    if (!isMobile(this.mobile)) return api.msg('请填写正确手机号码')
    if (!this.checked) return api.msg('请阅读并同意《服务协议》和《隐私政策》')
    if (!this.ctx.consent.check()) return
    // A double tap would send the code twice; the second, refused as used, would then put its
    // message over the home tab. tryRequest settles also without a reply, which frees the button.
    this.loggingIn = true
    const reply = await api.tryRequest<Envelope<MemberRecord>>('login', { username: this.mobile, code: this.sms })
    this.loggingIn = false
    if (reply === undefined) return
    if (isOk(reply)) await completeLogin(this.ctx, reply.data ?? {})
    else api.msg(reply.message)
  }

  toRegist(): void {
    this.ctx.platform.nav.open(REGISTER_ROUTE)
  }

  toUrl(name: PolicyName): void {
    this.ctx.platform.nav.open(POLICY_ROUTES[name])
  }
}
