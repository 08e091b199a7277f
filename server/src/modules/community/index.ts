import type { Module } from '../db'
import { communityConsoleRoutes } from './console'
import { communityMigrations } from './migrations'
import { rankRoutes } from './rank'
import { communityRoutes } from './routes'
import { seedCommunity } from './seed'

/**
 * The community's own content: activities with volunteers' sign-ups (and the charity ranking counted over
 * them), residents' committee services with bookings, news.
 */
export const community: Module = {
  name: 'community',
  migrations: communityMigrations,
  seed: seedCommunity,
  routes: (app, deps) => {
    communityRoutes(app, deps)
    rankRoutes(app, deps)
  },
  consoleRoutes: communityConsoleRoutes,
}
