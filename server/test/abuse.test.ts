// Abuse limits: counted in the database, on the server's clock (which the tests move).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/server'
import { TOO_MANY_REQUESTS } from '../src/core/rate-limit'
import { testSettings } from '../src/core/settings'
import { testServer, wrongCode, type TestServer } from './helpers'

const HOUR = 3600_000
const DAY = 24 * HOUR
const MEMBER = '13800000001'
/**
 * The loops take their bounds from the default test settings, so they follow a changed limit; the
 * numbers in the test titles are plain text and do not.
 */
const LIMITS = testSettings().abuse

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

/** A new mobile number per index. */
const number = (i: number) => `139${String(i).padStart(8, '0')}`

/** Requests from one client address. */
const from = (address: string, server: TestServer = s) => ({
  async get(path: string, query: Record<string, string>) {
    return (await server.app.inject({ method: 'GET', url: `/lumoraapp${path}`, query, remoteAddress: address })).json()
  },
  // An empty prefix reaches the routes outside /lumoraapp, such as the simulated WeChat ones.
  async post(path: string, body: object, prefix = '/lumoraapp') {
    return (await server.app.inject({ method: 'POST', url: `${prefix}${path}`, payload: body, remoteAddress: address })).json()
  },
  // Goes through `this.get`, so it has to be called on the client and not pulled off it as a bare
  // function.
  codeRequest(telephone: string, sendType = 'register') {
    return this.get('/sso/getAuthCode', { telephone, sendType })
  },
})

/**
 * The reply of a spent count. A number's own wait also answers 429 but with a text naming the
 * seconds left, so tests compare the whole reply where it matters which of the two refused.
 */
const tooMany = { code: 429, message: TOO_MANY_REQUESTS, data: null }

