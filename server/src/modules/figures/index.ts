import type { Module } from '../db'
import { figuresMigrations } from './migrations'
import { figureRoutes } from './routes'
import { seedHistory } from './history'

/** The console's home: the figures of each role's work, and the demo's year of history behind them. */
export const figuresModule: Module = {
  name: 'figures',
  migrations: figuresMigrations,
  seed: seedHistory,
  consoleRoutes: figureRoutes,
}
