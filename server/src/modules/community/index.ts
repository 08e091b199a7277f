import type { Module } from '../db'
import { committeeConsoleRoutes } from './committee'
import { communityConsoleRoutes } from './console'
import { communityMigrations } from './migrations'
import { rankRoutes } from './rank'
import { communityRoutes } from './routes'
import { seedCommunity } from './seed'
import { signupConsoleRoutes } from './signups'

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
  consoleRoutes: (app, deps) => {
    communityConsoleRoutes(app, deps)
    signupConsoleRoutes(app, deps)
    committeeConsoleRoutes(app, deps)
  },
}