describe('SMS codes', () => {
  it('one address gets 10 code requests an hour, then none leaves until the hour is over', async () => {
    const client = from('203.0.113.1')
    // A new number each time keeps the numbers' own waits and daily counts out of play; only the
    // address's count grows.
    for (let i = 0; i < LIMITS.codeRequestsPerAddressHour; i++) expect((await client.codeRequest(number(i))).code).toBe(200)
    expect(await client.codeRequest(number(99))).toEqual(tooMany)
    // The reply alone would not prove that no message was sent.
    expect(s.sms.lastCode(number(99))).toBeUndefined()
    // another address is not held back
    expect((await from('203.0.113.2').codeRequest(number(99))).code).toBe(200)
    s.advance(HOUR)
    expect((await client.codeRequest(number(98))).code).toBe(200)
  })

  it('refused code requests count against the address too, so numbers cannot be sorted into registered or not', async () => {
    const client = from('203.0.113.1')
    // Even a request that sends nothing uses up one of the address's ten.
    for (let i = 0; i < LIMITS.codeRequestsPerAddressHour; i++) expect((await client.codeRequest(number(i), 'login')).message).toBe('该手机号未注册')
    // MEMBER is registered, yet the reply no longer shows it: the count is checked before the
    // number is looked up.
    expect(await client.codeRequest(MEMBER, 'login')).toEqual(tooMany)
  })

  it('one number gets 10 codes a day, from any number of addresses', async () => {
    for (let i = 0; i < LIMITS.codesPerNumberDay; i++) {
      expect((await from(`203.0.113.${i + 1}`).codeRequest(MEMBER, 'login')).code).toBe(200)
      // Letting the longest possible wait pass means that the next refusal can come only from the
      // count of the day. The new address per round does the same for the share one address has of
      // a number.
      s.advance(LIMITS.codeBackoffMaxMs)
    }
    const code = s.sms.lastCode(MEMBER)
    expect(await from('198.51.100.1').codeRequest(MEMBER, 'login')).toEqual(tooMany)
    // The last code is still the one from before the refusal, so nothing was sent.
    expect(s.sms.lastCode(MEMBER)).toBe(code)
    s.advance(DAY)
    expect((await from('198.51.100.1').codeRequest(MEMBER, 'login')).code).toBe(200)
  })

  it('one address spends only a part of a number’s codes of the day, so it cannot lock the owner out alone', async () => {
    const attacker = from('203.0.113.66')
    // This share is smaller than the number's total for the day, which is what leaves codes over
    // for the owner's request at the end.
    for (let i = 0; i < LIMITS.codesPerNumberAddressDay; i++) {
      expect((await attacker.codeRequest(MEMBER, 'login')).code).toBe(200)
      s.advance(LIMITS.codeBackoffMaxMs)
    }
    // The longest wait has just passed, so this is the address's share running out and not the
    // resend interval.
    expect(await attacker.codeRequest(MEMBER, 'login')).toEqual(tooMany)
    expect((await from('198.51.100.7').codeRequest(MEMBER, 'login')).code).toBe(200)
  })

  it('a request held back by the resend interval does not spend the number’s codes of the day', async () => {
    const client = from('203.0.113.1')
    expect((await client.codeRequest(MEMBER, 'login')).code).toBe(200)
    // With ten codes a day this makes twelve refusals, each from its own address. Had they
    // counted, the number's day would be spent and the request after the wait would fail.
    for (let i = 0; i < LIMITS.codesPerNumberDay + 2; i++) {
      expect((await from(`198.51.100.${i + 1}`).codeRequest(MEMBER, 'login')).code).toBe(429)
    }
    // One second more than the 60-second wait after a first code.
    s.advance(61_000)
    expect((await client.codeRequest(MEMBER, 'login')).code).toBe(200)
  })

  it('the whole service sends at most the configured codes a minute; requests held back by a number’s wait spend none', async () => {
    // A low ceiling of its own lets three codes fill the minute, before any address or network
    // limit can interfere.
    const t = await testServer({ settings: { abuse: { codesPerMinute: 3 } } })
    expect((await from('203.0.113.1', t).codeRequest(number(0))).code).toBe(200)
    // Five requests held back by the wait of number 0. If they counted, the minute's three would
    // be gone before the two codes of the next line.
    for (let i = 0; i < 5; i++) expect((await from(`198.51.100.${i + 1}`, t).codeRequest(number(0))).message).toMatch(/^请求过于频繁，请\d+秒后再试$/)
    for (let i = 1; i < 3; i++) expect((await from(`203.0.113.${i + 1}`, t).codeRequest(number(i))).code).toBe(200)
    // The fourth code within the minute: number 0 took one, numbers 1 and 2 the others. Number 9
    // and its address are both new, so only the service's ceiling can refuse it.
    expect(await from('203.0.113.9', t).codeRequest(number(9))).toEqual(tooMany)
    expect(t.sms.lastCode(number(9))).toBeUndefined()
    t.advance(60_000)
    expect((await from('203.0.113.9', t).codeRequest(number(9))).code).toBe(200)
    // afterEach closes only `s`, so a server made inside a test must be closed by it.
    await t.close()
  })

  it('the wait between codes to one number grows from the third on, and a login starts it over', async () => {
    // from a new address each time, so that only the number's own wait is at work
    const ask = (i: number) => from(`198.51.100.${i}`).codeRequest(MEMBER, 'login')
    // Each entry is the wait in seconds after that code: 60 after the first and the second, then
    // 120, 240 and 480. One second before its end a request is told to wait 1 second; when that
    // has passed, the next round's request gets its code.
    for (const [i, wait] of [60, 60, 120, 240, 480].entries()) {
      expect((await ask(i)).code).toBe(200)
      s.advance((wait - 1) * 1000)
      // Asked from addresses 50 to 54, apart from those that receive codes, so no address gathers
      // more than one request here.
      expect(await ask(50 + i)).toMatchObject({ code: 429, message: '请求过于频繁，请1秒后再试' })
      s.advance(1000)
    }
    // The 480 seconds are over at this point, so a sixth code can be sent.
    const code = await s.codeFor(MEMBER, 'login')
    expect((await s.post('/sso/login', { username: MEMBER, code })).code).toBe(200)
    // Three codes 60 seconds apart pass only because the login reset the wait; continuing the old
    // row would demand more than 480 seconds. With five before and one for the login this makes
    // nine codes, still below the ten of a day.
    for (const i of [100, 101, 102]) {
      s.advance(60_000)
      expect((await ask(i)).code).toBe(200)
    }
  })

  // The probe: 120 code requests from 120 forwarded addresses spent the service's minute, and a
  // resident got 429. The ceiling is far above what residents need; networks are held back first.
  it.each([
    ['one IPv4 /24', (i: number) => `203.0.113.${i}`],
    ['one IPv6 /48, each from its own /64', (i: number) => `2001:db8:1:${i.toString(16)}::1`],
    ['120 networks', (i: number) => `10.${i}.0.1`],
  ])(
    'a flood of code requests from %s leaves a resident elsewhere their code',
    async (_case, address) => {
      const flood = []
      // ten at a time: a flood, without making this test about the database under 120 requests at once
      for (let i = 0; i < 120; i += 10) {
        // `i + j + 1` runs from 1 to 120, giving each request its own address and its own number,
        // so neither an address's count nor a number's wait stops the flood.
        flood.push(...(await Promise.all(Array.from({ length: 10 }, (_, j) => from(address(i + j + 1)).codeRequest(number(i + j + 1))))))
      }
      // A refusal is fine here, but any other code would mean that requests running side by side
      // broke something.
      expect(flood.filter((reply) => reply.code !== 200 && reply.code !== 429)).toEqual([])
      // The clock has not moved, so this request falls in the same minute as the flood and shows
      // that the service's ceiling was not reached.
      expect((await from('198.51.100.7').codeRequest(MEMBER, 'login')).code).toBe(200)
    },
    // 120 requests take a while on a busy machine
    30_000,
  )

  it.each([
    ['an IPv4 /24', (i: number) => `203.0.113.${i + 1}`, '203.0.114.1'],
    ['an IPv6 /48', (i: number) => `2001:db8:7:${i.toString(16)}::1`, '2001:db8:8::1'],
  ])('%s gets 60 code requests an hour, the refused ones counted too', async (_case, address, neighbour) => {
    // Every request comes from a new address, and in the IPv6 case from a new /64, so the count
    // per address stays at one and only the network's count adds up.
    for (let i = 0; i < LIMITS.codeRequestsPerNetworkHour; i++) {
      // half of them asking a login code for a number that is not registered, refused with its text
      const reply = await from(address(i)).codeRequest(number(i), i % 2 ? 'register' : 'login')
      // Even indexes are refused as unregistered and odd ones get a code: thirty of each, and all
      // sixty count.
      expect(reply.message).toBe(i % 2 ? '验证码已发送' : '该手机号未注册')
    }
    expect(await from(address(200)).codeRequest(number(999))).toEqual(tooMany)
    expect(s.sms.lastCode(number(999))).toBeUndefined()
    // The neighbour lies just outside the /24 or the /48, and the same number gets its code there,
    // so the number was not what held it back.
    expect((await from(neighbour).codeRequest(number(999))).code).toBe(200)
    s.advance(HOUR)
    expect((await from(address(201)).codeRequest(number(998))).code).toBe(200)
  })

  // When the last code is sent, the first has been spent by a login, the second is 361 seconds old
  // and the third exactly 300. All three rows must be gone, which also fixes that a code of five
  // minutes counts as expired.
  it('spent and expired codes are purged when new ones are sent', async () => {
    const code = await s.codeFor(MEMBER, 'login')
    expect((await s.post('/sso/login', { username: MEMBER, code })).code).toBe(200)
    await s.codeFor(number(1), 'register')
    s.advance(61_000)
    await s.codeFor(number(2), 'register')
    s.advance(5 * 60_000)
    await s.codeFor(number(3), 'register')
    const left = await s.db.selectFrom('sms_code').select('telephone').execute()
    expect(left).toEqual([{ telephone: number(3) }])
  })
})

