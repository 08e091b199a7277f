import type { Module } from '../db'
import { collegeMigrations } from './migrations'
import { collegeRoutes } from './routes'
import { seedCollege } from './seed'

/** The college: trainings with their chapters and videos, saved positions, signs, ratings and certificates. */
export const college: Module = {
  name: 'college',
  migrations: collegeMigrations,
  seed: seedCollege,
  routes: collegeRoutes,
}
