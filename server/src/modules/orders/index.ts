import type { Module } from '../db'
import { orderConsoleRoutes } from './console'
import { ordersMigrations } from './migrations'
import { payRoutes } from './pay'
import { orderRoutes } from './routes'
import { seedOrders } from './seed'

/** Orders of home services: booking, the payment service with its simulator, the order review. */
export const orders: Module = {
  name: 'orders',
  migrations: ordersMigrations,
  seed: seedOrders,
  routes: orderRoutes,
  rootRoutes: payRoutes,
  consoleRoutes: orderConsoleRoutes,
}
