// Abuse limits: counted in the database, on the server's clock (which the tests move).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/server'
import { TOO_MANY_REQUESTS } from '../src/core/rate-limit'
import { testSettings } from '../src/core/settings'
import { testServer, wrongCode, type TestServer } from './helpers'

const HOUR = 3600_000
const DAY = 24 * HOUR
const MEMBER = '13800000001'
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
  async post(path: string, body: object, prefix = '/lumoraapp') {
    return (await server.app.inject({ method: 'POST', url: `${prefix}${path}`, payload: body, remoteAddress: address })).json()
  },
  codeRequest(telephone: string, sendType = 'register') {
    return this.get('/sso/getAuthCode', { telephone, sendType })
  },
})

const tooMany = { code: 429, message: TOO_MANY_REQUESTS, data: null }

describe('SMS codes', () => {
  it('one address gets 10 code requests an hour, then none leaves until the hour is over', async () => {
    const client = from('203.0.113.1')
    for (let i = 0; i < LIMITS.codeRequestsPerAddressHour; i++) expect((await client.codeRequest(number(i))).code).toBe(200)
    expect(await client.codeRequest(number(99))).toEqual(tooMany)
    expect(s.sms.lastCode(number(99))).toBeUndefined()
    // another address is not held back
    expect((await from('203.0.113.2').codeRequest(number(99))).code).toBe(200)
    s.advance(HOUR)
    expect((await client.codeRequest(number(98))).code).toBe(200)
  })

  it('refused code requests count against the address too, so numbers cannot be sorted into registered or not', async () => {
    const client = from('203.0.113.1')
    for (let i = 0; i < LIMITS.codeRequestsPerAddressHour; i++) expect((await client.codeRequest(number(i), 'login')).message).toBe('该手机号未注册')
    expect(await client.codeRequest(MEMBER, 'login')).toEqual(tooMany)
  })

  it('one number gets 10 codes a day, from any number of addresses', async () => {
    for (let i = 0; i < LIMITS.codesPerNumberDay; i++) {
      expect((await from(`203.0.113.${i + 1}`).codeRequest(MEMBER, 'login')).code).toBe(200)
      s.advance(61_000)
    }
    const code = s.sms.lastCode(MEMBER)
    expect(await from('198.51.100.1').codeRequest(MEMBER, 'login')).toEqual(tooMany)
    expect(s.sms.lastCode(MEMBER)).toBe(code)
    s.advance(DAY)
    expect((await from('198.51.100.1').codeRequest(MEMBER, 'login')).code).toBe(200)
  })

  it('one address spends only a part of a number’s codes of the day, so it cannot lock the owner out alone', async () => {
    const attacker = from('203.0.113.66')
    for (let i = 0; i < LIMITS.codesPerNumberAddressDay; i++) {
      expect((await attacker.codeRequest(MEMBER, 'login')).code).toBe(200)
      s.advance(61_000)
    }
    expect(await attacker.codeRequest(MEMBER, 'login')).toEqual(tooMany)
    expect((await from('198.51.100.7').codeRequest(MEMBER, 'login')).code).toBe(200)
  })

  it('a request held back by the resend interval does not spend the number’s codes of the day', async () => {
    const client = from('203.0.113.1')
    expect((await client.codeRequest(MEMBER, 'login')).code).toBe(200)
    for (let i = 0; i < LIMITS.codesPerNumberDay + 2; i++) {
      expect((await from(`198.51.100.${i + 1}`).codeRequest(MEMBER, 'login')).code).toBe(429)
    }
    s.advance(61_000)
    expect((await client.codeRequest(MEMBER, 'login')).code).toBe(200)
  })

  it('the whole service sends at most the configured codes a minute', async () => {
    const t = await testServer({ settings: { abuse: { codesPerMinute: 3 } } })
    for (let i = 0; i < 3; i++) expect((await from(`203.0.113.${i + 1}`, t).codeRequest(number(i))).code).toBe(200)
    expect(await from('203.0.113.9', t).codeRequest(number(9))).toEqual(tooMany)
    expect(t.sms.lastCode(number(9))).toBeUndefined()
    t.advance(60_000)
    expect((await from('203.0.113.9', t).codeRequest(number(9))).code).toBe(200)
    await t.close()
  })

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
    for (let i = 0; i < LIMITS.wrongCodesPerAddressHour; i++) {
      const code = await codeFor(number(i), i)
      expect((await register(guesser, number(i), wrongCode(code))).message).toMatch(/^验证码错误/)
    }
    const code = await codeFor(number(50), 50)
    expect(await register(guesser, number(50), code)).toEqual(tooMany)
    s.advance(HOUR)
    expect((await register(guesser, number(50), code)).message).toBe('验证码已失效，请重新获取') // it expired meanwhile
  })

  it('one number takes 30 wrong codes a day, from any number of addresses', async () => {
    const victim = number(7)
    let code = ''
    for (let i = 0; i < LIMITS.wrongCodesPerNumberDay; i++) {
      if (i % 5 === 0) {
        s.advance(61_000)
        code = await codeFor(victim, i)
      }
      expect((await register(from(`203.0.113.${i + 1}`), victim, wrongCode(code))).message).toMatch(/^验证码错误/)
    }
    s.advance(61_000)
    code = await codeFor(victim, 99)
    expect(await register(from('198.51.100.1'), victim, code)).toEqual(tooMany)
    s.advance(DAY)
    code = await codeFor(victim, 98)
    expect((await register(from('198.51.100.1'), victim, code)).code).toBe(200)
  })

  it('one address spends only a part of a number’s wrong codes of the day', async () => {
    const victim = number(8)
    const attacker = from('203.0.113.66')
    let code = ''
    for (let i = 0; i < LIMITS.wrongCodesPerNumberAddressDay; i++) {
      if (i % 5 === 0) {
        s.advance(HOUR) // past the attacker's hourly cap, and past the resend interval
        code = await codeFor(victim, i)
      }
      expect((await register(attacker, victim, wrongCode(code))).message).toMatch(/^验证码错误/)
    }
    s.advance(HOUR)
    code = await codeFor(victim, 50)
    expect(await register(attacker, victim, wrongCode(code))).toEqual(tooMany)
    expect((await register(from('198.51.100.7'), victim, code)).code).toBe(200)
  })

  it('a right code does not count', async () => {
    const client = from('203.0.113.1')
    for (let i = 0; i < LIMITS.wrongCodesPerAddressHour + 1; i++) {
      const code = await codeFor(number(i), i)
      expect((await register(client, number(i), code)).code).toBe(200)
    }
  })
})

