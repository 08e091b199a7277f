// Page views by route, each loaded on first use in a chunk of its own.
import type { Component } from 'vue'
import { PENDING_ROUTES } from '../platform/routes'

const views = import.meta.glob<{ default: Component }>('../pages/**/index.vue')

/** Route "pages/a/b" lives in pages/a/b/index.vue; a route ending in "/index" is that file itself. */
export function viewFileOf(route: string): string {
  return route.endsWith('/index') ? `../${route}.vue` : `../${route}/index.vue`
}

export type ViewLoader = () => Promise<Component>

/** The loader of a route's view; null while the page is not built yet. */
export function viewLoaderOf(route: string): ViewLoader | null {
  if (PENDING_ROUTES.has(route)) return null
  const load = views[viewFileOf(route)]
  return load ? () => load().then((module) => module.default) : null
}
