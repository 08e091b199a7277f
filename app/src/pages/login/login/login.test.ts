/*
 * Covers the SMS login page: the code button with its count-down, the login request, and what
 * opening the page does. The count-down ties these together, since a code can be sent to login
 * only while it runs. The button tests use fake timers to step through it second by second; the
 * toLogin tests run on real ones, so each closes its page with onUnload to stop the ticking. Most
 * start from withCodeSent(), which leaves a typed number, a typed code and a running count-down,
 * but the agreement still unticked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, reactive } from 'vue'
import { createTestContext, failure, idle, ok } from '../../../../test/harness'
import { LoginPage } from './login'

const MOBILE = '13800138000'

/**
 * The options come after the route and can override it. onLoad has already run when the page is
 * returned, so a token passed in here is gone from storage by then.
 */
function setup(options: Parameters<typeof createTestContext>[0] = {}) {
  const t = createTestContext({ route: 'pages/login/login/index', ...options })
  const page = new LoginPage(t.ctx)
  page.onLoad()
  return { ...t, page }
}

/** A page whose code request went out and was accepted, with a code typed. */
async function withCodeSent() {
  // The code is typed after the request, though the order does not matter to the page: getCaptcha
  // needs only the number.
  const t = setup()
  t.backend.on('getAuthCode', ok(null, '验证码已发送'))
  t.page.mobile = MOBILE
  await t.page.getCaptcha()
  t.page.sms = '123456'
  return t
}

