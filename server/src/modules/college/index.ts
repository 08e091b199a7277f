import type { Module } from '../db'
import { collegeConsoleRoutes } from './console'
import { collegeMigrations } from './migrations'
import { resultConsoleRoutes } from './results'
import { collegeRoutes } from './routes'
import { seedCollege } from './seed'

/** The college: trainings with their chapters and videos, saved positions, signs, ratings and certificates. */
export const college: Module = {
  name: 'college',
  migrations: collegeMigrations,
  seed: seedCollege,
  routes: collegeRoutes,
  consoleRoutes(app, deps) {
    collegeConsoleRoutes(app, deps)
    resultConsoleRoutes(app, deps)
  },
}
