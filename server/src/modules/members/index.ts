/*
 * Bundles the accounts module for its host: the schema migrations, the seed and three route hooks,
 * where the app's own hook passes one app and deps to the member and check-in endpoints.
 */
import type { Module } from '../db'
import { membersMigrations } from './migrations'
import { checkinRoutes } from './checkin'
import { memberConsoleRoutes } from './console'
import { memberRoutes } from './routes'
import { seedMembers } from './seed'
import { simRoutes } from './sim'

/** Accounts: SMS codes, login and registration, WeChat, the profile, communities, feedback. */
export const members: Module = {
  name: 'members',
  migrations: membersMigrations,
  seed: seedMembers,
  routes: (app, deps) => {
    memberRoutes(app, deps)
    checkinRoutes(app, deps)
  },
  consoleRoutes: memberConsoleRoutes,
  rootRoutes: simRoutes,
}
