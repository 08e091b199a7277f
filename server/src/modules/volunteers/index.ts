import type { Module } from '../db'
import { volunteersMigrations } from './migrations'
import { volunteerRoutes } from './routes'
import { seedVolunteers } from './seed'

/** The volunteers' home: outstanding volunteers with their stories, and the charity ranking. */
export const volunteers: Module = {
  name: 'volunteers',
  migrations: volunteersMigrations,
  seed: seedVolunteers,
  routes: volunteerRoutes,
}
