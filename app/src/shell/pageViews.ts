// Page views by route, each loaded on first use in a chunk of its own; the home tab, the first screen of
// nearly every launch, comes with the app's own code instead of one request after it.
import type { Component } from 'vue'
import { PENDING_ROUTES } from '../platform/routes'

type ViewModule = { default: Component }
const firstViews = import.meta.glob<ViewModule>('../pages/tabBar/home/index.vue', { eager: true })
const views = import.meta.glob<ViewModule>(['../pages/**/index.vue', '!../pages/tabBar/home/index.vue'])

/** Route "pages/a/b" lives in pages/a/b/index.vue; a route ending in "/index" is that file itself. */
export function viewFileOf(route: string): string {
  return route.endsWith('/index') ? `../${route}.vue` : `../${route}/index.vue`
}

export type ViewLoader = () => Promise<Component>

/** The loader of a route's view; null while the page is not built yet. */
export function viewLoaderOf(route: string): ViewLoader | null {
  if (PENDING_ROUTES.has(route)) return null
  const file = viewFileOf(route)
  const first = firstViews[file]
  if (first) return () => Promise.resolve(first.default)
  const load = views[file]
  return load ? () => load().then((module) => module.default) : null
}
