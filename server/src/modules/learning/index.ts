import type { Module } from '../db'
import { learningConsoleRoutes } from './console'
import { learningMigrations } from './migrations'
import { learningRoutes } from './routes'
import { seedLearning } from './seed'
import { castSimRoutes } from './sim'

/** The study library: categories, course records with the member's marks, videos and views, praise, studies, ratings and their tags. */
export const learning: Module = {
  name: 'learning',
  migrations: learningMigrations,
  seed: seedLearning,
  routes: learningRoutes,
  rootRoutes: castSimRoutes,
  consoleRoutes: learningConsoleRoutes,
}
