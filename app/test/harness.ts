/*
 * Logic-test harness: a page context over the platform's test double, the real client and store,
 * and a backend scripted by endpoint key.
 *
 *   const { ctx, platform, backend } = createTestContext({ token: 't1' })
 *   backend.on('bannerList', ok([{ id: 1 }]))            // every call gets this body
 *   backend.on('contentList', page([a, b]), page([]))    // successive calls; the last one repeats
 *   backend.on('getAuthCode', (params) => ok(params.phone)) // reply built from the params sent
 *   backend.hold('info'); backend.fail('login')          // no reply: pending until release() / rejected
 *   new HomePage(ctx).onShow(); await idle()
 *   expect(backend.last('bannerList')).toEqual({ orderBy: 'sort asc', position: '01', channel: '1' })
 * GET params come back as the strings the server reads; POST bodies as sent. A key called without a
 * script fails the test (pass `unscripted: 'hold'` to let such calls stay unanswered instead).
 */
import { onTestFinished, vi } from 'vitest'
import { policyVersion } from '../src/common/consent'
import { API_PREFIX, endpointTable } from '@lumora/contract'
import type { MemberRecord, PageContext, Params } from '../src/common/types'
import { createTestPlatform, type TestPlatform } from '../src/platform/testing'
import type { HttpMethod, HttpRequest, HttpResponse, PageHooks } from '../src/platform/types'
import { PLATFORM_KEY } from '../src/platform/inject'
import { parseQuery } from '../src/platform/url'
import { createPageContext } from '../src/shell/context'
import { PAGE_CONTEXT_KEY, PAGE_HOST_KEY, type PageHost } from '../src/shell/usePage'
import { PRIVACY_CONSENT_KEY } from '@/common/storageKeys'
import type { Settings } from '@/platform/types'

export const testSettings: Settings = Object.freeze({
  apiBaseUrl: 'http://api.test',
  payBaseUrl: 'http://pay.test',
  shareBaseUrl: 'http://share.test',
  hotline: '400-000-0000',
  email: 'service@example.com',
  demoMode: false,
  operator: Object.freeze({
    company: '测试社区科技有限公司',
    creditCode: '91000000000000000X',
    entityType: '有限责任公司',
    address: '某省某市某区某路1号',
    legalRepresentative: '某某',
    establishedOn: '2020年1月1日',
    businessTerm: '长期',
    businessScope: '软件开发',
    telephone: '400-000-0000',
    policyReleaseDate: '2026年12月1日',
    policyEffectiveDate: '2026年12月1日',
  }),
})

/** General-form success reply. */
export const ok = <T>(data?: T, message = 'success') => ({ code: 200, data, message })
/** A page of a paged list. */
export const page = <T>(list: T[]) => ({ code: 200, data: { list } })
/** General-form failure reply. */
export const failure = (message: string, code = 500) => ({ code, message })
/** Order-form reply. */
export const order = <T>(result?: T, respCode = '0000', respDesc = '') => ({ respCode, respDesc, result })

const HTTP_REPLY = Symbol('http reply')
type HttpReply = { [HTTP_REPLY]: true; statusCode: number; data: unknown }

/** A reply with its own status and raw body, e.g. `withStatus(500, 'Internal Server Error')`. */
export const withStatus = (statusCode: number, data: unknown): HttpReply => ({ [HTTP_REPLY]: true, statusCode, data })

export type ScriptedReply = unknown | ((params: Params, call: RecordedCall) => unknown)

export interface RecordedCall {
  /** endpoint key, or the address path for calls outside the registry ("/pay/wxPay/appPay") */
  key: string
  method: HttpMethod
  url: string
  headers: Record<string, string>
  /** GET: the query parsed back; POST: the JSON body */
  params: Params
}

type Script = { kind: 'replies'; replies: ScriptedReply[] } | { kind: 'fail'; error: Error }

export interface TestBackend {
  /** Answer `key` (an endpoint key, or an address path such as "/pay/wxPay/appPay"); several replies answer successive calls, the last repeats. */
  on(key: string, ...replies: ScriptedReply[]): TestBackend
  /** Leave calls of `key` unanswered until `release`. */
  hold(key: string): TestBackend
  /** Answer the held calls of `key` (with `reply`, or with what `on` scripted) and stop holding. */
  release(key: string, reply?: ScriptedReply): Promise<void>
  /** Calls of `key` get no reply: the HTTP call rejects, as when refused or timed out. */
  fail(key: string, error?: Error): TestBackend
  /** Params sent to `key`, in call order. */
  calls(key: string): Params[]
  last(key: string): Params | undefined
  /** Full records of the calls of `key` (every call when no key is given). */
  requests(key?: string): RecordedCall[]
  /** Headers of the last call of `key` (of any call when no key is given). */
  headers(key?: string): Record<string, string> | undefined
  /** Calls that found no script; the test fails at its end when any are left. */
  readonly unanswered: RecordedCall[]
}

