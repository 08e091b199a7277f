/*
 * Pins down how the shared request functions build a call and turn replies into data or a
 * RequestError. fetch is replaced for each test, so what was sent is read from the mock and what
 * comes back is chosen by the test. The session hooks and the time limit are state of the request
 * module that outlives a test, so both are put back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CONSOLE_FORGERY_HEADER } from '@lumora/contract'
import { get, NETWORK_TEXT, onSessionProblems, post, queryString, RequestError, SERVER_TEXT, setRequestTimeout, TIMEOUT_TEXT } from './request'

/**
 * The HTTP status is given apart from the envelope's own `code`, so a row can send a body with no
 * code at all under status 200.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

/**
 * Takes a function, not a Response, because a body can be read only once and a test may make
 * several calls.
 */
function answer(reply: () => Promise<Response>) {
  const fetch = vi.fn<typeof globalThis.fetch>(reply)
  vi.stubGlobal('fetch', fetch)
  return fetch
}

/**
 * Turns the expected rejection into a [message, code] pair. Both handlers go to one `then`, so the
 * error thrown on an unexpected success is not caught by the second handler and still fails the
 * test.
 */
const failure = (promise: Promise<unknown>) => promise.then(
  () => {
    throw new Error('expected a failure')
  },
  (err: RequestError) => [err.message, err.code],
)

afterEach(() => {
  vi.unstubAllGlobals()
  // Puts in hooks that do nothing, so a later test cannot call the mocks of an earlier one.
  onSessionProblems({ signedOut() {}, mustChangePassword() {} })
})

describe('request', () => {
  it('sends the anti-forgery header and a JSON body on writes, neither on reads, and the cookie of this origin on both', async () => {
    const fetch = answer(async () => json({ code: 200, data: { ok: 1 }, message: '' }))
    expect(await post('/staff', { login: 'li' })).toEqual({ ok: 1 })
    await get('/audit', { actor: 'admin', kind: '', pageNum: 2, from: undefined })
    const [write, read] = fetch.mock.calls
    expect(write[0]).toBe('/admin/api/staff')
    expect(write[1]).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"login":"li"}' })
    expect(write[1]?.headers).toMatchObject({ [CONSOLE_FORGERY_HEADER]: '1', 'content-type': 'application/json' })
    // `kind` is empty and `from` is undefined, so neither appears in the address; `actor` and
    // `pageNum` stay in the order given.
    expect(read[0]).toBe('/admin/api/audit?actor=admin&pageNum=2')
    expect(read[1]).toMatchObject({ method: 'GET', credentials: 'same-origin', body: undefined })
    expect(read[1]?.headers).not.toHaveProperty(CONSOLE_FORGERY_HEADER)
  })

  it.each<[string, () => Promise<Response>, [string, number]]>([
    ['a refusal, with its message', async () => json({ code: 409, data: null, message: '该居民已被其他工作人员审核' }, 409), ['该居民已被其他工作人员审核', 409]],
    ['a server fault without a message', async () => json({ code: 500, data: null, message: '' }, 500), [SERVER_TEXT, 500]],
    ["a proxy's HTML error page", async () => new Response('<html>502</html>', { status: 502 }), [SERVER_TEXT, 502]],
    ['JSON that is no envelope', async () => json([1, 2]), [SERVER_TEXT, 200]],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), [NETWORK_TEXT, 0]],
  ])('turns %s into one error with a Chinese message', async (_case, reply, expected) => {
    // Whatever goes wrong, the caller sees the same shape. A reply that arrived keeps its status
    // as the code, even 200 for the bare array, while a rejected fetch gives 0.
    answer(reply)
    expect(await failure(get('/session'))).toEqual(expected)
  })

  it('gives up a call with no reply after the time limit', async () => {
    // The fake clock must be in place before the call starts, or the limit would run on a real
    // timer that the test cannot advance.
    vi.useFakeTimers()
    try {
      setRequestTimeout(1000)
      // This fetch never answers; it rejects only when the signal it was given is aborted. So the
      // test passes only if the time limit really aborts the call.
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
      // The handlers are attached before the clock moves, so the rejection is never left
      // unhandled.
      const result = failure(get('/session'))
      await vi.advanceTimersByTimeAsync(1000)
      expect(await result).toEqual([TIMEOUT_TEXT, 0])
    } finally {
      // Runs even when the expectation fails; otherwise the one-second limit and the fake clock
      // would leak into the tests that follow.
      setRequestTimeout(20_000)
      vi.useRealTimers()
    }
  })

  it.each([
    ['signedOut', json({ code: 401, data: null, message: '请先登录' }, 401)],
    ['mustChangePassword', json({ code: 403, data: null, message: '请先修改初始密码' }, 403)],
  ] as const)('calls the %s hook, and still fails the call', async (hook, reply) => {
    const hooks = { signedOut: vi.fn(), mustChangePassword: vi.fn() }
    onSessionProblems(hooks)
    answer(async () => reply)
    await expect(get('/residents')).rejects.toBeInstanceOf(RequestError)
    expect(hooks[hook]).toHaveBeenCalledOnce()
    // One hook firing is not enough: the other must stay silent, so a 401 and the initial-password
    // 403 cannot be mixed up.
    expect(hooks[hook === 'signedOut' ? 'mustChangePassword' : 'signedOut']).not.toHaveBeenCalled()
  })

  it('names the field a refused save is about', async () => {
    // The field name travels in the envelope's `data`, and a refused save must carry it over to
    // the error's `field`.
    answer(async () => json({ code: 400, data: { field: 'title' }, message: '请填写标题' }, 400))
    const err = (await post('/banners', {}).catch((e: unknown) => e)) as RequestError
    expect([err.message, err.field]).toEqual(['请填写标题', 'title'])
  })

  // Shows that status 403 alone does not trigger the password hook: this reply has the same code
  // as the initial-password one but another message.
  it('leaves a refusal of another kind to the page', async () => {
    const hooks = { signedOut: vi.fn(), mustChangePassword: vi.fn() }
    onSessionProblems(hooks)
    answer(async () => json({ code: 403, data: null, message: '没有权限' }, 403))
    expect(await failure(get('/staff'))).toEqual(['没有权限', 403])
    expect(hooks.mustChangePassword).not.toHaveBeenCalled()
  })
})

describe('queryString', () => {
  // Empty, null and undefined values are dropped, but false is kept as a value. In the last row
  // the space is written as + and the & as %26, so the keyword cannot split the query.
  it.each([
    [{}, ''],
    [{ a: '', b: null, c: undefined }, ''],
    [{ keyword: '张 三&', pageNum: 1, on: false }, '?keyword=%E5%BC%A0+%E4%B8%89%26&pageNum=1&on=false'],
  ])('%j → %s', (query, expected) => expect(queryString(query)).toBe(expected))
})
