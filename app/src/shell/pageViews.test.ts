/*
 * Compares the route list with the files found by the view table's glob, so a route added without
 * its view file is named in the failure.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_ROUTE, PENDING_ROUTES, ROUTES } from '../platform/routes'
import { viewFileOf, viewLoaderOf } from './pageViews'
import { views } from './viewTable'

describe('page views', () => {
  it('every route has its view: the home tab in the app itself, every other one in the table, unless not built yet', () => {
    const missing = ROUTES.filter((r) => r.path !== ENTRY_ROUTE && !PENDING_ROUTES.has(r.path) && !views[viewFileOf(r.path)]).map((r) => r.path)
    expect(missing).toEqual([])
    // The glob leaves the home view out because `pageViews.ts` bundles it eagerly.
    expect(views[viewFileOf(ENTRY_ROUTE)]).toBeUndefined()
  })

  it('has no view for a route the app does not know', () => {
    expect(viewLoaderOf('pages/none/here')).toBeNull()
    // Checks the type of the loader without calling it, so no view is imported. The route at index
    // 1 must not be a pending one, as those give null too.
    expect(viewLoaderOf(ROUTES[1].path)).toBeTypeOf('function')
  })
})