export interface TestContextOptions {
  settings?: Partial<Settings>
  /** route of the top page as the fake stack sees it */
  route?: string
  /** stored under "token" before the page starts */
  token?: string
  /** values already in the phone's storage */
  storage?: Record<string, string>
  /** a member already recorded in the store (store.login) */
  member?: MemberRecord
  /** what a call without a script gets: a test failure (default) or no reply */
  unscripted?: 'fail' | 'hold'
  /** the privacy consent already given (default), as on every start after the first */
  consent?: boolean
}

export interface TestContext {
  ctx: PageContext
  platform: TestPlatform
  backend: TestBackend
}

/**
 * What idle() watches: replies on their way to the app, the app's timers with the time each is due (on the
 * real clock), and a count of everything that happened, so that a pass in which nothing did is the last.
 */
const watch = { inFlight: 0, events: 0, timers: new Map<unknown, number>() }

// the app's timers, seen as they are set, run and cleared (fake timers stand in for these while a test uses
// them); each test file wraps the runtime's own functions, not a wrapper left by the file before
const ORIGINAL = Symbol.for('lumora.test.originalTimer')
type Wrapped<F> = F & { [ORIGINAL]?: F }
const original = <F>(f: Wrapped<F>): F => f[ORIGINAL] ?? f
const realNow = Date.now

function watchedTimer<F extends (run: () => void, ms?: number) => unknown>(set: F, repeats: boolean): F {
  const watched = ((run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const delay = Math.max(0, Number(ms) || 0)
    const handle = set(() => {
      watch.events++
      if (repeats) watch.timers.set(handle, realNow() + delay)
      else watch.timers.delete(handle)
      run(...args)
    }, delay)
    watch.events++
    watch.timers.set(handle, realNow() + delay)
    return handle
  }) as unknown as Wrapped<F>
  watched[ORIGINAL] = set
  return watched
}
function watchedClear<F extends (handle?: never) => void>(clear: F): F {
  const watched = ((handle?: never) => {
    watch.timers.delete(handle)
    clear(handle)
  }) as Wrapped<F>
  watched[ORIGINAL] = clear
  return watched
}
globalThis.setTimeout = watchedTimer(original(globalThis.setTimeout), false)
globalThis.setInterval = watchedTimer(original(globalThis.setInterval), true)
globalThis.clearTimeout = watchedClear(original(globalThis.clearTimeout))
globalThis.clearInterval = watchedClear(original(globalThis.clearInterval))

const realSetTimeout = original(globalThis.setTimeout as Wrapped<typeof setTimeout>)
const nextTurn = () => new Promise<void>((resolve) => realSetTimeout(resolve, 0))

function timerDue(): boolean {
  const now = realNow()
  for (const at of watch.timers.values()) if (at <= now) return true
  return false
}

/**
 * Waits until the app is idle: no reply on its way, no module it asked for still loading, no timer due, and
 * everything that waited on these has run. A held call, a call without a script under `unscripted: 'hold'`
 * and a timer not yet due stay pending. Under fake timers the test owns the clock: idle() runs the timers
 * due at the fake time, and moves it by nothing.
 */
export async function idle(): Promise<void> {
  for (;;) {
    const events = watch.events
    const fakeTimers = vi.isFakeTimers() ? vi.getTimerCount() : 0
    // a turn of the event loop (every promise chain runs as far as it can), then every module asked for is in
    await vi.dynamicImportSettled()
    await nextTurn()
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0)
    const quiet = watch.events === events && (!vi.isFakeTimers() || vi.getTimerCount() === fakeTimers)
    if (quiet && watch.inFlight === 0 && !timerDue()) return
  }
}

