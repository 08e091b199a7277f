import type { EndpointKey, Envelope } from '@lumora/contract'
import type { ElderMode } from './elderMode'
import type { LaunchGate } from './launchGate'
import type { HttpMethod, HttpResponse, Platform, Settings } from '../platform/types'
import type { PrivacyConsent } from './consent'
import type { Drafts } from './drafts'

// The reply shapes are the contract's; pages take them from here with the app's other types.
export type { Envelope, OrderEnvelope } from '@lumora/contract'

export type Params = Record<string, unknown>

export interface Endpoint {
  url: string
  method: HttpMethod
}

export interface MsgOptions {
  duration?: number
  mask?: boolean
  icon?: 'none' | 'success' | 'error' | 'loading'
  complete?: () => void
}

export interface ServiceClient {
  readonly endpoints: Readonly<Record<EndpointKey, Endpoint>>
  /**
   * Sends one call and resolves with the reply body. On no reply, and on a 401 reply
   * to any key but `info`, the promise never settles: the caller's next step never runs.
   */
  request<T = any>(key: EndpointKey, params?: Params): Promise<T>
  /**
   * Same call and the same 401 handling as `request`, but it always settles: with the body,
   * or with `undefined` where `request` would never settle (no usable reply, 401, unknown key).
   * For callers that must clear a busy state of their own.
   */
  tryRequest<T = any>(key: EndpointKey, params?: Params): Promise<T | undefined>
  /**
   * Same headers and address, but the platform's reply object comes back untouched
   * (no 401 handling). Rejects when no reply arrived.
   */
  raw(key: EndpointKey, params?: Params): Promise<HttpResponse>
  /**
   * Starts a GET now; the first identical call (same key and parameters) within a few seconds takes its
   * reply instead of sending again. The app start uses it to load the first page's data while that page's
   * code is still on its way. Other methods are never sent ahead.
   * With `body`, nothing is sent: the reply is already at hand (the server drew the first screen with it).
   */
  prefetch(key: EndpointKey, params?: Params, body?: unknown): void
  /** The envelope handed to `prefetch` for this call, without taking it; undefined when there is none. */
  peek<T = any>(key: EndpointKey, params?: Params): T | undefined
  /** Toast; an empty text shows nothing and `complete` does not run. */
  msg(text: unknown, options?: MsgOptions): void
  /** Takes down the toast now up (a loading toast ended early on reply). */
  hideToast(): void
  /**
   * Identity gate: resolves true when the member may pass, otherwise never. `onDialog` hears of the dialog
   * it puts up, with a promise that settles once the dialog is closed, so that a page holds its own overlays back.
   */
  intercept(onDialog?: (closed: Promise<void>) => void): Promise<true>
}

export interface MemberRecord {
  id?: string | number
  phone?: string
  name?: string
  nickname?: string
  icon?: string
  userType?: string
  memberExtend?: unknown
  communityName?: string
  token?: string
  [key: string]: unknown
}

export interface Store {
  hasLogin: boolean
  token: string
  userInfo: MemberRecord
  login(record: MemberRecord): void
  logout(): void
  /** Resolves with the whole `info` reply, whatever its code. */
  GetInfo(): Promise<Envelope<MemberRecord>>
}

/** What every screen object is constructed with. */
export interface PageContext {
  api: ServiceClient
  store: Store
  /** 长辈版: the choice, and the switch that puts it on screen */
  elder: ElderMode
  /** open once the first launch's questions (privacy consent, the 长辈版 offer) are answered */
  launch: LaunchGate
  platform: Platform
  settings: Settings
  /** the privacy consent, asked at the first launch and again before a login while not given */
  consent: PrivacyConsent
  /** forms whose sending failed, kept in memory until the form opens again */
  drafts: Drafts
}
