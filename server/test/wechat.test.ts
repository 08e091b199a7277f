/*
 * Covers WeChat login and binding at three levels: the simulator that issues access tokens, the
 * `/oauth` endpoints that consume them, and the HTTP checker used in real mode. Most endpoint
 * tests first obtain a token through `authorize`, then hand it over with an openid, and the server
 * must find that the two belong together. A fresh server in `s` serves each test, while the
 * checker tests also share one local HTTP server standing in for the WeChat API.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { HttpWeChatChecker } from '../src/core/wechat'
import { testServer, type TestServer } from './helpers'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const BOUND = 'wx-sim-zhoulihua'
const UNBOUND = 'wx-sim-xiaochen'
const NEW_NUMBER = '13912345678'

/**
 * Gets a simulator token for the openid. The assertion inside makes a failed authorization show up
 * here rather than later as a confusing login refusal.
 */
async function authorize(openid: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/sim/wechat/authorize', payload: { openid } })
  const body = res.json()
  expect(body).toMatchObject({ code: 200, data: { openid } })
  return body.data.access_token
}

describe('the WeChat simulator', () => {
  it('lists its accounts with nicknames', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/sim/wechat/accounts' })
    expect(res.json().data).toEqual(expect.arrayContaining([expect.objectContaining({ openid: BOUND, nickname: '周丽华' })]))
  })

  it('refuses an account it does not have', async () => {
    const res = await s.app.inject({ method: 'POST', url: '/sim/wechat/authorize', payload: { openid: 'wx-nobody' } })
    expect(res.json()).toMatchObject({ code: 404, message: '模拟微信账号不存在' })
  })

  it('is absent in real mode', async () => {
    // This second server is separate from `s`, which `afterEach` closes, so the test has to close
    // it itself.
    const real = await testServer({ settings: { wechat: { mode: 'real', apiBaseUrl: 'http://127.0.0.1:9' } } })
    const res = await real.app.inject({ method: 'GET', url: '/sim/wechat/accounts' })
    expect(res.json()).toMatchObject({ code: 404 })
    await real.close()
  })
})

describe('weChatLogin', () => {
  it('state "1" for an account bound to no member', async () => {
    const token = await authorize(UNBOUND)
    const reply = await s.get('/oauth/weChatLogin', { token, openId: UNBOUND })
    expect(reply).toMatchObject({ code: 200, data: { state: '1' } })
    // State "1" must carry no login token, since there is no member to log in.
    expect(reply.data).not.toHaveProperty('token')
  })

  it('state "2" with the member record and a working token for a bound account', async () => {
    const token = await authorize(BOUND)
    const reply = await s.get('/oauth/weChatLogin', { token, openId: BOUND })
    expect(reply).toMatchObject({ code: 200, data: { state: '2', username: '13800000007', name: '周丽华' } })
    // Using the returned token on `/sso/info` proves that it opens a session for the same member,
    // not merely that a string came back.
    expect((await s.get('/sso/info', undefined, reply.data.token)).data.username).toBe('13800000007')
  })

  // The queries are functions because the table is built while tests are collected, before
  // `beforeEach` has set `s`; `authorize` can only run inside the test.
  it.each([
    ['an openid alone', async () => ({ openId: BOUND })],
    ['a forged token', async () => ({ token: 'forged', openId: BOUND })],
    ['the token of another account', async () => ({ token: await authorize(UNBOUND), openId: BOUND })],
  ])('refuses %s', async (_case, query) => {
    const reply = await s.get('/oauth/weChatLogin', (await query()) as Record<string, string>)
    expect(reply.code).not.toBe(200)
    expect(reply.data).toBeNull()
  })

  it('refuses a token past its life', async () => {
    const token = await authorize(BOUND)
    // Moves the server's clock forward by exactly the token's lifetime, so a token whose age
    // equals the limit must already be refused.
    s.advance(s.settings.wechat.simTokenTtlMs)
    expect(await s.get('/oauth/weChatLogin', { token, openId: BOUND })).toMatchObject({ code: 403, message: '微信授权已失效，请重新授权' })
  })

  it('says so when the WeChat check cannot be made', async () => {
    // A verifier that rejects means the check could not be made, which is distinct from a check
    // that says no: the first gives 503, a refused token 403.
    const down = await testServer({ wechat: { verify: () => Promise.reject(new Error('timeout')) } })
    expect(await down.get('/oauth/weChatLogin', { token: 't', openId: BOUND })).toMatchObject({ code: 503, message: '微信服务暂时不可用，请稍后再试' })
    await down.close()
  })
})

