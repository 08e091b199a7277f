import type { Module } from '../db'
import { volunteerConsoleRoutes } from './console'
import { volunteersMigrations } from './migrations'
import { volunteerRoutes } from './routes'
import { seedVolunteers } from './seed'

/** The volunteers' home: outstanding volunteers with their stories (the charity ranking is community's). */
export const volunteers: Module = {
  name: 'volunteers',
  migrations: volunteersMigrations,
  seed: seedVolunteers,
  routes: volunteerRoutes,
  consoleRoutes: volunteerConsoleRoutes,
}
