// The preview page's start: the console frames this page and sends it scenes; each scene is drawn by the
// app's own shell and pages, over a page stack of its own (the address and the history stay as they are).
import '../styles/global.css'
import { createApp, type App as VueApp } from 'vue'
import { PREVIEW_READY, type PreviewScene } from '@lumora/contract'
import { ELDER_MODE_KEY } from '@/common/storageKeys'
import { ENTRY_ROUTE, findRoute } from '@/platform/routes'
import { PLATFORM_KEY } from '@/platform/inject'
import { createStillPlatform } from '@/platform/still'
import { createWebHttp } from '@/platform/web/http'
import { createWebUi } from '@/platform/web/ui'
import App from '@/shell/App.vue'
import { createPageContext } from '@/shell/context'
import { installErrorFunnel, type ErrorReporter } from '@/shell/errors'
import { settings } from '@/shell/settings'
import { PAGE_CONTEXT_KEY } from '@/shell/usePage'
import { previewHttp, sceneOf } from './scene'

const root = document.getElementById('app')!
const ui = createWebUi()
const server = createWebHttp()
let shown: VueApp | null = null
let report: ErrorReporter | null = null

function draw(scene: PreviewScene): void {
  shown?.unmount()
  const path = scene.route.replace(/^\//, '').split('?')[0]
  const isTab = findRoute(path)?.kind === 'tab'
  const still = createStillPlatform(isTab ? path : ENTRY_ROUTE)
  still.storage.set(ELDER_MODE_KEY, scene.elder ? 'on' : 'off')
  const platform = { ...still, ui, http: previewHttp(scene, server) }
  const context = createPageContext({ platform, settings })
  // no first-launch questions here: what waits for them (a tab's announcements) comes at once
  context.launch.open()
  if (!isTab) platform.nav.open(scene.route)
  const app = createApp(App, { nav: platform.nav })
  // the window's listeners once; each scene's app reports through them
  if (report) app.config.errorHandler = (error, _instance, info) => report?.(error, info)
  else report = installErrorFunnel(app)
  app.provide(PAGE_CONTEXT_KEY, context)
  app.provide(PLATFORM_KEY, platform)
  app.mount(root)
  shown = app
}

if (window.parent === window) {
  root.textContent = '此页面用于运营后台的内容预览。'
} else {
  window.addEventListener('message', (event) => {
    // only the console's own pages (same origin, the frame's parent) hand over scenes
    if (event.origin !== location.origin || event.source !== window.parent) return
    const scene = sceneOf(event.data)
    if (scene) draw(scene)
  })
  window.parent.postMessage({ type: PREVIEW_READY }, location.origin)
}
