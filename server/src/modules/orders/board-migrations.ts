import { sql, type Kysely, type Migration } from 'kysely'

/**
 * The board's orders: by day, slot and store (every store; a provider's few stores are checked from the
 * index), by store first (one store asked for), by status first (退款失败 and the like), and the phone's
 * last four digits for its search.
 */
const boardIndexes: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('odr_order_board_days').on('odr_order').columns(['stock_date', 'stock_time', 'site_id', 'id', 'order_status']).execute()
    await db.schema.createIndex('odr_order_board_stores').on('odr_order').columns(['site_id', 'stock_date', 'stock_time', 'id', 'order_status']).execute()
    await db.schema.createIndex('odr_order_board_status').on('odr_order').columns(['order_status', 'stock_date', 'stock_time', 'site_id', 'id']).execute()
    await db.schema.createIndex('odr_order_mobile_tail').on('odr_order').expression(sql`substr(mobile, length(mobile) - 3)`).execute()
  },
  async down(db: Kysely<any>) {
    for (const name of ['odr_order_mobile_tail', 'odr_order_board_status', 'odr_order_board_stores', 'odr_order_board_days']) await db.schema.dropIndex(name).execute()
  },
}

export const boardMigrations: Record<string, Migration> = { '1640_orders_board': boardIndexes }