describe('wrong codes', () => {
  /** A code sent to `telephone` through another address, so the guesser's own counts stay clean. */
  const codeFor = async (telephone: string, index: number) => {
    expect((await from(`192.0.2.${index + 1}`).codeRequest(telephone)).code).toBe(200)
    return s.sms.lastCode(telephone)!
  }
  const register = (client: ReturnType<typeof from>, telephone: string, code: string) => client.post('/sso/register', { username: telephone, code })

  it('one address may send 10 wrong codes an hour; then even a right one is not compared', async () => {
    const guesser = from('203.0.113.1')
    // Each wrong guess goes to a different number with a fresh code, so no single code runs out of
    // tries and only the guesser's address adds up.
    for (let i = 0; i < LIMITS.wrongCodesPerAddressHour; i++) {
      const code = await codeFor(number(i), i)
      expect((await register(guesser, number(i), wrongCode(code))).message).toMatch(/^验证码错误/)
    }
    const code = await codeFor(number(50), 50)
    // The code is right, so this refusal proves that the count is checked before the code is
    // compared. Otherwise a guesser could go on past the limit and still learn of a hit.
    expect(await register(guesser, number(50), code)).toEqual(tooMany)
    s.advance(HOUR)
    expect((await register(guesser, number(50), code)).message).toBe('验证码已失效，请重新获取') // it expired meanwhile
  })

  /** A login code for a member, asked for from `owner`'s address. */
  const loginCode = async (owner: ReturnType<typeof from>, server = s) => {
    expect((await owner.codeRequest(MEMBER, 'login')).code).toBe(200)
    return server.sms.lastCode(MEMBER)!
  }
  const login = (client: ReturnType<typeof from>, code: string) => client.post('/sso/login', { username: MEMBER, code })

  // Tries are counted apart for the address that asked for the code and for all others, so a
  // stranger cannot use up the owner's five.
  it('wrong codes from another address do not spend the code of the one that asked', async () => {
    const owner = from('198.51.100.7')
    const code = await loginCode(owner)
    // As many wrong codes as would spend the code if they came from the owner.
    for (let i = 0; i < s.settings.sms.maxTries; i++) expect((await login(from('203.0.113.66'), wrongCode(code))).message).toBe('验证码错误')
    expect((await login(owner, code)).code).toBe(200)
  })

  it('thirty wrong codes from three addresses no longer lock the number: the owner’s right code passes', async () => {
    const owner = from('198.51.100.7')
    const code = await loginCode(owner)
    const replies = []
    // The addresses take turns, ten guesses each, and the clock stands still.
    for (let i = 0; i < 30; i++) replies.push(await login(from(`203.0.113.${(i % 3) + 1}`), wrongCode(code)))
    // Only the first few guesses are compared. From then on tries from elsewhere have to wait, and
    // as no time passes, the remaining ones all get 429.
    expect(replies.filter((r) => r.message === '验证码错误')).toHaveLength(LIMITS.triesElsewhereBeforeBackoff)
    expect(replies.filter((r) => r.message !== '验证码错误').every((r) => r.code === 429)).toBe(true)
    // The owner's address is not subject to that wait, so the code passes at once.
    expect((await login(owner, code)).code).toBe(200)
  })

  it('tries from elsewhere wait a turn that doubles; a right code from elsewhere (a phone now on Wi-Fi) passes in its turn', async () => {
    const code = await loginCode(from('198.51.100.7'))
    const elsewhere = from('203.0.113.66')
    for (let i = 0; i < LIMITS.triesElsewhereBeforeBackoff; i++) expect((await login(elsewhere, wrongCode(code))).message).toBe('验证码错误')
    // Even the right code from a third address has to wait: the turn is shared by all addresses
    // other than the one that asked.
    expect(await login(from('203.0.113.67'), code)).toMatchObject({ code: 429, message: '请求过于频繁，请60秒后再试' })
    s.advance(60_000)
    // When the 60 seconds are over, one try is compared. It is wrong, so the next turn comes after
    // 120 seconds.
    expect((await login(elsewhere, wrongCode(code))).message).toBe('验证码错误')
    expect(await login(elsewhere, wrongCode(code))).toMatchObject({ code: 429, message: '请求过于频繁，请120秒后再试' })
    s.advance(120_000)
    // 180 seconds after it was sent the code is still valid, and the wrong tries before it have
    // not spent it.
    expect((await login(from('203.0.113.67'), code)).code).toBe(200)
  })

  it('the owner’s own wrong codes still spend it after five', async () => {
    const owner = from('198.51.100.7')
    const code = await loginCode(owner)
    for (let i = 0; i < s.settings.sms.maxTries; i++) expect((await login(owner, wrongCode(code))).message).toMatch(/^验证码错误/)
    // The right code gets the same reply as an expired one, since five wrong tries from the asking
    // address have used it up.
    expect((await login(owner, code)).message).toBe('验证码已失效，请重新获取')
  })

  it('one address spends only a part of what one number takes in a day', async () => {
    // A share of three is used up before the common wait for tries from elsewhere begins, so the
    // two refusals cannot be confused.
    const t = await testServer({ settings: { abuse: { wrongCodesPerNumberAddressDay: 3 } } })
    const owner = from('198.51.100.7', t)
    const code = await loginCode(owner, t)
    const attacker = from('203.0.113.66', t)
    for (let i = 0; i < 3; i++) expect((await login(attacker, wrongCode(code))).message).toBe('验证码错误')
    // The right code is refused without being compared, and with the text of a spent count rather
    // than a number of seconds.
    expect(await login(attacker, code)).toEqual(tooMany)
    expect((await login(owner, code)).code).toBe(200)
    await t.close()
  })

  it('a right code does not count', async () => {
    const client = from('203.0.113.1')
    // One round more than the wrong codes an address may send; if right ones counted, the last
    // registration would be refused.
    for (let i = 0; i < LIMITS.wrongCodesPerAddressHour + 1; i++) {
      const code = await codeFor(number(i), i)
      expect((await register(client, number(i), code)).code).toBe(200)
    }
  })
})

