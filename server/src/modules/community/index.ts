import type { Module } from '../db'
import { communityMigrations } from './migrations'
import { communityRoutes } from './routes'
import { seedCommunity } from './seed'

/** The community's own content: activities with volunteers' sign-ups, residents' committee services with bookings, news. */
export const community: Module = {
  name: 'community',
  migrations: communityMigrations,
  seed: seedCommunity,
  routes: communityRoutes,
}
