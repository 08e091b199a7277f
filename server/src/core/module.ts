import type { FastifyInstance } from 'fastify'
import type { Kysely, Migration } from 'kysely'
import type { Settings } from './settings'

/**
 * Services every module is given. The server holds no other state between requests. `DB` is the
 * database's tables, which the modules name (core knows none of them).
 */
export interface Deps<DB> {
  db: Kysely<DB>
  settings: Settings
  /** the process's Prometheus figures, when they are served */
  metrics?: MetricsSink
}

/** Where a module counts what it does (a counter per name, made on first use); no personal data in labels. */
export interface MetricsSink {
  count(name: string, help: string, labels: Record<string, string>, by?: number): void
}

/**
 * A slice of the backend: its tables (migrations, applied in name order across modules),
 * its demo data, and its routes under "/lumoraapp".
 */
export interface Module<DB> {
  name: string
  /** keys are globally ordered names such as "0100_members" */
  migrations?: Record<string, Migration>
  /** fills demo data into its freshly created tables; runs after every migration */
  seed?(deps: Deps<DB>): Promise<void>
  routes?(app: FastifyInstance, deps: Deps<DB>): void | Promise<void>
  /** the operator console's routes under "/admin/api", each declaring the access it needs (the guard of AppOptions checks it) */
  consoleRoutes?(app: FastifyInstance, deps: Deps<DB>): void | Promise<void>
  /** routes outside "/lumoraapp" (the payment service "/pay", the simulators "/sim"), registered at the root */
  rootRoutes?(app: FastifyInstance, deps: Deps<DB>): void | Promise<void>
}
