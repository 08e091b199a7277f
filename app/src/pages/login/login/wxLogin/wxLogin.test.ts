/*
 * Checks the WeChat sign-in control in its two stages: authorisation by the platform, then the
 * weChatLogin request with the token and openid it gave. The state in that reply decides between
 * registration and a finished login. A failure in the first stage must send nothing, and each
 * loading notice shown has to be hidden again whichever way the flow ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, failure, ok } from '../../../../../test/harness'
import { parseOpened } from '@/platform/testing'
import { OAuthError } from '@/platform/types'
import { WxLogin } from './wxLogin'

function setup() {
  const t = createTestContext({ route: 'pages/login/login/index' })
  // The plus sign in the openid is deliberate test data: unescaped in a query string it can be
  // read back as a space, so the registration test would notice missing encoding.
  t.platform.oauthResult = { authResult: { access_token: 'wx-at', openid: 'o-abc+1' } }
  return { ...t, wx: new WxLogin(t.ctx) }
}

afterEach(() => vi.restoreAllMocks())

describe('WeChat login control', () => {
  it('sends the authorisation to weChatLogin under the two loading texts', async () => {
    const { wx, backend, platform } = setup()
    // A refusal ends the flow right after the second loading text, without any navigation.
    backend.on('weChatLogin', failure('error'))
    await wx.loginByWeixin()
    expect(backend.last('weChatLogin')).toEqual({ token: 'wx-at', openId: 'o-abc+1' })
    expect(platform.loadings.map((l) => l.title)).toEqual(['微信授权中', '微信登录中'])
    expect(platform.hidden.loading).toBe(2)
  })

  it('opens registration with the openid for an account bound to no member', async () => {
    const { wx, backend, platform } = setup()
    backend.on('weChatLogin', ok({ state: '1' }))
    await wx.loginByWeixin()
    expect(platform.navCalls).toHaveLength(1)
    const opened = platform.navCalls[0]
    expect(opened.op).toBe('open')
    expect(parseOpened((opened as { url: string }).url)).toMatchObject({
      path: 'pages/login/register/index',
      options: { openid: 'o-abc+1' },
    })
  })

  it('logs a bound account in and ends on the home tab', async () => {
    const { wx, backend, platform, ctx } = setup()
    backend.on('weChatLogin', ok({ state: '2', token: 'wx-token' })).on('info', ok({ id: 3 }))
    await wx.loginByWeixin()
    expect(platform.storageMap.get('token')).toBe('wx-token')
    expect(ctx.store.hasLogin).toBe(true)
    // The weChatLogin reply brings only state and token, so the member's data has to be fetched
    // once from info.
    expect(backend.calls('info')).toHaveLength(1)
    expect(platform.navCalls).toEqual([{ op: 'switchTab', url: '/pages/tabBar/home' }])
  })

  it.each([
    ['a refused reply', failure('微信登录失败')],
    ['an unknown state', ok({ state: '3' })],
  ])('shows nothing and stays on %s', async (_, reply) => {
    const { wx, backend, platform } = setup()
    backend.on('weChatLogin', reply)
    await wx.loginByWeixin()
    expect(platform.toasts).toEqual([])
    expect(platform.navCalls).toEqual([])
  })

  // Each row alters the platform before the login starts. Having no provider is raised inside the
  // same try as a failed login, so all four take one path; a plain Error, which has no reason,
  // gets the general refusal text.
  it.each([
    ['the platform offers no WeChat', (p: ReturnType<typeof setup>['platform']) => (p.oauthProviders = []), ['当前环境不支持微信登录']],
    ['the user cancels', (p: ReturnType<typeof setup>['platform']) => (p.oauthResult = new OAuthError('cancel', 'cancelled')), []],
    // regression: offline, "微信登录" did nothing at all
    ['no reply comes', (p: ReturnType<typeof setup>['platform']) => (p.oauthResult = new OAuthError('offline', 'network')), ['网络异常，请检查网络后重试']],
    ['the authorisation fails otherwise', (p: ReturnType<typeof setup>['platform']) => (p.oauthResult = new Error('login:fail')), ['微信授权失败，请稍后重试']],
  ])('hides "微信授权中" and sends nothing when %s', async (_, arrange, notices) => {
    const { wx, backend, platform } = setup()
    // The control logs each authorisation failure; the spy keeps that out of the test output, and
    // afterEach restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange(platform)
    await wx.loginByWeixin()
    expect(platform.loadings.map((l) => l.title)).toEqual(['微信授权中'])
    // One hide and no request show that the flow stopped in the first stage, before the second
    // loading text.
    expect(platform.hidden.loading).toBe(1)
    expect(platform.toasts.map((t) => t.title)).toEqual(notices)
    expect(backend.requests()).toEqual([])
  })
})