describe('bindWeChat', () => {
  // Builds a binding request with a registration code freshly obtained for the new number. The
  // openid goes out under both spellings, and `extra` is spread last, so its fields win over the
  // defaults.
  const handOver = async (openid: string, extra: Record<string, unknown> = {}) => ({
    code: await s.codeFor(NEW_NUMBER, 'register'),
    username: NEW_NUMBER,
    openid,
    openId: openid,
    ...extra,
  })

  it('creates the member bound to the WeChat account; WeChat then logs in', async () => {
    const accessToken = await authorize(UNBOUND)
    const reply = await s.post('/oauth/bindWeChat', await handOver(UNBOUND, { accessToken, name: '陈小明', gender: 1, phone: NEW_NUMBER }))
    expect(reply).toMatchObject({ code: 200, data: { username: NEW_NUMBER, name: '陈小明' } })
    // Logging in with a newly authorized token shows that the binding was stored: the same openid
    // gave state "1" while unbound and now gives "2".
    const again = await s.get('/oauth/weChatLogin', { token: await authorize(UNBOUND), openId: UNBOUND })
    expect(again.data).toMatchObject({ state: '2', username: NEW_NUMBER })
  })

  it.each([
    ['without the access token', async () => ({}), '缺少微信授权信息，请重新微信登录'],
    ['with a forged access token', async () => ({ accessToken: 'forged' }), '微信授权已失效，请重新授权'],
    ['with the token of another account', async () => ({ accessToken: await authorize('wx-sim-laoliu') }), '微信授权已失效，请重新授权'],
  ])('refuses a binding %s and creates nothing', async (_case, extra, message) => {
    const reply = await s.post('/oauth/bindWeChat', await handOver(UNBOUND, await extra()))
    expect(reply.message).toBe(message)
    // The error message alone would not show whether a member was saved before the refusal, so the
    // table is checked too.
    expect(await s.db.selectFrom('member').select('id').where('username', '=', NEW_NUMBER).execute()).toEqual([])
  })

  it('refuses an account already bound to a member', async () => {
    // The token really belongs to this openid, so the refusal comes from the existing binding and
    // not from the authorization check.
    const reply = await s.post('/oauth/bindWeChat', await handOver(BOUND, { accessToken: await authorize(BOUND) }))
    expect(reply).toMatchObject({ code: 400, message: '该微信已绑定其他账号' })
  })

  it('refuses a hand-over without openid', async () => {
    const reply = await s.post('/oauth/bindWeChat', { code: '123456', username: NEW_NUMBER })
    expect(reply.message).toBe('缺少微信授权信息，请重新微信登录')
  })
})

describe('the real WeChat auth check', () => {
  let fake: http.Server
  let base: string
  // Collects the URL of every request to the fake server and is not reset between tests, so
  // assertions look for an entry rather than compare the whole list.
  const seen: string[] = []
  beforeAll(async () => {
    fake = http.createServer((req, res) => {
      seen.push(req.url ?? '')
      const url = new URL(req.url ?? '/', 'http://x')
      if (url.pathname !== '/sns/auth') return res.writeHead(404).end()
      // Returning without a response leaves the request hanging, which is what lets the time-out
      // test run out its limit.
      if (url.searchParams.get('openid') === 'slow') return // never answers
      const valid = url.searchParams.get('access_token') === 'good-token' && url.searchParams.get('openid') === 'o-1'
      res.writeHead(200, { 'content-type': 'application/json' })
      // Both outcomes are sent with HTTP status 200, so the checker has to read `errcode` from the
      // body to tell them apart.
      res.end(JSON.stringify(valid ? { errcode: 0, errmsg: 'ok' } : { errcode: 40003, errmsg: 'invalid openid' }))
    })
    // Port 0 lets the system pick a free port, known only once listening has begun; `base` is
    // therefore set after the wait and read inside the tests.
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve))
    base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`
  })
  afterAll(async () => {
    // `close` calls back only when every connection has ended, so open ones are dropped first to
    // keep the teardown from waiting on them.
    fake.closeAllConnections()
    await new Promise((resolve) => fake.close(resolve))
  })

  it('accepts errcode 0 and refuses any other', async () => {
    const checker = new HttpWeChatChecker(base, 2000)
    expect(await checker.verify('good-token', 'o-1')).toBe(true)
    expect(await checker.verify('good-token', 'o-2')).toBe(false)
    expect(await checker.verify('bad&openid=o-1', 'o-2')).toBe(false)
    // Matches the exact path and query, so renaming or reordering the parameters in the checker
    // fails here.
    expect(seen).toContain('/sns/auth?access_token=good-token&openid=o-1')
  })

  it('gives up after its time-out', async () => {
    const checker = new HttpWeChatChecker(base, 200)
    // A time-out must reject rather than resolve to `false`; otherwise a slow WeChat service would
    // look like a refused token.
    await expect(checker.verify('good-token', 'slow')).rejects.toThrow()
  })

  it('is what weChatLogin uses in real mode', async () => {
    const real = await testServer({ settings: { wechat: { mode: 'real', apiBaseUrl: base, timeoutMs: 2000 } } })
    // The fake server accepts only `o-1`, so a seeded member is bound to that openid directly in
    // the database before logging in.
    await real.db.updateTable('member').set({ wechat_openid: 'o-1' }).where('username', '=', '13800000001').execute()
    expect((await real.get('/oauth/weChatLogin', { token: 'good-token', openId: 'o-1' })).data).toMatchObject({ state: '2', username: '13800000001' })
    // The same bound openid with another token gets a non-zero `errcode`, the checker yields
    // `false`, and the login ends in 403.
    expect((await real.get('/oauth/weChatLogin', { token: 'stolen', openId: 'o-1' })).code).toBe(403)
    await real.close()
  })
})
