import type { Envelope, MemberRecord, PageContext } from '@/common/types'
import { NETWORK_ERROR_TEXT } from '@/common/client'
import { OAuthError, type OAuthFailure, type OAuthResult } from '@/platform/types'
import { withQuery } from '@/platform/url'
import { completeLogin } from '../../session'
import { REGISTER_ROUTE } from '@/common/routes'
import { isOk } from '@/common/reply'

/** What the user is told when the authorisation did not happen; a cancel needs no word. */
export const OAUTH_FAILURE_TEXTS: Readonly<Record<OAuthFailure, string>> = {
  cancelled: '',
  unavailable: '当前环境不支持微信登录',
  network: NETWORK_ERROR_TEXT,
  refused: '微信授权失败，请稍后重试',
}

interface WeChatLoginData extends MemberRecord {
  /** "1": no member is bound to this WeChat account yet; "2": bound */
  state?: string
}

/** The WeChat login control of the login page; it keeps no fields of its own. */
export class WxLogin {
  constructor(private readonly ctx: PageContext) {}

  async loginByWeixin(): Promise<void> {
    const { ui, oauth } = this.ctx.platform
    // a WeChat sign-in logs in at once: it counts only after the privacy consent
    if (!this.ctx.consent.check()) return
    // no mask: the sign-in service may draw its own screen over the page and must stay tappable
    ui.showLoading({ title: '微信授权中', mask: false })
    let auth: OAuthResult
    try {
      const providers = await oauth.getProviders('oauth')
      if (!providers.includes('weixin')) throw new OAuthError('WeChat sign-in is not offered on this platform', 'unavailable')
      auth = await oauth.login('weixin')
    } catch (error) {
      ui.hideLoading()
      console.warn('WeChat authorisation failed:', error)
      // regression: offline, "微信登录" did nothing at all
      this.ctx.api.msg(OAUTH_FAILURE_TEXTS[error instanceof OAuthError ? error.reason : 'refused'])
      return
    }
    ui.hideLoading()
    await this.getApploginData(auth)
  }

  async getApploginData(res: OAuthResult): Promise<void> {
    const { api, platform } = this.ctx
    const { access_token, openid } = res?.authResult ?? { access_token: '', openid: '' }
    platform.ui.showLoading({ title: '微信登录中', mask: true })
    const reply = await api.tryRequest<Envelope<WeChatLoginData>>('weChatLogin', { token: access_token, openId: openid })
    platform.ui.hideLoading()
    if (!isOk(reply)) return
    const state = reply.data?.state
    if (state == '1') platform.nav.open(withQuery(REGISTER_ROUTE, { openid }))
    else if (state == '2') await completeLogin(this.ctx, reply.data ?? {})
  }
}