describe('login attempts', () => {
  it('one address gets 30 an hour, so registered numbers cannot be told apart in bulk', async () => {
    const client = from('203.0.113.1')
    for (let i = 0; i < LIMITS.loginAttemptsPerAddressHour; i++) {
      expect((await client.post('/sso/login', { username: number(i), code: '123456' })).message).toBe('该手机号未注册')
    }
    expect(await client.post('/sso/login', { username: MEMBER, code: '123456' })).toEqual(tooMany)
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
    const second = { ...s, app: await buildServer({ db: s.db, settings: s.settings, sms: s.sms }) }
    const half = LIMITS.feedbackPerAddressHour / 2
    for (let i = 0; i < half; i++) {
      expect((await from('203.0.113.1').post('/report/save', { note: 'a' })).code).toBe(200)
      expect((await from('203.0.113.1', second).post('/report/save', { note: 'b' })).code).toBe(200)
    }
    expect(await from('203.0.113.1', second).post('/report/save', { note: 'c' })).toEqual(tooMany)
    expect(await from('203.0.113.1').post('/report/save', { note: 'c' })).toEqual(tooMany)
    await second.app.close()
  })

  it('of ended windows are swept away', async () => {
    await from('203.0.113.1').post('/report/save', { note: 'a' })
    expect((await s.db.selectFrom('rate_limit').selectAll().execute()).length).toBe(1)
    s.advance(DAY)
    await from('203.0.113.2').post('/report/save', { note: 'b' })
    const keys = (await s.db.selectFrom('rate_limit').select('key').execute()).map((r) => r.key)
    expect(keys).toEqual([expect.stringContaining('203.0.113.2')])
  })

  it('count an IPv6 client by its /64', async () => {
    for (let i = 0; i < LIMITS.feedbackPerAddressHour; i++) expect((await from(`2001:db8:1:2::${i + 1}`).post('/report/save', { note: 'a' })).code).toBe(200)
    expect(await from('2001:db8:1:2:ffff::9').post('/report/save', { note: 'a' })).toEqual(tooMany)
    expect((await from('2001:db8:1:3::1').post('/report/save', { note: 'a' })).code).toBe(200)
  })

  it('a refusal carries Retry-After, and the envelope', async () => {
    const client = from('203.0.113.1')
    for (let i = 0; i < LIMITS.feedbackPerAddressHour; i++) await client.post('/report/save', { note: 'a' })
    s.advance(HOUR - 10 * 60_000)
    const res = await s.app.inject({ method: 'POST', url: '/lumoraapp/report/save', payload: { note: 'a' }, remoteAddress: '203.0.113.1' })
    expect(res.statusCode).toBe(429)
    expect(res.headers['retry-after']).toBe('600')
    expect(res.json()).toEqual(tooMany)
  })
})
