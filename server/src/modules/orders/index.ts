import type { FastifyInstance } from 'fastify'
import type { Deps, Module } from '../db'
import { boardRoutes } from './board'
import { boardMigrations } from './board-migrations'
import { orderConsoleRoutes } from './console'
import { ordersMigrations } from './migrations'
import { payRoutes } from './pay'
import { orderRoutes } from './routes'
import { seedOrders } from './seed'

/** Orders of home services: booking, the payment service with its simulator, the order review, the console's board and moves. */
export const orders: Module = {
  name: 'orders',
  migrations: { ...ordersMigrations, ...boardMigrations },
  seed: seedOrders,
  routes: orderRoutes,
  rootRoutes: payRoutes,
  consoleRoutes: (app: FastifyInstance, deps: Deps) => {
    boardRoutes(app, deps)
    orderConsoleRoutes(app, deps)
  },
}
