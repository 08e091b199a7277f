import './styles/global.css'
import { createApp, nextTick } from 'vue'
import { PLATFORM_KEY } from './platform/inject'
import { createWebPlatform } from './platform/web'
import App from './shell/App.vue'
import { installAppShow } from './shell/appShow'
import { applyAppStyles } from './shell/appStyles'
import { createPageContext } from './shell/context'
import { HOME_ROUTE, startHomeCalls } from './pages/tabBar/home/calls'
import { installDialogFocus } from './shell/dialogFocus'
import { fetchAhead } from './shell/idleFetch'
import { drawingSeen, drawingShown, type FirstTap, makeFirstTap, takeFirstTap } from './shell/firstTap'
import { installErrorFunnel } from './shell/errors'
import { runLaunchSteps } from './shell/launchSteps'
import { settings } from './shell/settings'
import { PAGE_CONTEXT_KEY } from './shell/usePage'
import { isRecord } from '@/common/reply'

const platform = createWebPlatform(settings)
// before the first paint: 长辈版 is on the page root from the start
const context = createPageContext({ platform, settings })
// the home tab's data comes in while its code does, instead of after it; or it came with the page
const replies = repliesInPage()
if (platform.nav.currentRoute() === HOME_ROUTE) startHomeCalls(context.api, { announcements: !context.elder.enabled, replies })

/** The replies the server drew the first screen with (see index.html), by call. */
function repliesInPage(): Record<string, unknown> {
  const element = document.getElementById('lumora-first-replies')
  if (!element) return {}
  element.remove()
  try {
    const replies: unknown = JSON.parse(element.textContent ?? '')
    return isRecord(replies) ? replies : {}
  } catch {
    return {}
  }
}

function hideSplash() {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('is-leaving')
  setTimeout(() => splash.remove(), 250)
}

/** A tap on the server's drawing, made before the app ran: the app makes it once it shows the same screen. */
let firstTap: FirstTap | null = null
/** How far the resident had scrolled the drawing: the app's draw of it stands as far. */
let drawnScroll = 0

const drawn = drawingShown()

function onFirstPageReady() {
  hideSplash()
  if (!drawn) fetchAhead()
  const tap = firstTap
  firstTap = null
  const root = document.getElementById('app')
  if (!root || !(tap || drawnScroll)) return
  void nextTick(() => {
    if (drawnScroll) root.querySelector('.page-frame.is-active .page-scroll')?.scrollTo(0, drawnScroll)
    if (tap && !makeFirstTap(root, tap)) console.warn('[first tap] the app shows no such control', tap.looks)
  })
}

const app = createApp(App, { nav: platform.nav, onReady: onFirstPageReady })
installErrorFunnel(app)
app.provide(PAGE_CONTEXT_KEY, context)
app.provide(PLATFORM_KEY, platform)
void applyAppStyles()
  .then(() => drawingSeen())
  .then(() => {
    // in the same task as the mount that replaces the drawing: no tap can fall in between
    firstTap = takeFirstTap()
    drawnScroll = document.querySelector('[data-server-drawn] .page-scroll')?.scrollTop ?? 0
    // over a drawing, what the first taps open comes while the app draws (a long task on a slow phone);
    // otherwise once the first page has its view, whose own pictures and calls go first
    if (drawn) fetchAhead()
    app.mount('#app')
    installAppShow(platform)
    installDialogFocus(document)
    void runLaunchSteps(context)
  })
// never leave the splash up for long, whatever the first page does
setTimeout(hideSplash, 8000)
