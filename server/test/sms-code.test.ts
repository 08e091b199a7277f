/*
 * Exercises the text-message codes for registering and logging in, from the request through
 * delivery to the one login a code is good for. A test gets a code with codeFor, moves the
 * server's clock with advance instead of waiting, and spends the code at the login endpoint. Each
 * test has a server of its own, because codes, wrong tries, the waiting time per number and the
 * clock would otherwise carry over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { allStoredTexts, testServer, wrongCode, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const NEW_NUMBER = '13912345678'
const MEMBER = '13800000001'

describe('getAuthCode', () => {
  it('sends six random digits and says so', async () => {
    const reply = await s.get('/sso/getAuthCode', { telephone: NEW_NUMBER, sendType: 'register' })
    expect(reply).toMatchObject({ code: 200, message: '验证码已发送' })
    expect(s.sms.lastCode(NEW_NUMBER)).toMatch(/^\d{6}$/)
  })

  // The first number is one digit short. The second would be the registered member's without its
  // blank, so the refusal shows that blanks are not stripped.
  it.each([
    ['a number of the wrong form', { telephone: '1381234567', sendType: 'login' }, '请输入正确的手机号'],
    ['a number with a blank', { telephone: '138 00000001', sendType: 'login' }, '请输入正确的手机号'],
    ['no number', { sendType: 'login' }, '请输入正确的手机号'],
    ['login for an unregistered number', { telephone: NEW_NUMBER, sendType: 'login' }, '该手机号未注册'],
    ['register for a registered number', { telephone: MEMBER, sendType: 'register' }, '该手机号已注册'],
    ['an unknown send type', { telephone: MEMBER, sendType: 'reset' }, '验证码类型不正确'],
  ])('refuses %s with a message and sends nothing', async (_case, query: Record<string, string>, message) => {
    const reply = await s.get('/sso/getAuthCode', query)
    expect(reply.code).not.toBe(200)
    expect(reply.message).toBe(message)
    expect(s.sms.lastCode(String(query.telephone))).toBeUndefined()
  })

  it('allows one request per number per 60 seconds, whatever the type', async () => {
    await s.codeFor(MEMBER, 'login')
    // After 59 of the 60 seconds the message must name the 1 second left; one more second and the
    // request passes, so the limit ends at exactly 60.
    s.advance(59_000)
    const early = await s.get('/sso/getAuthCode', { telephone: MEMBER, sendType: 'login' })
    expect(early).toMatchObject({ code: 429, message: '请求过于频繁，请1秒后再试' })
    s.advance(1_000)
    expect((await s.get('/sso/getAuthCode', { telephone: MEMBER, sendType: 'login' })).code).toBe(200)
  })

  it('throttles each number on its own', async () => {
    await s.codeFor(MEMBER, 'login')
    expect((await s.get('/sso/getAuthCode', { telephone: '13800000002', sendType: 'login' })).code).toBe(200)
  })

  it('a new code replaces the earlier one', async () => {
    const first = await s.codeFor(MEMBER, 'login')
    // One minute is enough to be allowed a second code and well short of the five a code lives, so
    // the first code fails because it was replaced, not because it expired.
    s.advance(60_000)
    const second = await s.codeFor(MEMBER, 'login')
    // Two random codes can turn out equal, and then the first one rightly works. When they differ,
    // trying the first costs one wrong try, which still leaves the second usable.
    if (first !== second) {
      expect((await s.post('/sso/login', { username: MEMBER, code: first })).code).not.toBe(200)
    }
    expect((await s.post('/sso/login', { username: MEMBER, code: second })).code).toBe(200)
  })

  it('a failed delivery is reported and may be retried at once', async () => {
    // This test swaps the sender for one that rejects, so it uses its own server and closes it
    // itself; afterEach knows only the shared variable.
    const failing = await testServer()
    ;(failing.app.services as { sms: unknown }).sms = { send: async () => Promise.reject(new Error('gateway down')) }
    const reply = await failing.get('/sso/getAuthCode', { telephone: MEMBER, sendType: 'login' })
    expect(reply).toMatchObject({ code: 503, message: '短信发送失败，请稍后再试' })
    // The failed request must leave no row behind: a code that never arrived should not stand in
    // the way of the next request.
    expect(await failing.db.selectFrom('sms_code').selectAll().execute()).toEqual([])
    await failing.close()
  })
})

describe('using a login code', () => {
  it('logs in with the code once; the second use is refused', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    const first = await s.post('/sso/login', { username: MEMBER, code })
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ username: MEMBER, name: '张秀兰', userType: '01' })
    expect(first.data.token).toMatch(/^[\w-]{43}$/)
    // A spent code gets the same answer as an expired one.
    const again = await s.post('/sso/login', { username: MEMBER, code })
    expect(again).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('expires after five minutes', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    // The limit itself is already too late: at 300000 ms the code is refused, while the next test
    // logs in at 299999 ms.
    s.advance(5 * 60_000)
    expect(await s.post('/sso/login', { username: MEMBER, code })).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('is still good just before five minutes', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    s.advance(5 * 60_000 - 1)
    expect((await s.post('/sso/login', { username: MEMBER, code })).code).toBe(200)
  })

  it('counts wrong tries and is spent after the fifth', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    const messages: string[] = []
    // The tries are awaited one after another, because the messages count down in order: 4, 3, 2,
    // 1 left, then spent.
    for (let i = 0; i < 5; i++) messages.push((await s.post('/sso/login', { username: MEMBER, code: wrongCode(code) })).message)
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ])
    // Even the right code is refused now, so guessing on after the fifth try gains nothing.
    expect(await s.post('/sso/login', { username: MEMBER, code })).toMatchObject({ code: 400, message: '验证码已失效，请重新获取' })
  })

  it('the right code after four wrong tries still logs in', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    for (let i = 0; i < 4; i++) await s.post('/sso/login', { username: MEMBER, code: wrongCode(code) })
    expect((await s.post('/sso/login', { username: MEMBER, code })).code).toBe(200)
  })

  it('a registration code does not log in', async () => {
    const code = await s.codeFor(NEW_NUMBER, 'register')
    // The number has no account yet, and the refusal names that rather than the code.
    expect((await s.post('/sso/login', { username: NEW_NUMBER, code })).message).toBe('该手机号未注册')
  })

  // The unregistered number comes with a code that was never requested and still gets the message
  // about the number, so the number is judged before the code.
  it.each([
    ['no code', { username: MEMBER }, '请填写验证码'],
    ['no number', { code: '123456' }, '请输入正确的手机号'],
    ['an unregistered number', { username: NEW_NUMBER, code: '123456' }, '该手机号未注册'],
    ['a code never requested', { username: MEMBER, code: '123456' }, '验证码已失效，请重新获取'],
  ])('refuses a login with %s', async (_case, body, message) => {
    const reply = await s.post('/sso/login', body)
    expect(reply).toMatchObject({ code: 400, data: null, message })
  })
})

describe('what the database keeps', () => {
  it('holds no code and no token in the clear', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    const { data } = await s.post('/sso/login', { username: MEMBER, code })
    const stored = await allStoredTexts(s.db)
    // exact match: six digits also occur inside timestamps and identity card numbers
    expect(stored).not.toContain(code)
    // The token is searched for inside longer texts as well, such as a stored JSON value; it is
    // long enough not to turn up there by chance.
    expect(stored.some((t) => t.includes(data.token))).toBe(false)
  })
})