describe('login page: code button', () => {
  // getTimerCount() and advanceTimersByTime() work only while timers are faked, so the fakes must
  // be in place before a page starts its count-down.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('does nothing while the mobile input is empty', async () => {
    const { page, backend } = setup()
    await page.getCaptcha()
    expect(backend.requests()).toEqual([])
    expect(page.state).toMatchObject({ time: 60, smsSendBtn: false, label: '获取验证码' })
  })

  it('requests a code for any non-empty number and shows the reply message', async () => {
    const { page, backend, platform } = setup()
    backend.on('getAuthCode', ok(null, '验证码已发送'))
    // The number's format is not checked for a code request; only toLogin refuses a malformed one.
    // "123" therefore goes out.
    page.mobile = '123'
    await page.getCaptcha()
    expect(backend.last('getAuthCode')).toEqual({ telephone: '123', sendType: 'login' })
    expect(platform.lastToast()?.title).toBe('验证码已发送')
    // smsSendBtn is true while the count-down runs, that is, while the button is busy, not when it
    // is ready to press.
    expect(page.state.smsSendBtn).toBe(true)
  })

  it('counts down to 0 s and is idle again one second later', async () => {
    const { page } = await withCodeSent()
    expect(page.state.label).toBe('60 s')
    vi.advanceTimersByTime(1000)
    expect(page.state.label).toBe('59 s')
    // One second plus 59 makes 60 ticks and brings the count to 0, yet the button is still busy.
    // Only the 61st tick resets it to 60 and clears the timer, so tests that need the end of a
    // count-down advance 61 seconds.
    vi.advanceTimersByTime(59_000)
    expect(page.state).toMatchObject({ time: 0, smsSendBtn: true, label: '0 s' })
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ time: 60, smsSendBtn: false, label: '获取验证码' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('resets at once when the code request is refused', async () => {
    const { page, backend, platform } = setup()
    backend.on('getAuthCode', failure('发送过于频繁，请稍后再试'))
    page.mobile = MOBILE
    await page.getCaptcha()
    expect(page.state).toMatchObject({ time: 60, smsSendBtn: false })
    expect(vi.getTimerCount()).toBe(0)
    expect(platform.lastToast()?.title).toBe('发送过于频繁，请稍后再试')
  })

  // regression: offline, the count-down ran although no code had left
  it('ends the count-down at once when the code request gets no reply, and says so', async () => {
    const { page, backend, platform } = setup()
    backend.fail('getAuthCode')
    page.mobile = MOBILE
    await page.getCaptcha()
    expect(page.state).toMatchObject({ time: 60, smsSendBtn: false })
    expect(vi.getTimerCount()).toBe(0)
    expect(platform.toasts.map((t) => t.title)).toEqual(['网络异常，请检查网络后重试'])
    // Nothing may stay in storage after a failed request, or reopening the page would resume a
    // count-down for a code that was never sent.
    expect(platform.storage.get('smsCountdown.login')).toBeNull()
  })

  // regression: after a reload the button offered a code while the server still refused one
  it('a running count-down survives a reload of the page with its number, and is forgotten when it ends', async () => {
    const { ctx, page, platform } = await withCodeSent()
    vi.advanceTimersByTime(2000)
    // Closing the page stops the timer but keeps the stored count-down, which is what the next
    // page resumes from.
    page.onUnload()
    const reloaded = new LoginPage(ctx)
    reloaded.onLoad()
    expect(reloaded.mobile).toBe(MOBILE)
    expect(reloaded.state).toMatchObject({ smsSendBtn: true, label: '58 s' })
    // From 58, another 58 seconds reach 0 and the 59th resets the button and removes the stored
    // entry.
    vi.advanceTimersByTime(59_000)
    expect(reloaded.state.label).toBe('获取验证码')
    expect(platform.storage.get('smsCountdown.login')).toBeNull()
    const later = new LoginPage(ctx)
    later.onLoad()
    // With the entry gone, resume has no number to give back and the field keeps its initial
    // value.
    expect(later).toMatchObject({ mobile: '', state: { smsSendBtn: false } })
  })

  it('ticks reach the view, which sees the page through reactive()', async () => {
    const { ctx, backend } = setup()
    backend.on('getAuthCode', ok(null, '验证码已发送'))
    // Computed values are cached and refresh only on tracked writes. If a tick wrote to the raw
    // object instead of through the reactive proxy, the label would stay at "60 s" although the
    // count had moved.
    const page = reactive(new LoginPage(ctx))
    const label = computed(() => page.state.label)
    const canLogin = computed(() => page.getLoginBtnState())
    page.mobile = MOBILE
    page.sms = '123456'
    await page.getCaptcha()
    expect([label.value, canLogin.value]).toEqual(['60 s', true])
    vi.advanceTimersByTime(1000)
    expect(label.value).toBe('59 s')
    vi.advanceTimersByTime(60_000)
    expect([label.value, canLogin.value]).toEqual(['获取验证码', false])
  })

  it('stops the count-down when the page is closed', async () => {
    const { page } = await withCodeSent()
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('keeps "登录" disabled once the count-down has ended, and toLogin sends nothing', async () => {
    const { page, backend } = await withCodeSent()
    // The agreement is ticked so that the ended count-down is the only thing left to stop the
    // login.
    page.checked = true
    expect(page.getLoginBtnState()).toBe(true)
    vi.advanceTimersByTime(61_000)
    expect(page.getLoginBtnState()).toBe(false)
    // toLogin repeats the button's check itself, so calling it directly gets no further than a
    // disabled button would.
    await page.toLogin()
    expect(backend.calls('login')).toEqual([])
  })
})

describe('login page: toLogin', () => {
  // Each row spoils one condition and leaves the others met; the malformed number is one digit
  // short. The code and the count-down are valid, so the call gets past the button check to the
  // messages.
  it.each([
    ['a malformed number', '1380013800', true, '请填写正确手机号码'],
    ['the agreement unticked', MOBILE, false, '请阅读并同意《服务协议》和《隐私政策》'],
  ])('with %s shows the message and sends nothing', async (_, mobile, checked, message) => {
    const { page, backend, platform } = await withCodeSent()
    page.mobile = mobile
    page.checked = checked
    await page.toLogin()
    expect(platform.lastToast()).toMatchObject({ title: message, duration: 1500 })
    expect(backend.calls('login')).toEqual([])
    page.onUnload()
  })

  it('records the login, refreshes the member, then switches to the home tab', async () => {
    const { page, backend, platform, ctx } = await withCodeSent()
    backend.on('login', ok({ token: 'tok-1', phone: MOBILE }))
    backend.on('info', ok({ id: 7, phone: MOBILE }))
    page.checked = true
    await page.toLogin()
    await idle()
    expect(backend.last('login')).toEqual({ username: MOBILE, code: '123456' })
    expect(platform.storageMap.get('token')).toBe('tok-1')
    // the refresh already carries the new token
    expect(backend.headers('info')?.Authorization).toBe('Bearer tok-1')
    // The login reply holds no id; the 7 comes from the info request, which shows that the member
    // was refreshed.
    expect(ctx.store).toMatchObject({ hasLogin: true, userInfo: { id: 7 } })
    expect(platform.navCalls).toEqual([{ op: 'switchTab', url: '/pages/tabBar/home' }])
    page.onUnload()
  })

  // regression: a double tap sent the code twice, and the second, refused, put its message over the home tab
  it('sends one login while the first is out, and takes a tap again once its reply is in', async () => {
    const { page, backend, platform } = await withCodeSent()
    backend.hold('login')
    page.checked = true
    // Neither call is awaited. The first sets loggingIn before its first await, so the second,
    // made in the same turn, already finds it set and returns.
    page.toLogin()
    page.toLogin()
    page.onUnload() // the count-down would keep the test's timers alive
    await idle()
    expect(backend.calls('login')).toHaveLength(1)
    expect(page.loggingIn).toBe(true)
    await backend.release('login', failure('验证码错误'))
    // The flag is cleared before the reply is examined, so a refusal also leaves the button usable
    // for another try.
    expect(page.loggingIn).toBe(false)
    expect(platform.lastToast()?.title).toBe('验证码错误')
  })

  it('frees the button when the login gets no reply', async () => {
    const { page, backend } = await withCodeSent()
    backend.fail('login')
    page.checked = true
    await page.toLogin()
    expect(page.loggingIn).toBe(false)
    page.onUnload()
  })

  it('shows a refused login and stays with the typed fields', async () => {
    const { page, backend, platform } = await withCodeSent()
    backend.on('login', failure('验证码错误'))
    page.checked = true
    await page.toLogin()
    expect(platform.lastToast()?.title).toBe('验证码错误')
    expect(platform.navCalls).toEqual([])
    // The typed number and code stay, so the user can correct one digit instead of starting over.
    expect(page).toMatchObject({ mobile: MOBILE, sms: '123456' })
    page.onUnload()
  })
})

describe('login page: opening', () => {
  it('removes the stored token, so the next request carries none', async () => {
    const { ctx, backend, platform } = createTestContext({ token: 'old-token' })
    new LoginPage(ctx).onLoad()
    expect(platform.storageMap.has('token')).toBe(false)
    backend.on('bannerList', ok([]))
    // Any request through the shared client would do; this one shows that removing the stored
    // token changes the headers of later calls.
    await ctx.api.request('bannerList')
    expect(backend.headers('bannerList')?.Authorization).toBe('Bearer ')
  })

  it('opens registration and the two policy pages', () => {
    const { page, platform } = setup()
    page.toRegist()
    page.toUrl('service-argeement')
    page.toUrl('privacy-policy')
    // Some recorded navigation calls have no url, such as a scroll to the top; one of those would
    // appear as false and fail the comparison.
    expect(platform.navCalls.map((c) => 'url' in c && c.url)).toEqual([
      '/pages/login/register/index',
      '/pages/login/policy/service-argeement',
      '/pages/login/policy/privacy-policy',
    ])
  })
})
