// Page views by route, each loaded on first use in a chunk of its own; the home tab, the first screen of
// nearly every launch, comes with the app's own code instead of one request after it. The table of the
// other views' chunks (with every file each one needs) is itself a chunk: the first screen has no use for
// it, and the app fetches it ahead once that screen is up (idleFetch.ts), so a later tap does not wait for it.
import type { Component } from 'vue'
import { findRoute, PENDING_ROUTES } from '../platform/routes'
import type { ViewModule } from './viewTable'

const firstViews = import.meta.glob<ViewModule>('../pages/tabBar/home/index.vue', { eager: true })

/** Route "pages/a/b" lives in pages/a/b/index.vue; a route ending in "/index" is that file itself. */
export function viewFileOf(route: string): string {
  return route.endsWith('/index') ? `../${route}.vue` : `../${route}/index.vue`
}

export type ViewLoader = () => Promise<Component>

/** The loader of a route's view; null while the page is not built yet (or the route is none of the app's). */
export function viewLoaderOf(route: string): ViewLoader | null {
  if (PENDING_ROUTES.has(route) || !findRoute(route)) return null
  const file = viewFileOf(route)
  const first = firstViews[file]
  if (first) return () => Promise.resolve(first.default)
  return () =>
    import('./viewTable').then(({ views }) => {
      const load = views[file]
      if (!load) throw new Error(`no view in ${file}`)
      return load().then((module) => module.default)
    })
}