describe('login attempts', () => {
  it('one address gets 30 an hour, so registered numbers cannot be told apart in bulk', async () => {
    const client = from('203.0.113.1')
    // Thirty attempts at unregistered numbers keep their own reply throughout, so they are not
    // counted as wrong codes, of which an address has only ten an hour.
    for (let i = 0; i < LIMITS.loginAttemptsPerAddressHour; i++) {
      expect((await client.post('/sso/login', { username: number(i), code: '123456' })).message).toBe('该手机号未注册')
    }
    // A registered number now gets the same reply as any other.
    expect(await client.post('/sso/login', { username: MEMBER, code: '123456' })).toEqual(tooMany)
    // Registering and the WeChat login draw on the same count as the login, so changing the route
    // gives no further attempts.
    expect(await client.post('/sso/register', { username: number(99), code: '123456' })).toEqual(tooMany)
    expect((await client.get('/oauth/weChatLogin', { token: 'x', openId: 'wx-sim-xiaochen' })).code).toBe(429)
    expect((await from('203.0.113.2').post('/sso/login', { username: number(1), code: '123456' })).message).toBe('该手机号未注册')
  })
})

describe('anonymous writes', () => {
  it('one address leaves 10 feedback notes an hour; the refused ones are not stored', async () => {
    const client = from('203.0.113.1')
    for (let i = 0; i < LIMITS.feedbackPerAddressHour; i++) expect((await client.post('/report/save', { note: `意见${i}` })).code).toBe(200)
    expect(await client.post('/report/save', { note: '再来一条' })).toEqual(tooMany)
    // This text was sent only by the refused request, so an empty result shows that the refusal
    // came before the insert.
    const notes = await s.db.selectFrom('report').select('note').where('note', '=', '再来一条').execute()
    expect(notes).toEqual([])
    s.advance(HOUR)
    expect((await client.post('/report/save', { note: '再来一条' })).code).toBe(200)
  })

  it('one address gets 30 simulated WeChat tokens an hour', async () => {
    const client = from('203.0.113.1')
    for (let i = 0; i < LIMITS.simTokensPerAddressHour; i++) {
      expect((await client.post('/sim/wechat/authorize', { openid: 'wx-sim-xiaochen' }, '')).code).toBe(200)
    }
    expect(await client.post('/sim/wechat/authorize', { openid: 'wx-sim-xiaochen' }, '')).toEqual(tooMany)
  })
})

