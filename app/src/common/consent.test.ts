/*
 * Checks the privacy consent first on its own and then through the login and registration pages
 * that depend on it. A question stays open as an unsettled promise until agree or a second
 * disagree answers it, so the tests hold that promise while they inspect the stage, the storage
 * and the navigation. The page tests show that actions attempted without consent send nothing and
 * have to be repeated after agreeing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestContext, idle, ok } from '../../test/harness'
import { LoginPage } from '@/pages/login/login/login'
import { RegisterPage } from '@/pages/login/register/register'
import { PRIVACY_CONSENT_KEY } from '@/common/storageKeys'

const fresh = (settings = {}) => createTestContext({ consent: false, route: 'pages/tabBar/home', settings })

describe('privacy consent', () => {
  it('asks once, keeps the agreement with the policy version, and asks again when the version changes', async () => {
    const { ctx, platform } = fresh()
    // Kept without await: ensure resolves only once the dialog is answered, so awaiting here would
    // hang.
    const answer = ctx.consent.ensure()
    expect(ctx.consent.stage).toBe('ask')
    expect(platform.storageMap.size).toBe(0)
    ctx.consent.agree()
    expect(await answer).toBe(true)
    expect(ctx.consent.stage).toBe('closed')
    expect(JSON.parse(platform.storage.get(PRIVACY_CONSENT_KEY)!)).toMatchObject({ version: expect.stringContaining('2026年12月1日') })
    expect(await ctx.consent.ensure()).toBe(true)

    // A new context has its own storage, so the old record is copied over. Its version joins
    // revision and release date, and the changed date alone makes it invalid.
    const later = createTestContext({ consent: false, settings: { operator: { ...ctx.settings.operator, policyReleaseDate: '2027年3月1日' } } })
    later.platform.storage.set(PRIVACY_CONSENT_KEY, platform.storage.get(PRIVACY_CONSENT_KEY)!)
    expect(later.ctx.consent.given).toBe(false)
  })

  it('"不同意" explains once more, then leaves the user on the home tab with nothing stored', async () => {
    const { ctx, platform } = fresh()
    const answer = vi.fn()
    void ctx.consent.ensure().then(answer)
    // Only moves the stage from ask to explain; the waiting promise is answered by the second
    // refusal.
    ctx.consent.disagree()
    expect(ctx.consent.stage).toBe('explain')
    await idle()
    expect(answer).not.toHaveBeenCalled()
    ctx.consent.disagree()
    await idle()
    expect(answer).toHaveBeenCalledWith(false)
    expect(ctx.consent.stage).toBe('closed')
    expect(platform.navCalls).toEqual([{ op: 'switchTab', url: '/pages/tabBar/home' }])
    // A refusal lives in memory only, so the next ensure asks again.
    expect(platform.storageMap.size).toBe(0)
  })

  it('the login page asks again; until agreed no code, no login and no WeChat sign-in goes out', async () => {
    const { ctx, platform, backend } = fresh()
    const login = new LoginPage(ctx)
    login.onLoad()
    login.onShow()
    expect(ctx.consent.stage).toBe('ask')
    login.mobile = '13800000001'
    login.sms = '123456'
    login.checked = true
    login.state.smsSendBtn = true
    await login.getCaptcha()
    await login.toLogin()
    const signIn = vi.spyOn(platform.oauth, 'login')
    await login.wxLogin.loginByWeixin()
    expect(signIn).not.toHaveBeenCalled()
    expect(platform.httpCalls).toEqual([])

    ctx.consent.agree()
    backend.on('login', ok({ token: 't1' })).on('info', ok({ id: 1 }))
    // The form is unchanged since the blocked attempt, so the consent alone made the difference.
    // Agreeing did not replay the earlier tap: exactly one login goes out.
    await login.toLogin()
    expect(backend.calls('login')).toHaveLength(1)
  })

  it('the registration page asks again and hands nothing over before the consent', () => {
    const { ctx, platform } = fresh()
    const register = new RegisterPage(ctx)
    register.onShow()
    register.mobile = '13800000001'
    register.sms = '123456'
    register.checked = true
    // The form is filled in, yet without consent the page must not move on.
    register.next()
    expect(platform.navCalls).toEqual([])
    expect(ctx.consent.stage).toBe('ask')
  })
})
