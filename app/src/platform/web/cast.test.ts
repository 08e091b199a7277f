/*
 * Runs the browser casting against a stubbed fetch, so no request leaves the test. The search
 * tests use fake timers, because the lists come 600 and 1500 ms after the simulator's reply; the
 * play tests need only promises. The expected lists hold no browser picker entry, so these tests
 * rely on an environment without remote playback.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebCasting } from './cast'

const renderers = [
  { name: '客厅电视（模拟）', ip: '192.168.31.20' },
  { name: '卧室电视盒子（模拟）', ip: '192.168.31.21' },
]
/**
 * Builds a new Response per call, since a body can be read only once.
 */
const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }))

// Fake timers left on would hang the last test, which waits on a real setTimeout.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('casting in the browser', () => {
  it('in demo mode lists the simulated renderers, the first one first, and nothing after the search is stopped', async () => {
    vi.useFakeTimers()
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => reply({ code: 200, data: renderers }))
    const cast = createWebCasting({ apiBaseUrl: 'http://api.test/', demoMode: true })
    const lists: unknown[][] = []
    const done = vi.fn()
    cast.startSearch((list) => lists.push(list), done)
    // 1000 ms falls between the two answers: the first list is out, the full one still pending.
    await vi.advanceTimersByTimeAsync(1000)
    expect(lists).toEqual([renderers.slice(0, 1)])
    cast.stopSearch()
    await vi.advanceTimersByTimeAsync(5000)
    expect(lists).toHaveLength(1)
    expect(done).not.toHaveBeenCalled()
    // The base address was given with a trailing slash, which must not double in the url.
    expect(vi.mocked(fetch).mock.calls[0]![0]).toBe('http://api.test/sim/cast/renderers')
  })

  it.each([
    ['in demo mode, after the last renderer has answered', true, () => reply({ code: 200, data: renderers }), [renderers.slice(0, 1), renderers]],
    ['in demo mode, when the simulator does not answer', true, () => Promise.reject(new TypeError('Failed to fetch')), []],
    ['outside demo mode, at once', false, () => reply({}), []],
  ])('says when the search has finished: %s', async (_case, demoMode, answer, expected) => {
    vi.useFakeTimers()
    vi.spyOn(globalThis, 'fetch').mockImplementation(answer)
    const cast = createWebCasting({ apiBaseUrl: 'http://api.test', demoMode })
    const events: unknown[] = []
    // Lists and the end go into one array, so the comparison also proves that the end comes once
    // and last.
    cast.startSearch((list) => events.push(list), () => events.push('done'))
    await vi.advanceTimersByTimeAsync(5000)
    expect(events).toEqual([...expected, 'done'])
  })

  it('a play request that gets no reply says so in words for the resident', async () => {
    vi.spyOn(globalThis, 'fetch').mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    const cast = createWebCasting({ apiBaseUrl: 'http://api.test', demoMode: true })
    const result = await new Promise((resolve) => cast.playVideo({ ip: '192.168.31.20', mediaURL: 'http://api.test/a.mp4' }, resolve))
    expect(result).toEqual({ ok: false, message: '网络异常，请检查网络后重试' })
  })

  it('asks the simulator to play, and passes on its refusal', async () => {
    // Both replies have HTTP status 200; the code in the body alone makes the second a refusal.
    vi.spyOn(globalThis, 'fetch').mockImplementationOnce(() => reply({ code: 200, data: {} })).mockImplementationOnce(() => reply({ code: 504, message: '设备无响应' }))
    const cast = createWebCasting({ apiBaseUrl: 'http://api.test', demoMode: true })
    const results = await Promise.all(
      [0, 1].map(() => new Promise((resolve) => cast.playVideo({ ip: '192.168.31.20', mediaURL: 'http://api.test/a.mp4' }, resolve))),
    )
    expect(JSON.parse(String(vi.mocked(fetch).mock.calls[0]![1]!.body))).toEqual({ ip: '192.168.31.20', mediaURL: 'http://api.test/a.mp4' })
    expect(results).toEqual([{ ok: true, data: {} }, { ok: false, message: '设备无响应' }])
  })

  it('outside demo mode finds nothing where the browser has no remote playback', async () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch')
    const cast = createWebCasting({ apiBaseUrl: 'http://api.test', demoMode: false })
    const lists: unknown[] = []
    cast.startSearch((list) => lists.push(list))
    // Even an empty search ends through a zero-delay timer, so the wait lets it fire before the
    // list is checked.
    await new Promise((r) => setTimeout(r, 10))
    expect([lists, fetchSpy.mock.calls.length, cast.simulated]).toEqual([[], 0, false])
  })
})
