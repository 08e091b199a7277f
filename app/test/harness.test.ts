/*
 * Tests the test harness itself: how the scripted backend matches, answers, holds and records
 * calls, and when `idle()` decides that nothing is left to happen. Most cases send a request
 * through the real client, wait with `idle()`, then look at the reply or at the backend's records.
 * Pending calls are checked with a callback that must not have run, since awaiting them would
 * block the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, idle, ok } from './harness'

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('test backend', () => {
  it('answers successive calls from the scripted queue, repeating the last reply', async () => {
    const { ctx, backend } = createTestContext()
    // The first call takes `ok(1)`; the second and third both take the function, the last reply in
    // the queue. It echoes ids parsed back from a query string, so 5 and 6 return as '5' and '6'.
    backend.on('historyCount', ok(1), (params: Record<string, unknown>) => ok(params.id))
    const replies = [
      await ctx.api.request('historyCount'),
      await ctx.api.request('historyCount', { id: 5 }),
      await ctx.api.request('historyCount', { id: 6 }),
    ]
    expect(replies.map((r) => r.data)).toEqual([1, '5', '6'])
  })

  it('records GET queries as strings, POST bodies as sent, and calls outside the registry by path', async () => {
    const { ctx, backend, platform } = createTestContext()
    backend.on('addrSave', ok()).on('addrList', ok([])).on('/pay/wxPay/appPay', { appid: 'x' })
    await ctx.api.request('addrSave', { name: '张三', defaultStatus: 1 })
    await ctx.api.request('addrList', { status: 1 })
    // This address lies outside the API root, so the call is recorded under its bare path, with
    // the query split off into the params.
    await platform.http.request({ url: 'http://pay.test/pay/wxPay/appPay?orderId=9', method: 'GET', headers: {} })
    expect(backend.calls('addrSave')).toEqual([{ name: '张三', defaultStatus: 1 }])
    expect(backend.last('addrList')).toEqual({ status: '1' })
    expect(backend.last('/pay/wxPay/appPay')).toEqual({ orderId: '9' })
  })

  it('holds calls until released', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('info', ok({ id: 1 })).hold('info')
    const next = vi.fn()
    void ctx.api.request('info').then(next)
    await idle()
    expect(next).not.toHaveBeenCalled()
    // `release` answers with the scripted reply and awaits `idle()` itself, so `next` has run by
    // the time it returns.
    await backend.release('info')
    expect(next).toHaveBeenCalledWith(ok({ id: 1 }))
  })

  it('gives each call a fresh copy of the reply', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('info', ok({ list: [1] }))
    const first = await ctx.api.request('info')
    // Changes the received object on purpose; the backend clones the body for each call, so the
    // scripted list keeps its single entry.
    first.data.list.push(2)
    expect((await ctx.api.request('info')).data).toEqual({ list: [1] })
  })

  // No assertion here fails. The failure comes from the callback that `createTestContext`
  // registers for the end of the test, which throws when `unanswered` holds a call; `it.fails`
  // turns that into a pass.
  it.fails('fails the test when a call finds no script', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { ctx } = createTestContext()
    void ctx.api.request('bannerList')
    await idle()
  })

  it('leaves unscripted calls unanswered when asked to', async () => {
    const { ctx, backend } = createTestContext({ unscripted: 'hold' })
    const next = vi.fn()
    void ctx.api.request('bannerList').then(next)
    await idle()
    expect(next).not.toHaveBeenCalled()
    // A call left open by this option is neither recorded as unanswered nor counted as in flight,
    // so `idle()` returns and the test does not fail at its end.
    expect(backend.unanswered).toEqual([])
  })

  it('idle() settles replies under fake timers', async () => {
    vi.useFakeTimers()
    const { ctx, backend } = createTestContext({ token: 't', member: { id: 2 } })
    backend.on('info', ok({ id: 2 }))
    const next = vi.fn()
    void ctx.store.GetInfo().then(next)
    // `idle()` takes its event loop turns with the real `setTimeout` kept by the harness, so it
    // gets through although the clock is faked.
    await idle()
    expect(next).toHaveBeenCalled()
    expect(ctx.store.hasLogin).toBe(true)
  })
})

describe('idle', () => {
  // regression: the identity gate's code, loaded on first use, took longer than a few turns of the event loop
  // on a busy machine, so its reply looked pending
  it('waits for a module loaded on first use, and for what is done with it', async () => {
    const next = vi.fn()
    void import('./slowModule').then((m) => next(m.loaded))
    await idle()
    expect(next).toHaveBeenCalledWith(true)
  })

  it('runs a timer that is due, and what it starts', async () => {
    const { ctx, backend } = createTestContext()
    backend.on('info', ok({ id: 1 }))
    const next = vi.fn()
    // The harness wraps the global timers and notes when each is due. `idle()` keeps looping while
    // this one is due, and the request it starts counts as a new event that calls for another
    // pass.
    setTimeout(() => void ctx.api.request('info').then(next), 0)
    await idle()
    expect(next).toHaveBeenCalledWith(ok({ id: 1 }))
  })

  it('does not wait for a timer that is not due, real or fake', async () => {
    const later = vi.fn()
    setTimeout(later, 60_000)
    await idle()
    expect(later).not.toHaveBeenCalled()
    vi.useFakeTimers()
    const now = vi.fn()
    // The fake clock advances by 0 ms, which runs the 0 ms timer and leaves the 1 ms one. The
    // first pass sees the timer count drop from 2 to 1 and so repeats; the second finds it steady
    // at 1 and ends.
    setTimeout(later, 1)
    setTimeout(now, 0)
    await idle()
    expect(now).toHaveBeenCalled()
    expect(later).not.toHaveBeenCalled()
  })
})
