// Test double of the platform: everything it is asked to do is recorded, nothing is drawn.
import type {
  CastDevice,
  CastResult,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  OAuthResult,
  Platform,
  ToastOptions,
} from '../types'
import { resolveRoute } from '../url'

export type NavCall =
  | { op: 'open' | 'replace' | 'switchTab'; url: string }
  | { op: 'back'; delta: number }
  | { op: 'scrollToTop'; duration?: number }
  | { op: 'setTitle'; text: string }

export type HttpHandler = (req: HttpRequest) => Promise<HttpResponse> | HttpResponse

export interface TestPlatform extends Platform {
  readonly navCalls: NavCall[]
  readonly toasts: ToastOptions[]
  readonly loadings: { title: string; mask?: boolean }[]
  readonly modals: ModalOptions[]
  readonly events: { event: string; value: string }[]
  readonly httpCalls: HttpRequest[]
  readonly storageMap: Map<string, string>
  /** how many times hideToast / hideLoading were called */
  readonly hidden: { toast: number; loading: number }
  /** route of the top page, as the fake stack sees it */
  route: string
  /** routes of the pages under the top one, the tab first; none by default */
  routesBelow: string[]
  /** the layers over the page that the user's back would close first, the newest last */
  readonly backLayers: (() => void)[]
  /** answer of the next modal dialogs, in order (a promise: the dialog stays up until it settles); default: confirm */
  modalAnswers: (ModalResult | Promise<ModalResult>)[]
  httpHandler: HttpHandler
  networkType: string | null
  launchArgs: string | null
  oauthProviders: string[]
  oauthResult: OAuthResult | Error
  /** what the payment service fails with (a PaymentError); null: it pays */
  paymentResult: Error | null
  /** the orders handed to the payment service */
  readonly payments: { provider: string; orderInfo: Record<string, unknown> }[]
  clipboard: string
  appShowListeners: (() => void)[]
  appHideListeners: (() => void)[]
  /** the casting plug-in's calls, and the search callback while a search runs */
  readonly castCalls: { op: 'startSearch' | 'stopSearch' | 'playVideo'; options?: { ip: string; mediaURL: string } }[]
  castSearch: ((devices: CastDevice[]) => void) | null
  /** the search's end, as the plug-in tells it, while a search runs */
  castSearchDone: (() => void) | null
  /** what playVideo answers; null: no answer */
  castResult: CastResult | null
  /** the toast now up, if any */
  lastToast(): ToastOptions | undefined
}

export function createTestPlatform(init: Partial<Pick<TestPlatform, 'route' | 'networkType' | 'launchArgs'>> = {}): TestPlatform {
  const storageMap = new Map<string, string>()
  const p: TestPlatform = {
    navCalls: [],
    toasts: [],
    loadings: [],
    modals: [],
    events: [],
    httpCalls: [],
    storageMap,
    hidden: { toast: 0, loading: 0 },
    route: init.route ?? 'pages/tabBar/home',
    routesBelow: [],
    backLayers: [],
    modalAnswers: [],
    httpHandler: () => Promise.reject(new Error('no http handler set')),
    networkType: init.networkType ?? 'wifi',
    launchArgs: init.launchArgs ?? null,
    oauthProviders: ['weixin'],
    oauthResult: { authResult: { access_token: 'test-access-token', openid: 'test-openid' } },
    paymentResult: null,
    payments: [],
    clipboard: '',
    appShowListeners: [],
    appHideListeners: [],
    castCalls: [],
    castSearch: null,
    castSearchDone: null,
    castResult: { ok: true },
    lastToast: () => p.toasts[p.toasts.length - 1],

    nav: {
      open: (url) => {
        p.navCalls.push({ op: 'open', url })
      },
      replace: (url) => {
        p.navCalls.push({ op: 'replace', url })
      },
      switchTab: (url) => {
        p.navCalls.push({ op: 'switchTab', url })
      },
      back: (delta = 1) => {
        p.navCalls.push({ op: 'back', delta })
      },
      scrollToTop: (duration) => {
        p.navCalls.push({ op: 'scrollToTop', duration })
      },
      setTitle: (text) => {
        p.navCalls.push({ op: 'setTitle', text })
      },
      currentRoute: () => p.route,
      pageRoutes: () => [...p.routesBelow, p.route],
      addBackLayer: (close) => {
        p.backLayers.push(close)
        return () => {
          const at = p.backLayers.lastIndexOf(close)
          if (at >= 0) p.backLayers.splice(at, 1)
        }
      },
    },
    ui: {
      toast: (options) => {
        p.toasts.push(options)
      },
      hideToast: () => {
        p.hidden.toast++
      },
      showLoading: (options) => {
        p.loadings.push(options)
      },
      hideLoading: () => {
        p.hidden.loading++
      },
      modal: (options) => {
        p.modals.push(options)
        return Promise.resolve(p.modalAnswers.shift() ?? { confirm: true, cancel: false })
      },
    },
    storage: {
      get: (key) => storageMap.get(key) ?? null,
      set: (key, value) => {
        storageMap.set(key, String(value))
      },
      remove: (key) => {
        storageMap.delete(key)
      },
    },
    http: {
      request: async (req) => {
        p.httpCalls.push(req)
        return p.httpHandler(req)
      },
    },
    device: {
      getNetworkType: async () => p.networkType,
      statusBarHeight: () => 20,
      takeLaunchArgs: () => {
        const args = p.launchArgs
        p.launchArgs = null
        return args
      },
      setClipboard: async (text) => {
        p.clipboard = text
      },
      getLocation: async () => ({ latitude: 31.2304, longitude: 121.4737 }),
      appVersion: () => '0.0.1',
      onAppShow: (listener) => {
        p.appShowListeners.push(listener)
      },
      onAppHide: (listener) => {
        p.appHideListeners.push(listener)
      },
    },
    oauth: {
      getProviders: async () => p.oauthProviders,
      login: async () => {
        if (p.oauthResult instanceof Error) throw p.oauthResult
        return p.oauthResult
      },
      current: () => (p.oauthResult instanceof Error ? null : p.oauthResult),
    },
    payment: {
      requestPayment: async (provider, orderInfo) => {
        p.payments.push({ provider, orderInfo })
        if (p.paymentResult) throw p.paymentResult
      },
    },
    share: { shareWebPage: async () => {} },
    cast: {
      simulated: false,
      startSearch: (callback, done) => {
        p.castCalls.push({ op: 'startSearch' })
        p.castSearch = callback
        p.castSearchDone = done ?? null
      },
      stopSearch: () => {
        p.castCalls.push({ op: 'stopSearch' })
        p.castSearch = null
        p.castSearchDone = null
      },
      playVideo: (options, callback) => {
        p.castCalls.push({ op: 'playVideo', options })
        const result = p.castResult
        if (result) queueMicrotask(() => callback(result))
      },
    },
    stats: {
      report: (event, value) => {
        p.events.push({ event, value })
      },
    },
  }
  return p
}

/** Route (absolute, without leading slash) and options of an opened url, for assertions. */
export function parseOpened(url: string, from = 'pages/tabBar/home') {
  return resolveRoute(from, url)
}
