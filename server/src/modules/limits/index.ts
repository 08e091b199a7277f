import type { Kysely, Migration } from 'kysely'
import type { Module } from '../db'

// One counter per limit and key: its hits in the current window and when the window ends (ms).
const rateLimit: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rate_limit')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rate_limit_expires').on('rate_limit').column('expires_at').execute()
  },
}

// One back-off per key (backoff.ts).
const backoff: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('backoff')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('takes', 'integer', (c) => c.notNull())
      .addColumn('until', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('backoff_expires').on('backoff').column('expires_at').execute()
  },
}

/** The counters of the abuse limits (store.ts; the limits themselves: core/rate-limit.ts). */
export const limitsModule: Module = {
  name: 'limits',
  migrations: { '0050_rate_limit': rateLimit, '0051_backoff': backoff },
}
