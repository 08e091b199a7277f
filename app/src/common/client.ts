import type { Http, HttpRequest, HttpResponse, KeyValueStorage, Navigator, Ui } from '../platform/types'
import { callUrl } from '../platform/url'
import { buildEndpoints } from './endpoints'
import { match } from './match'
import type { Endpoint, MsgOptions, Params, ServiceClient } from './types'
import { LOGIN_ROUTE } from './routes'
import { TOKEN_KEY } from './storageKeys'

export const REQUEST_TIMEOUT = 60000
/** The client's one notice for a call that got no usable reply. */
export const NETWORK_ERROR_TEXT = '网络异常，请检查网络后重试'
/** Calls that fail within this long of the last notice belong to the same burst: one notice for all. */
export const NETWORK_NOTICE_BURST_MS = 3000
/** A reply fetched ahead is handed to the first identical call within this long, then dropped. */
export const PREFETCH_TTL_MS = 10_000

export interface ServiceClientDeps {
  http: Http
  storage: KeyValueStorage
  ui: Ui
  nav: Navigator
  apiBaseUrl: string
  /** clock of the network notice's burst; Date.now by default */
  now?: () => number
}

const never = <T>() => new Promise<T>(() => {})

/**
 * The reply body as an envelope, or undefined when it cannot be one. A text that is not JSON
 * (an HTTP 500 page, a proxy's error text), a bare number or an array is treated as no reply:
 * pages read `res.code` and `res.data.list` without guarding against such bodies.
 * Objects pass unchanged even without `code`: the order endpoints answer with `respCode`.
 */
export function toEnvelope(body: unknown): Record<string, any> | undefined {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, any>) : undefined
}

/**
 * A raw call's reply as an envelope; undefined when no reply came or it cannot be one. For the pages that
 * read the envelope themselves (the natively laid-out pages, the training evaluation).
 */
export async function rawEnvelope(api: Pick<ServiceClient, 'raw'>, key: string, params?: Params): Promise<Record<string, any> | undefined> {
  try {
    return toEnvelope((await api.raw(key, params)).data)
  } catch {
    return undefined
  }
}

/**
 * Builds a service client. The app builds the shared one at start; the natively laid-out
 * pages build their own from this same factory.
 */
export function createServiceClient(deps: ServiceClientDeps): ServiceClient {
  const { http, storage, ui, nav } = deps
  const endpoints = buildEndpoints(deps.apiBaseUrl)
  const now = deps.now ?? Date.now
  let lastNetworkNotice = -Infinity
  /** GET replies started ahead of their page, by address: each is taken by one call */
  const ahead = new Map<string, { reply: Promise<HttpResponse>; at: number; body?: unknown }>()

  function entry(key: string): Endpoint | undefined {
    const found = Object.prototype.hasOwnProperty.call(endpoints, key) ? endpoints[key] : undefined
    if (!found) console.warn(`[api] unknown endpoint key "${key}"`)
    return found
  }

  const getUrl = callUrl

  // Headers are built per call so a login or logout takes effect on the very next request.
  function send({ url, method }: Endpoint, params: Params | undefined): Promise<HttpResponse> {
    if (method === 'GET') {
      const early = ahead.get(getUrl(url, params))
      if (early) {
        ahead.delete(getUrl(url, params))
        if (now() - early.at <= PREFETCH_TTL_MS) return early.reply
      }
    }
    const req: HttpRequest = {
      url,
      method,
      headers: {
        'content-type': 'application/json',
        Authorization: 'Bearer ' + (storage.get(TOKEN_KEY) ?? ''),
      },
      timeout: REQUEST_TIMEOUT,
    }
    if (method === 'GET') {
      req.url = getUrl(url, params)
    } else {
      req.data = { ...params }
    }
    try {
      return Promise.resolve(http.request(req))
    } catch (error) {
      return Promise.reject(error)
    }
  }

  function msg(text: unknown, options: MsgOptions = {}): void {
    const title = typeof text === 'number' ? String(text) : typeof text === 'string' ? text : ''
    if (!title) return
    const { duration = 1500, mask = true, icon = 'none', complete } = options
    ui.toast({ title, duration, mask, icon })
    complete?.()
  }

  /**
   * No usable reply: the loading indicator goes (its caller may never get to hide it) and the user
   * is told once for a burst of failed calls, not once per call of a page that loads five things.
   */
  function noReply(): undefined {
    ui.hideLoading()
    const at = now()
    if (at - lastNetworkNotice < NETWORK_NOTICE_BURST_MS) return undefined
    lastNetworkNotice = at
    msg(NETWORK_ERROR_TEXT, { duration: 2000, mask: false })
    return undefined
  }

  async function tryRequest<T>(key: string, params?: Params): Promise<T | undefined> {
    const endpoint = entry(key)
    if (!endpoint) return undefined
    let body: Record<string, any> | undefined
    try {
      body = toEnvelope((await send(endpoint, params)).data)
    } catch {
      // no reply (refused, offline, time-out): the caller's page stays as it was
      return noReply()
    }
    // a body that is no envelope (a proxy's HTML error page) is no answer either
    if (body === undefined) return noReply()
    if (body && key !== 'info' && body.code == 401) {
      msg('请先登录', { duration: 1500, mask: true })
      nav.open(LOGIN_ROUTE)
      return undefined
    }
    return body as T | undefined
  }

  function request<T>(key: string, params?: Params): Promise<T> {
    return tryRequest<T>(key, params).then((body) => (body === undefined ? never<T>() : body))
  }

  function prefetch(key: string, params?: Params, body?: unknown): void {
    const endpoint = entry(key)
    if (!endpoint || endpoint.method !== 'GET') return
    if (body !== undefined) {
      ahead.set(getUrl(endpoint.url, params), { reply: Promise.resolve({ statusCode: 200, data: body }), at: now(), body })
      return
    }
    const reply = send(endpoint, params)
    // the call that takes it handles a failure; until then it must not count as unhandled
    reply.catch(() => {})
    ahead.set(getUrl(endpoint.url, params), { reply, at: now() })
  }

  function peek<T>(key: string, params?: Params): T | undefined {
    const endpoint = Object.prototype.hasOwnProperty.call(endpoints, key) ? endpoints[key] : undefined
    const early = endpoint && ahead.get(getUrl(endpoint.url, params))
    if (!early || now() - early.at > PREFETCH_TTL_MS) return undefined
    return early.body === undefined ? undefined : (toEnvelope(early.body) as T | undefined)
  }

  function raw(key: string, params?: Params): Promise<HttpResponse> {
    const endpoint = entry(key)
    if (!endpoint) return Promise.reject(new Error(`unknown endpoint key "${key}"`))
    return send(endpoint, params)
  }

  return Object.freeze({
    endpoints,
    request,
    tryRequest,
    raw,
    prefetch,
    peek,
    msg,
    hideToast: () => ui.hideToast(),
    match,
    // the identity gate guards taps on community pages, never the first screen: its code comes with the first
    // such tap; without it the tap goes as a call without a reply would
    intercept: () =>
      import('./intercept').then(
        ({ createIntercept }) => createIntercept({ request, ui, nav })(),
        () => {
          noReply()
          return never<true>()
        },
      ),
  })
}
