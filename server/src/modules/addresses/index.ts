import type { Module } from '../db'
import { addressesMigrations } from './migrations'
import { addressRoutes } from './routes'
import { seedAddresses } from './seed'

/** The address book: the places where home services are performed; a member reaches only their own. */
export const addresses: Module = {
  name: 'addresses',
  migrations: addressesMigrations,
  seed: seedAddresses,
  routes: addressRoutes,
}
