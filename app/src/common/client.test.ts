/*
 * Exercises the service client against a scripted backend, checking both what a caller receives
 * and what the platform records: HTTP calls, toasts and navigation. The request tests cover
 * encoding, per-call headers, the 401 detour and calls without a usable reply; the prefetch tests
 * cover replies held by address until one call takes them. Because request leaves some promises
 * unsettled, those cases go through outcome, where a plain await would hang until the test times
 * out. Tests of the notice burst and of stale replies move a fake Date instead of waiting.
 */
import type { EndpointKey } from '@lumora/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, failure, idle, ok, withStatus } from '../../test/harness'
import { NETWORK_ERROR_TEXT, NETWORK_NOTICE_BURST_MS, PREFETCH_TTL_MS } from './client'

/** Resolves to the settled value, or 'pending' when the promise has not settled once the app is idle. */
async function outcome<T>(promise: Promise<T>): Promise<T | 'pending' | { rejected: unknown }> {
  let state: T | 'pending' | { rejected: unknown } = 'pending'
  // Not awaited, since the promise may never settle. The second handler also marks a rejection as
  // handled, so it comes back as a value instead of failing the run.
  promise.then(
    (v) => (state = v),
    (e) => (state = { rejected: e }),
  )
  await idle()
  return state
}

// Undoes the console spies, so a silenced warn or error does not leak into the next test.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('request', () => {
  it('sends GET params in the query string (home banners)', async () => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('bannerList', ok([{ id: 1 }]))
    const reply = await ctx.api.request('bannerList', { orderBy: 'sort asc', position: '01', channel: '1' })
    expect(reply).toEqual(ok([{ id: 1 }]))
    expect(platform.httpCalls[0]).toMatchObject({
      method: 'GET',
      url: 'http://api.test/lumoraapp/banner/list?orderBy=sort%20asc&position=01&channel=1',
      timeout: 60000,
    })
    // GET parameters travel in the address alone; a body here would mean they were sent twice.
    expect(platform.httpCalls[0].data).toBeUndefined()
    expect(backend.last('bannerList')).toEqual({ orderBy: 'sort asc', position: '01', channel: '1' })
  })

  it('encodes GET values: text escaped, undefined left out, null empty, records as JSON', async () => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('contentList', ok([]))
    // The & inside the title must become %26, or the server would read the rest of the text as
    // another parameter.
    await ctx.api.request('contentList', { title: '通知&公告', classified: undefined, popId: null, query: { a: 1 } })
    expect(platform.httpCalls[0].url).toBe(
      'http://api.test/lumoraapp/content/list?title=%E9%80%9A%E7%9F%A5%26%E5%85%AC%E5%91%8A&popId=&query=%7B%22a%22%3A1%7D',
    )
    // Seen from the server, null and an empty string are the same, and the record arrives as JSON
    // text, not as an object.
    expect(backend.last('contentList')).toEqual({ title: '通知&公告', popId: '', query: '{"a":1}' })
  })

  it('sends POST params as the JSON body, and an empty object when absent', async () => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('login', ok({ token: 't' })).on('praiseSave', ok())
    await ctx.api.request('login', { phone: '13800138000', code: '123456' })
    await ctx.api.request('praiseSave')
    expect(platform.httpCalls.map((c) => [c.url, c.data])).toEqual([
      ['http://api.test/lumoraapp/sso/login', { phone: '13800138000', code: '123456' }],
      ['http://api.test/lumoraapp/praise/praiseSave', {}],
    ])
  })

  it('builds the headers per call: stored token after login, "Bearer " alone after logout', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('historyCount', ok(0))
    await ctx.api.request('historyCount')
    expect(backend.headers()).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer ' })
    // The same client is used throughout: send reads the stored token for each call, so login and
    // logout need no new client.
    ctx.store.login({ id: 1, token: 'tok-1' })
    await ctx.api.request('historyCount')
    expect(backend.headers()?.Authorization).toBe('Bearer tok-1')
    ctx.store.logout()
    await ctx.api.request('historyCount')
    expect(backend.headers()?.Authorization).toBe('Bearer ')
  })

  it('hands any other code over unchanged, whatever the HTTP status', async () => {
    const { ctx, backend } = createTestContext()
    // The envelope in the body decides, not the status: tryRequest never looks at statusCode, so a
    // 500 with a readable envelope still settles.
    backend.on('addrSave', withStatus(500, failure('地址不完整')))
    expect(await ctx.api.request('addrSave', {})).toEqual(failure('地址不完整'))
  })

  it('hands over order-form replies that carry no code', async () => {
    const { ctx, backend } = createTestContext()
    // Without a code the 401 comparison is simply false, and the body passes through as it came.
    backend.on('queryOdrOrderList', { respCode: '0000', result: [] })
    expect(await ctx.api.request('queryOdrOrderList', { page: 1, rows: 10 })).toEqual({ respCode: '0000', result: [] })
  })

  it('parses a JSON body the platform left as text', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('historyCount', '{"code":200,"data":3}')
    expect(await ctx.api.request('historyCount')).toEqual({ code: 200, data: 3 })
  })

  // Both forms must match because tryRequest compares with a loose ==; a strict comparison would
  // let the text "401" through to the page as a normal reply.
  it.each([
    ['the number 401', 401],
    ['the text "401"', '401'],
  ])('on %s shows "请先登录", opens the login page and never settles', async (_, code) => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('addrList', { code, message: 'token expired' })
    // tryRequest returns undefined after the detour and request turns that into a promise that
    // never settles, so the page's code after the await does not run.
    expect(await outcome(ctx.api.request('addrList'))).toBe('pending')
    expect(platform.toasts).toEqual([{ title: '请先登录', duration: 1500, mask: true, icon: 'none' }])
    expect(platform.navCalls).toEqual([{ op: 'open', url: '/pages/login/login/index' }])
  })

  it('hands a 401 reply of info to the caller without the login detour', async () => {
    const { ctx, backend, platform } = createTestContext()
    // The info key is exempt from the 401 check in tryRequest, so its caller learns that nobody is
    // logged in and decides for itself.
    backend.on('info', { code: 401, message: '未登录' })
    expect(await ctx.api.request('info')).toEqual({ code: 401, message: '未登录' })
    expect(platform.toasts).toEqual([])
    expect(platform.navCalls).toEqual([])
  })

  it('opens the login page once per call when several calls get 401 at once', async () => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('addrList', failure('', 401))
    // Neither call is awaited, as neither settles. The burst limit sits in noReply and does not
    // cover the 401 path, hence two toasts and two page openings below.
    void ctx.api.request('addrList')
    void ctx.api.request('addrList')
    await idle()
    expect(platform.navCalls).toHaveLength(2)
    expect(platform.toasts).toHaveLength(2)
  })

  // The first two rows reach noReply through the catch, as send rejects; the others get a reply
  // whose body toEnvelope turns into undefined. Both ways must look the same to the page.
  it.each([
    ['refused / offline', (b: ReturnType<typeof createTestContext>['backend']) => b.fail('bannerList', new Error('connect ECONNREFUSED'))],
    ['time-out', (b: ReturnType<typeof createTestContext>['backend']) => b.fail('bannerList', new Error('request:fail timeout'))],
    ['HTTP 500 with a text page', (b: ReturnType<typeof createTestContext>['backend']) => b.on('bannerList', withStatus(500, '<html>Internal Server Error</html>'))],
    ['an empty body', (b: ReturnType<typeof createTestContext>['backend']) => b.on('bannerList', withStatus(502, ''))],
    ['a JSON array', (b: ReturnType<typeof createTestContext>['backend']) => b.on('bannerList', [1, 2])],
    ['JSON null', (b: ReturnType<typeof createTestContext>['backend']) => b.on('bannerList', withStatus(200, null))],
  ])('gives the page nothing, throws nothing and says "网络异常" once for the burst on %s', async (_, script) => {
    const { ctx, backend, platform } = createTestContext()
    script(backend)
    const errors = vi.spyOn(console, 'error')
    const next = vi.fn()
    // Together with the two calls below this makes three failures within one burst, so a single
    // toast is expected.
    void ctx.api.request('bannerList').then(next)
    expect(await outcome(ctx.api.request('bannerList'))).toBe('pending')
    expect(next).not.toHaveBeenCalled()
    // Unlike request, tryRequest settles with undefined, which lets a caller carry on without a
    // reply.
    expect(await outcome(ctx.api.tryRequest('bannerList'))).toBeUndefined()
    expect(platform.toasts).toEqual([{ title: NETWORK_ERROR_TEXT, duration: 2000, mask: false, icon: 'none' }])
    expect(errors).not.toHaveBeenCalled()
  })

  it('takes down a loading indicator on no reply, and tells a later burst again', async () => {
    // Only Date is faked, so promises and real timers still run. It goes in before the context is
    // built because the client, when given no clock, keeps the Date.now it finds at creation.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { ctx, backend, platform } = createTestContext()
      backend.fail('login')
      await ctx.api.tryRequest('login')
      // 2999 ms after the notice is still inside the 3000 ms burst, so this failure stays silent.
      vi.setSystemTime(Date.now() + NETWORK_NOTICE_BURST_MS - 1)
      await ctx.api.tryRequest('login')
      expect(platform.toasts).toHaveLength(1)
      // Now 5999 ms after the first notice. The silent failure did not move lastNetworkNotice, so
      // a steady run of failures cannot suppress the notice for good.
      vi.setSystemTime(Date.now() + NETWORK_NOTICE_BURST_MS)
      await ctx.api.tryRequest('login')
      expect(platform.toasts.map((t) => t.title)).toEqual([NETWORK_ERROR_TEXT, NETWORK_ERROR_TEXT])
      // Three failures, two toasts: the indicator is hidden before the burst check, so the silent
      // call takes it down too.
      expect(platform.hidden.loading).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('survives an HTTP client that throws instead of rejecting', async () => {
    const { ctx, platform } = createTestContext()
    // Throws synchronously; send catches that and returns a rejected promise, so raw rejects
    // instead of throwing at its caller.
    platform.http.request = () => {
      throw new Error('boom')
    }
    expect(await outcome(ctx.api.tryRequest('info'))).toBeUndefined()
    expect(await outcome(ctx.api.raw('info'))).toEqual({ rejected: expect.any(Error) })
  })

  it('warns about an unknown key and never settles', async () => {
    const { ctx, platform } = createTestContext()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // the type refuses it; a key built at run time could still miss
    expect(await outcome(ctx.api.request('noSuchKey' as EndpointKey))).toBe('pending')
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('noSuchKey'))
    // The lookup fails before anything is sent, and no network notice is due either.
    expect(platform.httpCalls).toEqual([])
  })
})

