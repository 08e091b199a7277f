import type { EndpointKey } from '@lumora/contract'
import type { Http, HttpResponse, KeyValueStorage, Navigator, Platform, Settings, Ui } from '../platform/types'
import { callUrl } from '../platform/url'
import { buildEndpoints } from './endpoints'
import { toEnvelope, type Reply } from './reply'
import { buildRequest, storedToken } from './request'
import { LOGIN_ROUTE } from './firstScreenRoutes'
import type { Endpoint, MsgOptions, Params, ServiceClient } from './types'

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
 * A raw call's reply as an envelope; undefined when no reply came or it cannot be one. For the pages that
 * read the envelope themselves (the natively laid-out pages, the training evaluation).
 */
export async function rawEnvelope(api: Pick<ServiceClient, 'raw'>, key: EndpointKey, params?: Params): Promise<Reply | undefined> {
  try {
    return toEnvelope((await api.raw(key, params)).data)
  } catch {
    return undefined
  }
}

/** The own client of a natively laid-out page: from the same factory, never handed the app's one. */
export function createPageClient({ platform, settings }: { platform: Pick<Platform, 'http' | 'storage' | 'ui' | 'nav'>; settings: Pick<Settings, 'apiBaseUrl'> }): ServiceClient {
  return createServiceClient({ http: platform.http, storage: platform.storage, ui: platform.ui, nav: platform.nav, apiBaseUrl: settings.apiBaseUrl })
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

  function entry(key: EndpointKey): Endpoint | undefined {
    const found = Object.prototype.hasOwnProperty.call(endpoints, key) ? endpoints[key] : undefined
    if (!found) console.warn(`[api] unknown endpoint key "${key}"`)
    return found
  }

  // Headers are built per call so a login or logout takes effect on the very next request.
  function send({ url, method }: Endpoint, params: Params | undefined): Promise<HttpResponse> {
    if (method === 'GET') {
      const early = ahead.get(callUrl(url, params))
      if (early) {
        ahead.delete(callUrl(url, params))
        if (now() - early.at <= PREFETCH_TTL_MS) return early.reply
      }
    }
    const req = buildRequest(url, method, storedToken(storage), params)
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

  async function tryRequest<T>(key: EndpointKey, params?: Params): Promise<T | undefined> {
    const endpoint = entry(key)
    if (!endpoint) return undefined
    let body: Reply | undefined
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

  function request<T>(key: EndpointKey, params?: Params): Promise<T> {
    return tryRequest<T>(key, params).then((body) => (body === undefined ? never<T>() : body))
  }

  function prefetch(key: EndpointKey, params?: Params, body?: unknown): void {
    const endpoint = entry(key)
    if (!endpoint || endpoint.method !== 'GET') return
    if (body !== undefined) {
      ahead.set(callUrl(endpoint.url, params), { reply: Promise.resolve({ statusCode: 200, data: body }), at: now(), body })
      return
    }
    const reply = send(endpoint, params)
    // the call that takes it handles a failure; until then it must not count as unhandled
    reply.catch(() => {})
    ahead.set(callUrl(endpoint.url, params), { reply, at: now() })
  }

  function peek<T>(key: EndpointKey, params?: Params): T | undefined {
    const endpoint = Object.prototype.hasOwnProperty.call(endpoints, key) ? endpoints[key] : undefined
    const early = endpoint && ahead.get(callUrl(endpoint.url, params))
    if (!early || now() - early.at > PREFETCH_TTL_MS) return undefined
    return early.body === undefined ? undefined : (toEnvelope(early.body) as T | undefined)
  }

  function raw(key: EndpointKey, params?: Params): Promise<HttpResponse> {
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
    // the identity gate guards taps on community pages, never the first screen: its code comes with the first
    // such tap; without it the tap goes as a call without a reply would
    intercept: (onDialog?: (closed: Promise<void>) => void) =>
      import('./intercept').then(
        ({ createIntercept }) => createIntercept({ request, ui, nav })(onDialog),
        () => {
          noReply()
          return never<true>()
        },
      ),
  })
}
