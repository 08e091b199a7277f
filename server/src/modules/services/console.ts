// The console's routes of home services.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../core/envelope'
import type { Deps } from '../db'
import { catalogueConsoleRoutes } from './consoleCatalogue'
import { stockConsoleRoutes } from './consoleStock'
import { storesConsoleRoutes } from './consoleStores'

export function servicesConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db } = deps
  // the stores an account can be given to serve, for the staff accounts' form
  app.get('/stores/options', { config: { console: { roles: [] } } }, async () => {
    const rows = await db.selectFrom('service_site').select(['id', 'site_name as siteName']).orderBy('sort').orderBy('id').execute()
    return ok(rows)
  })
  storesConsoleRoutes(app, deps)
  stockConsoleRoutes(app, deps)
  catalogueConsoleRoutes(app, deps)
}
