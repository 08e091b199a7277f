// What the phone provides. Pages and the core reach these only through a Platform
// handed to them, so every service can be swapped: web build, demo mode, test double.

export type QueryOptions = Record<string, string>

/** Lifecycle hooks a screen object may have; the page stack calls them. */
export interface PageHooks {
  onLoad?(options: QueryOptions): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onReachBottom?(): void
}

export interface Navigator {
  /** Open a route (absolute, or relative to the top page) on top of the current page. */
  open(url: string): void
  /** Replace the top page by another route. */
  replace(url: string): void
  /** Switch to one of the five tab routes, closing every page above the tabs. */
  switchTab(url: string): void
  /** Close `delta` pages (default 1); never closes the tab layer. */
  back(delta?: number): void
  /** Scroll the top page to its top. */
  scrollToTop(duration?: number): void
  /** Set the title bar text of the top page. */
  setTitle(text: string): void
  /** Route of the top page, without leading slash, e.g. "pages/tabBar/home". */
  currentRoute(): string
  /** Routes of the open pages, without leading slash: the current tab first, the top page last. */
  pageRoutes(): string[]
  /**
   * Something open over the pages (a bottom sheet, a picker): the user's back (the browser's, or the
   * phone's back key) closes it before it closes a page. Returns what takes the layer off again, to be
   * called when it closes by other means.
   */
  addBackLayer(close: () => void): () => void
}

export interface ToastOptions {
  title: string
  /** ms, default 1500 */
  duration?: number
  /** block touches on the page while up */
  mask?: boolean
  icon?: 'none' | 'success' | 'error' | 'loading'
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface Ui {
  /** A later toast replaces one still up. */
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  modal(options: ModalOptions): Promise<ModalResult>
}

export interface KeyValueStorage {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** GET: sent as the query string; POST: the JSON body. */
  data?: Record<string, unknown>
  /** ms; default 60000 */
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON when the body is JSON text, else the text itself */
  data: unknown
}

export interface Http {
  /** Rejects (with an Error) only when no reply arrived: network failure, refused, time-out. */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface Location {
  latitude: number
  longitude: number
}

export interface Device {
  /** e.g. "wifi", "4g", "none"; null when the platform cannot tell */
  getNetworkType(): Promise<string | null>
  statusBarHeight(): number
  /** The launch arguments handed over from outside, cleared as they are read. */
  takeLaunchArgs(): string | null
  setClipboard(text: string): Promise<void>
  /** WGS-84 */
  getLocation(): Promise<Location>
  appVersion(): string
  /** Called each time the app comes to the foreground, the first start included. */
  onAppShow(listener: () => void): void
  /** Called each time the app goes to the background. */
  onAppHide(listener: () => void): void
}

export interface OAuthResult {
  authResult: { access_token: string; openid: string }
}

/** Why a sign-in did not happen: the user cancelled, none is offered here, no reply, or refused. */
export type OAuthFailure = 'cancelled' | 'unavailable' | 'network' | 'refused'

export class OAuthError extends Error {
  constructor(
    message: string,
    readonly reason: OAuthFailure,
  ) {
    super(message)
    this.name = 'OAuthError'
  }
}

export interface OAuth {
  getProviders(kind: 'oauth'): Promise<string[]>
  /**
   * Authorise only: no user profile is fetched. Rejects with an OAuthError. The sign-in service
   * draws its own screen; it takes down a loading indicator that would sit behind it.
   */
  login(provider: 'weixin'): Promise<OAuthResult>
  /**
   * The last successful authorisation, kept in memory only (as the phone's sign-in service keeps it),
   * so that binding can prove the openid without the access token travelling in a route or storage.
   */
  current(provider: 'weixin'): OAuthResult | null
}

/** The phone's payment service did not pay; `errMsg` is its failure text, in the platform's own words. */
export class PaymentError extends Error {
  constructor(readonly errMsg: string) {
    super(errMsg)
    this.name = 'PaymentError'
  }
}

/**
 * A payment that failed, worded for the resident, with "-1" (WeChat Pay's general error code) in it:
 * the booking page tells a failure that carries the code.
 */
export const paymentFailedText = (reason: string): string => `${reason}（错误代码 -1）`

export interface Payment {
  /**
   * Hand the payment order to the phone's WeChat Pay; resolves once paid, rejects with a PaymentError
   * (cancelled, failed, or no payment service here). The payment screen covers a loading indicator.
   */
  requestPayment(provider: 'wxpay', orderInfo: Record<string, unknown>): Promise<void>
}

export interface Share {
  shareWebPage(options: { href: string; title: string; summary?: string; imageUrl?: string }): Promise<void>
}

export interface UsageStats {
  report(event: string, value: string): void
}

/** One quality of the video in play, as the player's quality choice offers it ("标清", "高清"). */
export interface VideoSource {
  title: string
  src: string
}

/** What a page gives the video playback component. */
export interface VideoPlayerProps {
  /** the qualities of the video in play */
  srcList: VideoSource[]
  /** position of the video in play within the page's list */
  index: number
  /** start by itself */
  autoplay: boolean
  /** the remembered position in seconds, to which tapRemeber jumps */
  initialTime?: number
  /**
   * keep each video's position on the phone and go on from there by itself (default); off where the
   * page keeps positions of its own and offers them (the training player)
   */
  rememberPositions?: boolean
}

/** What a page may ask of the video playback component. */
export interface VideoPlayerHandle {
  /** the playback position in seconds */
  getCurrent(): number
  /** jumps to `initialTime` */
  tapRemeber(event?: { stopPropagation(): void }): void
  videoPlay(): void
  /** pauses playback (the page went out of view) */
  videoPause(): void
}

/** A TV or TV box found on the network. */
export interface CastDevice {
  name: string
  /** its network address, handed back to playVideo */
  ip: string
}

export interface CastResult {
  ok: boolean
  /** why it failed, in words for the user */
  message?: string
  [key: string]: unknown
}

/** The casting plug-in: finds renderers on the local network and asks one to play an address. */
export interface Casting {
  /** the devices are simulated (demo mode); the page says so */
  readonly simulated: boolean
  /**
   * Starts looking; the callback gets the whole list found so far each time it changes. `done`, when the
   * plug-in can tell, hears that it has finished looking: no list comes after it.
   */
  startSearch(callback: (devices: CastDevice[]) => void, done?: () => void): void
  /** Stops looking; no callback comes after it. */
  stopSearch(): void
  playVideo(options: { ip: string; mediaURL: string }, callback: (result: CastResult) => void): void
}

export interface Platform {
  nav: Navigator
  ui: Ui
  storage: KeyValueStorage
  http: Http
  device: Device
  oauth: OAuth
  payment: Payment
  share: Share
  cast: Casting
  stats: UsageStats
}

/** Build settings; defaults point at the origin that served the app. */
export interface Settings {
  apiBaseUrl: string
  payBaseUrl: string
  shareBaseUrl: string
  hotline: string
  email: string
  /** simulate the phone-only services (WeChat sign-in, pay, casting) against the reference backend */
  demoMode: boolean
  /** the operator's own data, shown in the policy documents; the defaults are marked samples */
  operator: OperatorSettings
}

export interface OperatorSettings {
  company: string
  creditCode: string
  entityType: string
  address: string
  legalRepresentative: string
  establishedOn: string
  businessTerm: string
  businessScope: string
  telephone: string
  policyReleaseDate: string
  policyEffectiveDate: string
}
