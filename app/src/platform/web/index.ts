// The platform as a browser provides it.
import type { Settings } from '../../common/types'
import { PageStack } from '../navigator'
import type { Platform } from '../types'
import { createWebCasting } from './cast'
import { createWebDevice } from './device'
import { HistorySync, routeAtAddress } from './history'
import { createWebHttp } from './http'
import { createWebOAuth } from './oauth'
import { createWebPayment } from './payment'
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
    oauth: createWebOAuth(settings, ui),
    payment: createWebPayment(settings),
    share: createWebShare(device, ui),
    cast: createWebCasting(settings),
    stats: createWebStats(storage),
  }
}
