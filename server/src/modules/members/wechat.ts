// Which proof of a WeChat access token the members' WeChat login asks for: our simulator's, or WeChat's.
import { HttpWeChatChecker, type WeChatChecker } from '../../core/wechat'
import type { Settings } from '../../core/settings'
import type { Db } from '../db'
import { sha256 } from './auth'

/** Demo mode: tokens issued by our own simulator (/sim/wechat/authorize), stored hashed. */
export class SimWeChatChecker implements WeChatChecker {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  async verify(accessToken: string, openid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('sim_wechat_token')
      .select('openid')
      .where('token_hash', '=', sha256(accessToken))
      .where('openid', '=', openid)
      .where('expires_at', '>', this.now())
      .executeTakeFirst()
    return row !== undefined
  }
}

export function weChatCheckerFor(settings: Settings, db: Db): WeChatChecker {
  return settings.wechat.mode === 'real'
    ? new HttpWeChatChecker(settings.wechat.apiBaseUrl, settings.wechat.timeoutMs)
    : new SimWeChatChecker(db, settings.now)
}
