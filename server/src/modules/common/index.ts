import type { Module } from '../db'
import { commonMigrations } from './migrations'
import { commonRoutes } from './routes'
import { seedCommon } from './seed'

/** Small lists kept by the operator and read by type (`commentList`): the avatars offered, impression tags. */
export const common: Module = {
  name: 'common',
  migrations: commonMigrations,
  seed: seedCommon,
  routes: commonRoutes,
}