function createBackend(platform: TestPlatform, settings: Settings, unscripted: 'fail' | 'hold'): TestBackend {
  const apiRoot = settings.apiBaseUrl.replace(/\/+$/, '') + API_PREFIX
  const keyByRoute = new Map(endpointTable.map((e) => [`${e.method} ${e.path}`, e.key]))
  const scripts = new Map<string, Script>()
  const served = new Map<string, number>()
  const holding = new Set<string>()
  const held = new Map<string, { call: RecordedCall; resolve: (r: HttpResponse | PromiseLike<HttpResponse>) => void }[]>()
  const recorded: RecordedCall[] = []
  const unanswered: RecordedCall[] = []

  function record(req: HttpRequest): RecordedCall {
    const q = req.url.indexOf('?')
    const address = q < 0 ? req.url : req.url.slice(0, q)
    const query = q < 0 ? {} : parseQuery(req.url.slice(q + 1))
    const inApi = address.startsWith(apiRoot)
    const path = inApi ? address.slice(apiRoot.length) : new URL(address).pathname
    const key = (inApi && keyByRoute.get(`${req.method} ${path}`)) || path
    return { key, method: req.method, url: req.url, headers: { ...req.headers }, params: { ...query, ...req.data } }
  }

  function nextReply(key: string): ScriptedReply {
    const script = scripts.get(key)
    if (script?.kind !== 'replies') throw new Error(`no reply scripted for "${key}"`)
    const n = served.get(key) ?? 0
    served.set(key, n + 1)
    return script.replies[Math.min(n, script.replies.length - 1)]
  }

  function answer(reply: ScriptedReply, call: RecordedCall): HttpResponse {
    const body = typeof reply === 'function' ? (reply as (p: Params, c: RecordedCall) => unknown)(call.params, call) : reply
    if (body && typeof body === 'object' && HTTP_REPLY in body) {
      const { statusCode, data } = body as HttpReply
      return { statusCode, data }
    }
    // a fresh copy per call, so a page mutating its reply cannot change the next one
    return { statusCode: 200, data: body === undefined ? undefined : structuredClone(body) }
  }

  platform.httpHandler = (req) => {
    watch.events++
    const call = record(req)
    recorded.push(call)
    if (holding.has(call.key)) {
      return new Promise<HttpResponse>((resolve) => {
        held.set(call.key, [...(held.get(call.key) ?? []), { call, resolve }])
      })
    }
    const script = scripts.get(call.key)
    if (!script) {
      if (unscripted === 'hold') return new Promise<HttpResponse>(() => {})
      unanswered.push(call)
      console.error(`[test backend] no reply scripted for "${call.key}" (${call.method} ${call.url})`)
      return Promise.reject(new Error(`no reply scripted for "${call.key}"`))
    }
    if (script.kind === 'fail') return delivered(Promise.reject(script.error))
    return delivered(Promise.resolve(answer(nextReply(call.key), call)))
  }

  /** A reply on its way to the app, until the app has it. */
  function delivered(reply: Promise<HttpResponse>): Promise<HttpResponse> {
    watch.inFlight++
    const settle = () => {
      watch.inFlight--
    }
    reply.then(settle, settle)
    return reply
  }

  try {
    onTestFinished(() => {
      if (unanswered.length) {
        const keys = [...new Set(unanswered.map((c) => c.key))].join(', ')
        throw new Error(`calls without a scripted reply: ${keys}`)
      }
    })
  } catch {
    // created outside a running test (e.g. at module level): such calls are only logged
  }

  const backend: TestBackend = {
    on(key, ...replies) {
      scripts.set(key, { kind: 'replies', replies: replies.length ? replies : [undefined] })
      served.set(key, 0)
      return backend
    },
    hold(key) {
      holding.add(key)
      return backend
    },
    async release(key, reply) {
      holding.delete(key)
      const queue = held.get(key) ?? []
      held.delete(key)
      for (const { call, resolve } of queue) resolve(delivered(Promise.resolve(answer(reply !== undefined ? reply : nextReply(key), call))))
      watch.events++
      await idle()
    },
    fail(key, error = new Error('request:fail')) {
      scripts.set(key, { kind: 'fail', error })
      return backend
    },
    calls: (key) => recorded.filter((c) => c.key === key).map((c) => c.params),
    last: (key) => backend.calls(key).at(-1),
    requests: (key) => (key === undefined ? [...recorded] : recorded.filter((c) => c.key === key)),
    headers: (key) => backend.requests(key).at(-1)?.headers,
    unanswered,
  }
  return backend
}

/** The app's page context (real client and store) over the platform's test double. */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const settings: Settings = { ...testSettings, ...options.settings }
  const platform = createTestPlatform({ route: options.route })
  for (const [key, value] of Object.entries(options.storage ?? {})) platform.storage.set(key, value)
  if (options.token !== undefined) platform.storage.set('token', options.token)
  const backend = createBackend(platform, settings, options.unscripted ?? 'fail')
  const ctx = createPageContext({ platform, settings })
  if (options.consent ?? true) {
    platform.storage.set(PRIVACY_CONSENT_KEY, JSON.stringify({ version: policyVersion(settings), at: '2026-12-01T00:00:00.000Z' }))
  }
  // no first-launch questions in logic tests: the pages are free to show what waits for them
  ctx.launch.open()
  if (options.member) ctx.store.login(options.member)
  return { ctx, platform, backend }
}

export interface PageTestHost {
  /** the hooks the view attached; a test calls them as the page stack would */
  hooks: PageHooks
  mountOptions: { global: { provide: Record<symbol, unknown> } }
}

/**
 * What a page view mounted on its own needs: the page context, and a host that keeps the hooks it attaches.
 *   const host = pageHost(ctx); const wrapper = mount(HomeView, host.mountOptions); host.hooks.onShow?.()
 */
export function pageHost(ctx: PageContext): PageTestHost {
  const host: PageTestHost = { hooks: {}, mountOptions: { global: { provide: {} } } }
  const frame: PageHost = { attach: (hooks) => (host.hooks = hooks) }
  host.mountOptions.global.provide = { [PAGE_CONTEXT_KEY as symbol]: ctx, [PAGE_HOST_KEY as symbol]: frame, [PLATFORM_KEY as symbol]: ctx.platform }
  return host
}
