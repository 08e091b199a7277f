// The console's routes of home services.
import type { FastifyInstance } from 'fastify'
import { ok } from '../../core/envelope'
import type { Deps } from '../db'

export function servicesConsoleRoutes(app: FastifyInstance, { db }: Deps): void {
  // the stores an account can be given to serve, for the staff accounts' form
  app.get('/stores/options', { config: { console: { roles: [] } } }, async () => {
    const rows = await db.selectFrom('service_site').select(['id', 'site_name as siteName']).orderBy('sort').orderBy('id').execute()
    return ok(rows)
  })
}
