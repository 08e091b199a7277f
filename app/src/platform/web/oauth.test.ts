/*
 * Drives createWebOAuth through the real action sheet with fetch stubbed. simulator() answers and
 * records the requests, and sheetText() waits for the sheet and returns the row to click. A test
 * keeps the promise of login() and awaits it only after the click, because it settles once the
 * sheet has been answered.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { testSettings } from '../../../test/harness'
import { createWebOAuth } from './oauth'

const ACCOUNTS = [
  { openid: 'wx-sim-xiaochen', nickname: '小陈' },
  { openid: 'wx-sim-laoliu', nickname: '老刘' },
]

function simulator() {
  const calls: { url: string; body?: unknown }[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, body: init.body ? JSON.parse(String(init.body)) : undefined })
    // Any address other than the account list is answered as an authorisation, which echoes the
    // openid from the request body.
    const data = url.endsWith('/sim/wechat/accounts')
      ? ACCOUNTS
      : { access_token: 'sim-at-1', openid: JSON.parse(String(init.body)).openid, expires_in: 7200 }
    return new Response(JSON.stringify({ code: 200, data, message: 'ok' }))
  })
  return calls
}

/** Waits until the sheet shows a text. */
async function sheetText(text: string): Promise<HTMLElement> {
  await vi.waitFor(
    () => {
      // Throwing makes waitFor try again until the time-out.
      if (!document.body.textContent?.includes(text)) throw new Error(`"${text}" not shown`)
    },
    { timeout: 5000 },
  )
  // Searches only the account rows and the cancel button. For the sheet's title it finds nothing,
  // so that call serves just as a wait.
  return [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item, .van-action-sheet__cancel')].find((el) =>
    el.textContent?.includes(text),
  )!
}

// The sheet is loaded on first use; on a cold, busy machine its first transform can outlast a waitFor.
beforeAll(async () => {
  await Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')])
}, 30_000)

afterEach(() => {
  vi.unstubAllGlobals()
  // The sheet removes its host only after it has closed, so one still closing could be found by
  // the next test.
  document.body.innerHTML = ''
})

describe('WeChat sign-in in the browser', () => {
  it('offers no provider outside demo mode', async () => {
    const oauth = createWebOAuth({ ...testSettings, demoMode: false })
    expect(await oauth.getProviders('oauth')).toEqual([])
    await expect(oauth.login('weixin')).rejects.toThrow()
    expect(oauth.current('weixin')).toBeNull()
  })

  it('in demo mode lists the simulated accounts and authorises the chosen one', async () => {
    const calls = simulator()
    // The trailing slash is dropped before the paths are joined, as the recorded addresses below
    // show.
    const oauth = createWebOAuth({ ...testSettings, apiBaseUrl: 'http://api.test/', demoMode: true })
    expect(await oauth.getProviders('oauth')).toEqual(['weixin'])
    const login = oauth.login('weixin')
    await sheetText('模拟微信授权（演示）')
    expect(document.body.textContent).toContain('此为演示环境，不会连接真实微信')
    ;(await sheetText('小陈')).click()
    const result = { authResult: { access_token: 'sim-at-1', openid: 'wx-sim-xiaochen' } }
    await expect(login).resolves.toEqual(result)
    expect(oauth.current('weixin')).toEqual(result)
    expect(calls).toEqual([
      { url: 'http://api.test/sim/wechat/accounts', body: undefined },
      { url: 'http://api.test/sim/wechat/authorize', body: { openid: 'wx-sim-xiaochen' } },
    ])
  })

  it('a second tap while the sheet is up waits for the same sheet', async () => {
    const calls = simulator()
    const oauth = createWebOAuth({ ...testSettings, demoMode: true })
    const first = oauth.login('weixin')
    const second = oauth.login('weixin')
    ;(await sheetText('老刘')).click()
    // The second login() gets the promise still pending from the first, hence one sheet and one
    // request for the accounts.
    expect(await second).toEqual(await first)
    expect(document.querySelectorAll('.van-action-sheet')).toHaveLength(1)
    expect(calls.filter((c) => c.url.endsWith('/accounts'))).toHaveLength(1)
  })

  it('rejects when the sheet is cancelled and keeps no authorisation', async () => {
    simulator()
    const oauth = createWebOAuth({ ...testSettings, demoMode: true })
    const login = oauth.login('weixin')
    ;(await sheetText('取消')).click()
    await expect(login).rejects.toThrow(/cancelled/)
    // The result is stored only when the authorisation resolves, so a cancelled one leaves null.
    expect(oauth.current('weixin')).toBeNull()
  })
})
