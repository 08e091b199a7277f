// Proof that a WeChat access token belongs to an openid. An openid alone never logs anyone in.
import { sha256 } from './auth'
import type { Db } from './db'
import type { Settings } from './settings'

export interface WeChatChecker {
  /**
   * true when the access token is valid for this openid, false when it is not;
   * rejects when the check itself could not be made (network, time-out).
   */
  verify(accessToken: string, openid: string): Promise<boolean>
}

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

/** Real mode: WeChat's auth check, GET <base>/sns/auth?access_token=…&openid=…; errcode 0 = valid. */
export class HttpWeChatChecker implements WeChatChecker {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs: number,
  ) {}

  async verify(accessToken: string, openid: string): Promise<boolean> {
    const url = new URL(this.baseUrl + '/sns/auth')
    url.searchParams.set('access_token', accessToken)
    url.searchParams.set('openid', openid)
    const res = await fetch(url, { signal: AbortSignal.timeout(this.timeoutMs) })
    if (!res.ok) throw new Error(`WeChat auth check answered HTTP ${res.status}`)
    const body = (await res.json()) as { errcode?: unknown }
    return body.errcode === 0 || body.errcode === '0'
  }
}

export function weChatCheckerFor(settings: Settings, db: Db): WeChatChecker {
  return settings.wechat.mode === 'real'
    ? new HttpWeChatChecker(settings.wechat.apiBaseUrl, settings.wechat.timeoutMs)
    : new SimWeChatChecker(db, settings.now)
}
