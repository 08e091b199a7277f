// The platform as a browser provides it.
import { PageStack } from '../navigator'
import { type Casting, type OAuth, OAuthError, type Payment, PaymentError, paymentFailedText, type Platform, type Settings, type Ui } from '../types'
import { createWebDevice } from './device'
import { HistorySync, routeAtAddress } from './history'
import { createWebHttp } from './http'
import { loadOnFirstUse } from './lazy'
import { createWebShare } from './share'
import { createWebStats } from './stats'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'

export interface WebPlatform extends Platform {
  nav: PageStack
}

/**
 * Assembles the web platform. The launch arguments are taken from the address here, before the
 * page stack opens the page the address names and starts following the browser's history.
 */
export function createWebPlatform(settings: Settings): WebPlatform {
  const ui = createWebUi()
  const storage = createWebStorage()
  const device = createWebDevice(ui)
  const nav = new PageStack({
    // opened at a tab's address: that tab is the first page, the home tab is not built for nothing
    initialTab: routeAtAddress(location.hash)?.path,
    onError: (error, context) => console.error(`[page] ${context} failed`, error),
  })
  new HistorySync(nav, window).start()
  // Pages see the app leave and return like any other hide and show (the home tab reloads its banners).
  device.onAppHide(() => nav.appHidden())
  device.onAppShow(() => nav.appShown())
  return {
    nav,
    ui,
    storage,
    http: createWebHttp(),
    device,
    oauth: oauthOnFirstUse(settings, ui),
    payment: paymentOnFirstUse(settings, ui, nav),
    share: createWebShare(device, ui),
    cast: castingOnFirstUse(settings),
    stats: createWebStats(storage),
  }
}

/** WeChat sign-in, used by the login pages only. */
function oauthOnFirstUse(settings: Settings, ui: Ui): OAuth {
  let oauth: OAuth | null = null
  const load = loadOnFirstUse(() =>
    import('./oauth').then(
      ({ createWebOAuth }) => (oauth = createWebOAuth(settings, ui)),
      (error: unknown) => {
        throw new OAuthError(`sign-in could not be loaded: ${String(error)}`, 'network')
      },
    ),
  )
  return {
    getProviders: (kind) => load().then((loaded) => loaded.getProviders(kind)),
    login: (provider) => load().then((loaded) => loaded.login(provider)),
    // nothing is signed in before the sign-in has been loaded
    current: (provider) => oauth?.current(provider) ?? null,
  }
}

/** WeChat Pay and its demo sheet, used by the booking and order pages only. */
function paymentOnFirstUse(settings: Settings, ui: Ui, nav: PageStack): Payment {
  const load = loadOnFirstUse(() =>
    import('./payment').then(
      ({ createWebPayment }) => createWebPayment(settings, ui, nav),
      (error: unknown) => {
        console.error('[pay] payment could not be loaded', error)
        // in the form of a failed payment, which the pages show as such
        throw new PaymentError(paymentFailedText('网络不给力，没有扣款，请检查网络后重试'))
      },
    ),
  )
  return { requestPayment: (provider, orderInfo) => load().then((payment) => payment.requestPayment(provider, orderInfo)) }
}

/** Casting, used by the video player only. */
function castingOnFirstUse(settings: Settings): Casting {
  let cast: Casting | null = null
  const load = loadOnFirstUse(() => import('./cast').then(({ createWebCasting }) => (cast = createWebCasting(settings))))
  // a search stopped, or started again, before the code came in is not started
  let generation = 0
  return {
    simulated: settings.demoMode,
    startSearch(callback, done = () => {}) {
      const mine = ++generation
      load().then(
        (loaded) => mine === generation && loaded.startSearch(callback, done),
        (error: unknown) => {
          console.error('[cast] casting could not be loaded', error)
          if (mine === generation) done()
        },
      )
    },
    stopSearch() {
      generation++
      cast?.stopSearch()
    },
    playVideo(options, callback) {
      load().then(
        (loaded) => loaded.playVideo(options, callback),
        () => callback({ ok: false, message: '网络异常，请检查网络后重试' }),
      )
    },
  }
}
