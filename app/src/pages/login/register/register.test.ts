/*
 * Runs RegisterPage against a test context that records navigation, toasts and requests. Most
 * tests create the page with setup(), fill the fields, call next() and then decode the opened URL
 * to see what the resident information page would receive. The others cover requesting a code and
 * switching to the login page.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure } from '../../../../test/harness'
import { parseOpened } from '@/platform/testing'
import { RegisterPage } from './register'

const MOBILE = '13900139000'

function setup(options: Record<string, string> = {}) {
  const t = createTestContext({ route: 'pages/login/register/index' })
  const page = new RegisterPage(t.ctx)
  page.onLoad(options)
  return { ...t, page }
}

/**
 * Call this after setup(): onLoad can put a resumed number into `mobile`.
 */
function filledIn(page: RegisterPage) {
  page.mobile = MOBILE
  page.sms = '654321'
  page.checked = true
}

/** The `query` option handed to the resident information page. */
function handover(url: string) {
  const opened = parseOpened(url)
  expect(opened.path).toBe('pages/login/register/setAccountInfo')
  return JSON.parse(opened.options.query)
}

describe('registration page', () => {
  it('hands over code and username, with no openid key on an ordinary registration', () => {
    const { page, platform } = setup()
    filledIn(page)
    page.next()
    expect(page.isWxLogin).toBe(false)
    const [call] = platform.navCalls
    expect(call.op).toBe('open')
    // toStrictEqual also rejects a key present with the value undefined, so `openid` must be
    // absent altogether.
    expect(handover((call as { url: string }).url)).toStrictEqual({ code: '654321', username: MOBILE })
  })

  it('opened from WeChat, hands the openid over beside code and username', () => {
    // The "&" would cut the query option short if the URL were built without encoding.
    const { page, platform } = setup({ openid: 'o-wx&1' })
    expect(page).toMatchObject({ isWxLogin: true, openid: 'o-wx&1' })
    filledIn(page)
    page.next()
    expect(handover((platform.navCalls[0] as { url: string }).url)).toStrictEqual({
      code: '654321',
      username: MOBILE,
      openid: 'o-wx&1',
    })
  })

  // Each change spoils one field of a complete form. An empty code makes next() return silently,
  // hence no toast; the other two reach their own message.
  it.each([
    ['the code is empty', { sms: '' }, undefined],
    ['the number is malformed', { mobile: '139 0013 9000' }, '请填写正确手机号码'],
    ['the agreement is unticked', { checked: false }, '请阅读并同意《服务协议》和《隐私政策》'],
  ])('stays on the page when %s', (_, change, message) => {
    const { page, platform } = setup()
    filledIn(page)
    Object.assign(page, change)
    page.next()
    expect(platform.navCalls).toEqual([])
    expect(platform.lastToast()?.title).toBe(message)
  })

  it('hands a code over even after the count-down has ended', () => {
    const { page, platform } = setup()
    filledIn(page)
    // No code was requested here, so no count-down is running; next() looks only at the fields,
    // the tick and the consent.
    expect(page.state.smsSendBtn).toBe(false)
    page.next()
    expect(platform.navCalls).toHaveLength(1)
  })

  it('requests the code with the send type "register" and resets on refusal', async () => {
    const { page, backend, platform } = setup()
    backend.on('getAuthCode', failure('该手机号已注册'))
    page.mobile = MOBILE
    await page.getCaptcha()
    expect(backend.last('getAuthCode')).toEqual({ telephone: MOBILE, sendType: 'register' })
    // After a refusal the count-down must not stay active, or the user could not ask for another
    // code at once.
    expect(page.state.smsSendBtn).toBe(false)
    expect(platform.lastToast()?.title).toBe('该手机号已注册')
  })

  it('replaces itself by the login page from "已有账号，直接登录"', () => {
    const { page, platform } = setup()
    page.toLogin()
    expect(platform.navCalls).toEqual([{ op: 'replace', url: '/pages/login/login/index' }])
  })
})
