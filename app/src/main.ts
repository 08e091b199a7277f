import './styles/global.css'
import { createApp, reactive } from 'vue'
import { createServiceClient } from './common/client'
import { createStore } from './common/store'
import type { PageContext } from './common/types'
import { createWebPlatform } from './platform/web'
import App from './shell/App.vue'
import { installAppShow } from './shell/appShow'
import { installErrorFunnel } from './shell/errors'
import { settings } from './shell/settings'
import { PAGE_CONTEXT_KEY } from './shell/usePage'

const platform = createWebPlatform(settings)
const api = createServiceClient({
  http: platform.http,
  storage: platform.storage,
  ui: platform.ui,
  nav: platform.nav,
  apiBaseUrl: settings.apiBaseUrl,
})
const store = reactive(createStore({ api, storage: platform.storage }))
const context: PageContext = { api, store, platform, settings }

function hideSplash() {
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('is-leaving')
  setTimeout(() => splash.remove(), 250)
}

const app = createApp(App, { nav: platform.nav, onReady: hideSplash })
installErrorFunnel(app)
app.provide(PAGE_CONTEXT_KEY, context)
app.mount('#app')
installAppShow(platform)
// never leave the splash up for long, whatever the first page does
setTimeout(hideSplash, 8000)