describe('the counters', () => {
  it('are shared by every instance on the same database', async () => {
    // A second app on the same database, settings and SMS sender. `from` uses nothing but `app` of
    // the server it is given, so the spread copy is enough.
    const second = { ...s, app: await buildServer({ db: s.db, settings: s.settings, sms: s.sms }) }
    // Must come out whole: with a limit of ten, each instance takes five, and neither reaches the
    // limit by its own requests.
    const half = LIMITS.feedbackPerAddressHour / 2
    for (let i = 0; i < half; i++) {
      expect((await from('203.0.113.1').post('/report/save', { note: 'a' })).code).toBe(200)
      expect((await from('203.0.113.1', second).post('/report/save', { note: 'b' })).code).toBe(200)
    }
    // Both instances refuse the eleventh note, which a count kept in each process's memory would
    // let through.
    expect(await from('203.0.113.1', second).post('/report/save', { note: 'c' })).toEqual(tooMany)
    expect(await from('203.0.113.1').post('/report/save', { note: 'c' })).toEqual(tooMany)
    await second.app.close()
  })

  it('of ended windows are swept away', async () => {
    await from('203.0.113.1').post('/report/save', { note: 'a' })
    // One request leaves exactly one counter row, so the sweep below has a known starting point.
    expect((await s.db.selectFrom('rate_limit').selectAll().execute()).length).toBe(1)
    s.advance(DAY)
    // The sweep is set off by another request being counted, not by time alone; a different
    // address makes the old and the new row distinguishable.
    await from('203.0.113.2').post('/report/save', { note: 'b' })
    const keys = (await s.db.selectFrom('rate_limit').select('key').execute()).map((r) => r.key)
    expect(keys).toEqual([expect.stringContaining('203.0.113.2')])
  })

  it('count an IPv6 client by its /64', async () => {
    // Ten addresses, 2001:db8:1:2::1 to ::a, that share their first four groups and thus one
    // count. A single connection can usually pick any address of its /64, so counting whole
    // addresses would limit nothing.
    for (let i = 0; i < LIMITS.feedbackPerAddressHour; i++) expect((await from(`2001:db8:1:2::${i + 1}`).post('/report/save', { note: 'a' })).code).toBe(200)
    expect(await from('2001:db8:1:2:ffff::9').post('/report/save', { note: 'a' })).toEqual(tooMany)
    // The fourth group differs, so this is another /64 with a count of its own, though in the same
    // /48.
    expect((await from('2001:db8:1:3::1').post('/report/save', { note: 'a' })).code).toBe(200)
  })

  it('a refusal carries Retry-After, and the envelope', async () => {
    const client = from('203.0.113.1')
    for (let i = 0; i < LIMITS.feedbackPerAddressHour; i++) await client.post('/report/save', { note: 'a' })
    // All ten notes were sent at the same moment of the test clock, so 50 minutes later 10 minutes
    // of the hour remain: the 600 seconds expected in the header.
    s.advance(HOUR - 10 * 60_000)
    // Injected directly, because the client's `post` returns only the parsed body and the status
    // and the header are needed here.
    const res = await s.app.inject({ method: 'POST', url: '/lumoraapp/report/save', payload: { note: 'a' }, remoteAddress: '203.0.113.1' })
    expect(res.statusCode).toBe(429)
    expect(res.headers['retry-after']).toBe('600')
    expect(res.json()).toEqual(tooMany)
  })
})
