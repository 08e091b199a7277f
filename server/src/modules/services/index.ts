import type { Module } from '../db'
import { servicesConsoleRoutes } from './console'
import { servicesMigrations } from './migrations'
import { servicesRoutes } from './routes'
import { seedServices } from './seed'

/** Home services: a service's variants, the stores that offer them, and the slot stock by day. */
export const services: Module = {
  name: 'services',
  migrations: servicesMigrations,
  seed: seedServices,
  routes: servicesRoutes,
  consoleRoutes: servicesConsoleRoutes,
}
