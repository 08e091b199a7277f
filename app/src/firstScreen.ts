// The server's entry (built apart, see vite.config.ts): draws the home tab as a new resident's phone would,
// from the replies of its first calls, so that index.html carries the first screen itself. The app's first
// draw then replaces it with the same picture, since it takes the same replies (startHomeCalls).
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { firstScreenCalls, HOME_ROUTE, startHomeCalls } from './pages/tabBar/home/calls'
import { PLATFORM_KEY } from './platform/inject'
import { createStillPlatform } from './platform/still'
import App from './shell/App.vue'
import { createPageContext } from './shell/context'
import { settings } from './shell/settings'
import { PAGE_CONTEXT_KEY } from './shell/usePage'

/** What the server answers before drawing: `id` names the reply in the page, `url` is the call's address. */
export const FIRST_SCREEN_CALLS = firstScreenCalls(import.meta.env.VITE_API_BASE_URL ?? '')

/** The app's markup for index.html's `#app`, drawn with the replies by `id`. */
export function renderFirstScreen(replies: Readonly<Record<string, unknown>>): Promise<string> {
  const platform = createStillPlatform(HOME_ROUTE)
  const context = createPageContext({ platform, settings, applyMode: () => {} })
  startHomeCalls(context.api, { announcements: false, replies })
  const app = createSSRApp(App, { nav: platform.nav })
  app.provide(PAGE_CONTEXT_KEY, context)
  app.provide(PLATFORM_KEY, platform)
  return renderToString(app)
}
