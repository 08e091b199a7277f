import type { Module } from '../db'
import { collectionsMigrations } from './migrations'
import { collectionRoutes } from './routes'
import { seedCollections } from './seed'

/** The member's collected courses and browsing history. */
export const collections: Module = {
  name: 'collections',
  migrations: collectionsMigrations,
  seed: seedCollections,
  routes: collectionRoutes,
}
