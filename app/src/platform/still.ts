// The platform of a render that only draws: a page stack at one route, storage that starts empty, and
// services that do nothing. The server draws the first screen with it; no step of a page runs there.
import { PageStack } from './navigator'
import { OAuthError, PaymentError, type Platform } from './types'

const nothing = () => {}
const refused = () => Promise.reject(new Error('not available while drawing on the server'))

export interface StillPlatform extends Platform {
  nav: PageStack
}

export function createStillPlatform(route: string): StillPlatform {
  const memory = new Map<string, string>()
  return {
    nav: new PageStack({ initialTab: route }),
    ui: { toast: nothing, hideToast: nothing, showLoading: nothing, hideLoading: nothing, modal: () => Promise.resolve({ confirm: false, cancel: true }) },
    storage: {
      get: (key) => memory.get(key) ?? null,
      set: (key, value) => void memory.set(key, String(value)),
      remove: (key) => void memory.delete(key),
    },
    http: { request: refused },
    device: {
      getNetworkType: () => Promise.resolve(null),
      // the status bar's height is the phone's: the header's CSS takes the screen's top inset meanwhile
      statusBarHeight: () => 0,
      takeLaunchArgs: () => null,
      setClipboard: refused,
      getLocation: refused,
      appVersion: () => '',
      onAppShow: nothing,
      onAppHide: nothing,
    },
    oauth: {
      getProviders: () => Promise.resolve([]),
      login: () => Promise.reject(new OAuthError('not available while drawing on the server', 'network')),
      current: () => null,
    },
    payment: { requestPayment: () => Promise.reject(new PaymentError('requestPayment:fail not available')) },
    share: { shareWebPage: refused },
    cast: { simulated: false, startSearch: nothing, stopSearch: nothing, playVideo: nothing },
    stats: { report: nothing },
  }
}
