// The page context, assembled in one place for the app start and the logic tests alike.
import { markRaw, reactive } from 'vue'
import { createServiceClient } from '../common/client'
import { PrivacyConsent } from '../common/consent'
import { Drafts } from '../common/drafts'
import { createStore } from '../common/store'
import type { PageContext, Settings } from '../common/types'
import type { Platform } from '../platform/types'

export interface PageContextInit {
  platform: Platform
  settings: Settings
}

/**
 * One service client and one store over the given platform.
 * Views wrap screen objects in reactive(), and a screen object holds this context: the services are
 * marked raw so the proxy hands out the objects themselves (the page stack and the platform keep
 * state of their own that a proxy would break). The store is reactive, as views read it.
 */
export function createPageContext({ platform, settings }: PageContextInit): PageContext {
  const api = createServiceClient({
    http: platform.http,
    storage: platform.storage,
    ui: platform.ui,
    nav: platform.nav,
    apiBaseUrl: settings.apiBaseUrl,
  })
  const store = reactive(createStore({ api, storage: platform.storage }))
  const consent = reactive(new PrivacyConsent({ storage: platform.storage, nav: platform.nav, settings })) as PrivacyConsent
  return { api: markRaw(api), store, platform: markRaw(platform), settings: markRaw(settings), consent, drafts: markRaw(new Drafts()) }
}
