// The page context, assembled in one place for the app start and the logic tests alike.
import { markRaw, reactive } from 'vue'
import { createServiceClient } from '../common/client'
import { PrivacyConsent } from '../common/consent'
import { Drafts } from '../common/drafts'
import { ElderMode, type ApplyMode } from '../common/elderMode'
import { LaunchGate } from '../common/launchGate'
import { createStore } from '../common/store'
import type { PageContext } from '../common/types'
import type { Platform, Settings } from '../platform/types'

export interface PageContextInit {
  platform: Platform
  settings: Settings
  /** how 长辈版 reaches the screen; by default the `data-mode` attribute of the document's root */
  applyMode?: ApplyMode
}

/** 长辈版 as the design tokens read it: `html[data-mode='elder']`. */
export const applyModeToDocument: ApplyMode = (elder) => {
  if (typeof document === 'undefined') return
  const root = document.documentElement
  if (elder) root.dataset.mode = 'elder'
  else delete root.dataset.mode
}

/**
 * One service client and one store over the given platform.
 * Views wrap screen objects in reactive(), and a screen object holds this context: the services are
 * marked raw so the proxy hands out the objects themselves (the page stack and the platform keep
 * state of their own that a proxy would break). The store and the mode are reactive, as views read them.
 */
export function createPageContext({ platform, settings, applyMode = applyModeToDocument }: PageContextInit): PageContext {
  const api = createServiceClient({
    http: platform.http,
    storage: platform.storage,
    ui: platform.ui,
    nav: platform.nav,
    apiBaseUrl: settings.apiBaseUrl,
  })
  const store = reactive(createStore({ api, storage: platform.storage }))
  const consent = reactive(new PrivacyConsent({ storage: platform.storage, nav: platform.nav, settings })) as PrivacyConsent
  const elder = reactive(new ElderMode(platform.storage, applyMode)) as ElderMode
  const launch = markRaw(new LaunchGate())
  return { api: markRaw(api), store, elder, launch, platform: markRaw(platform), settings: markRaw(settings), consent, drafts: markRaw(new Drafts()) }
}
