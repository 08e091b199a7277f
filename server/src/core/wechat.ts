// Proof that a WeChat access token belongs to an openid. An openid alone never logs anyone in.

export interface WeChatChecker {
  /**
   * true when the access token is valid for this openid, false when it is not;
   * rejects when the check itself could not be made (network, time-out).
   */
  verify(accessToken: string, openid: string): Promise<boolean>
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
