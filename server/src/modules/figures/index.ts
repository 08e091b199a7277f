import type { Module } from '../db'
import { figuresMigrations } from './migrations'
import { figureRoutes } from './routes'

/** The console's home: the figures of each role's work (main.ts adds the demo's year of history behind them). */
export const figuresModule: Module = {
  name: 'figures',
  migrations: figuresMigrations,
  consoleRoutes: figureRoutes,
}