describe('prefetch', () => {
  const BANNERS = { orderBy: 'sort asc', position: '01', channel: '1' }

  it('sends a GET at once and hands its reply to the first identical call only', async () => {
    const { ctx, backend, platform } = createTestContext()
    // The replies are served in order: the first goes to the prefetch, the second to the call made
    // after it was taken.
    backend.on('bannerList', ok([{ id: 1 }]), ok([{ id: 2 }]))
    ctx.api.prefetch('bannerList', BANNERS)
    expect(platform.httpCalls).toHaveLength(1)
    // A copy of the parameters matches too, because a reply is held under its full address, not
    // under the object's identity.
    expect(await ctx.api.request('bannerList', { ...BANNERS })).toEqual(ok([{ id: 1 }]))
    expect(platform.httpCalls).toHaveLength(1)
    expect(await ctx.api.request('bannerList', BANNERS)).toEqual(ok([{ id: 2 }]))
    expect(platform.httpCalls).toHaveLength(2)
  })

  it('is not taken by a call with other parameters, nor after it has gone stale', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const { ctx, backend, platform } = createTestContext()
      backend.on('bannerList', ok([]))
      ctx.api.prefetch('bannerList', BANNERS)
      // A different position gives a different address, so this call is sent and the prefetched
      // reply stays where it was.
      await ctx.api.request('bannerList', { ...BANNERS, position: '02' })
      expect(platform.httpCalls).toHaveLength(2)
      // 10001 ms is just past the limit; at exactly 10000 ms the reply would still be handed over.
      // The stale entry is dropped and the call sent anew.
      vi.setSystemTime(Date.now() + PREFETCH_TTL_MS + 1)
      await ctx.api.request('bannerList', BANNERS)
      expect(platform.httpCalls).toHaveLength(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('with a reply at hand sends nothing: peek shows it without taking it, the first call takes it', async () => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('bannerList', ok([{ id: 2 }]))
    ctx.api.prefetch('bannerList', BANNERS, ok([{ id: 1 }]))
    expect(ctx.api.peek('bannerList', { ...BANNERS })).toEqual(ok([{ id: 1 }]))
    expect(ctx.api.peek('bannerList', { ...BANNERS, position: '02' })).toBeUndefined()
    expect(await ctx.api.request('bannerList', BANNERS)).toEqual(ok([{ id: 1 }]))
    expect(ctx.api.peek('bannerList', BANNERS)).toBeUndefined()
    // The only HTTP call so far: the body given to prefetch answered the first request, and taking
    // it removed the entry.
    expect(await ctx.api.request('bannerList', BANNERS)).toEqual(ok([{ id: 2 }]))
    expect(platform.httpCalls).toHaveLength(1)
    // a reply on its way is no reply at hand
    ctx.api.prefetch('bannerList', BANNERS)
    // An entry still in flight holds a promise but no body, and peek, being synchronous, can only
    // show a body.
    expect(ctx.api.peek('bannerList', BANNERS)).toBeUndefined()
  })

  it('leaves a failure to the call that takes it, and sends nothing ahead but GET', async () => {
    const { ctx, backend, platform } = createTestContext()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    backend.fail('bannerList')
    ctx.api.prefetch('bannerList', BANNERS)
    // Gives the failure time to surface; prefetch attaches an empty catch, so it raises neither a
    // toast nor an unhandled rejection.
    await idle()
    expect(platform.toasts).toEqual([])
    // Takes the rejected promise itself rather than trying again, which is why the notice appears
    // now and the call count stays at one.
    expect(await outcome(ctx.api.tryRequest('bannerList', BANNERS))).toBeUndefined()
    expect(platform.toasts.map((t) => t.title)).toEqual([NETWORK_ERROR_TEXT])
    expect(platform.httpCalls).toHaveLength(1)

    // Being a POST, it is dropped without a call: sending it ahead could have effects the user
    // never asked for.
    ctx.api.prefetch('login', { username: '13800000000' })
    expect(platform.httpCalls).toHaveLength(1)
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('raw', () => {
  it('returns the reply object untouched, 401 included, with the same headers and address', async () => {
    const { ctx, backend, platform } = createTestContext({ token: 'abc' })
    backend.on('curCourseBaseGetById', withStatus(200, { code: 401 }))
    // raw returns the whole HTTP response and skips the 401 check, so status and body are both
    // left to the caller.
    expect(await ctx.api.raw('curCourseBaseGetById', { id: 7 })).toEqual({ statusCode: 200, data: { code: 401 } })
    expect(platform.navCalls).toEqual([])
    expect(backend.requests('curCourseBaseGetById')[0]).toMatchObject({
      url: 'http://api.test/lumoraapp/curCourseBase/getById?id=7',
      headers: { 'content-type': 'application/json', Authorization: 'Bearer abc' },
    })
  })

  it('rejects when no reply arrives', async () => {
    const { ctx, backend } = createTestContext()
    backend.fail('scoreListAvg')
    await expect(ctx.api.raw('scoreListAvg')).rejects.toThrow()
  })
})

describe('msg', () => {
  it('shows a text-only toast with touches blocked, for the given duration', () => {
    const { ctx, platform } = createTestContext()
    ctx.api.msg('加载中...', { duration: 3000 })
    expect(platform.toasts).toEqual([{ title: '加载中...', duration: 3000, mask: true, icon: 'none' }])
  })

  it('runs complete once the toast is up', () => {
    const { ctx, platform } = createTestContext()
    // The check runs inside the callback: msg calls it synchronously after ui.toast, so a wrong
    // order would throw out of msg and fail the test.
    const complete = vi.fn(() => expect(platform.toasts).toHaveLength(1))
    ctx.api.msg('保存成功', { complete })
    expect(complete).toHaveBeenCalledOnce()
  })

  // Only strings and numbers become a title. The rest, like an empty string, ends as '' and msg
  // returns before reaching complete.
  it.each([[''], [undefined], [null], [{}]])('shows nothing and skips complete for %j', (text) => {
    const { ctx, platform } = createTestContext()
    const complete = vi.fn()
    ctx.api.msg(text, { complete })
    expect(platform.toasts).toEqual([])
    expect(complete).not.toHaveBeenCalled()
  })
})
