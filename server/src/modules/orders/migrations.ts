/*
 * Builds the order tables step by step and brings rows that already exist up to each new shape.
 * The first step creates the orders with their payments and reviews; later ones add the index for
 * the unpaid sweep, the store of an order, its status history and its refunds. Payments, reviews,
 * moves and refunds all hang off odr_order.order_id with a cascading delete, and orders hang off
 * their member in the same way. Two steps also fill data from what the orders already hold, so
 * they depend on columns made by earlier steps.
 */
import { sql, type Kysely, type Migration } from 'kysely'

const orders: Migration = {
  async up(db: Kysely<any>) {
    // commitOrder copies the name, unit, price, address and slot texts into the row, so a later
    // change in the catalogue leaves a booked order as it was. An in-store booking fills
    // site_sku_id and leaves county_code null; one at home does the reverse. The dates are ISO
    // text, which sorts by time as plain strings.
    await db.schema
      .createTable('odr_order')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('spec_id', 'integer', (c) => c.notNull())
      .addColumn('sku_id', 'integer', (c) => c.notNull())
      .addColumn('site_sku_id', 'integer')
      .addColumn('county_code', 'text')
      .addColumn('stock_id', 'integer')
      .addColumn('order_type', 'text', (c) => c.notNull())
      .addColumn('order_status', 'text', (c) => c.notNull())
      .addColumn('order_pay_type', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('good_name', 'text', (c) => c.notNull())
      .addColumn('good_resume', 'text', (c) => c.notNull())
      .addColumn('good_img_url', 'text', (c) => c.notNull())
      .addColumn('good_count', 'integer', (c) => c.notNull())
      .addColumn('good_unit', 'text', (c) => c.notNull())
      .addColumn('order_cash', 'double precision', (c) => c.notNull())
      .addColumn('address_info', 'text', (c) => c.notNull())
      .addColumn('site_addr', 'text', (c) => c.notNull())
      .addColumn('stock_date', 'text', (c) => c.notNull())
      .addColumn('stock_time', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // Lets the cap in commitOrder count one member's unpaid orders without reading everyone's.
    await db.schema.createIndex('odr_order_member').on('odr_order').columns(['member_id', 'order_status', 'id']).execute()

    // order_id is not unique here, so one order can have several prepay ids; paid_at stays null
    // until it is written.
    await db.schema
      .createTable('order_payment')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'text', (c) => c.notNull().references('odr_order.order_id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute()

    // The unique order_id limits an order to one review: a second insert fails in the database.
    await db.schema
      .createTable('order_comment')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'text', (c) => c.notNull().unique().references('odr_order.order_id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('tag_ids', 'text', (c) => c.notNull())
      .addColumn('comment_content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    // The tables that reference odr_order go first, since dropping it while they still point at it
    // can fail.
    await db.schema.dropTable('order_comment').execute()
    await db.schema.dropTable('order_payment').execute()
    await db.schema.dropTable('odr_order').execute()
  },
}

/** the sweep of unpaid orders looks them up by state and age */
const unpaidIndex: Migration = {
  async up(db: Kysely<any>) {
    // The state is matched exactly and the age by range, so the state comes first:
    // closeUnpaidOrders can then read just the oldest stretch of the "000" orders.
    await db.schema.createIndex('odr_order_unpaid').on('odr_order').columns(['order_status', 'created_at']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('odr_order_unpaid').execute()
  },
}

/** The store an order belongs to, so that a provider reaches the orders of its own stores. */
const orderStore: Migration = {
  async up(db: Kysely<any>) {
    // Nullable, because some orders have no known store; the board shows those with an empty store
    // name.
    await db.schema.alterTable('odr_order').addColumn('site_id', 'integer').execute()
    // Only in-store orders can be filled from their offer. Existing at-home orders have no
    // site_sku_id and keep a null store, while new ones get theirs from storeOfSlot when booked.
    await sql`update odr_order set site_id = (select site_sku.site_id from site_sku where site_sku.id = odr_order.site_sku_id) where site_sku_id is not null`.execute(db)
  },
  async down(db: Kysely<any>) {
    await db.schema.alterTable('odr_order').dropColumn('site_id').execute()
  },
}

/** Every status move of an order, with who made it and why. */
const orderMoves: Migration = {
  async up(db: Kysely<any>) {
    // from_status is null for the move that creates an order, and actor_id is null for moves made
    // by the system.
    await db.schema
      .createTable('odr_order_move')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('order_id', 'text', (c) => c.notNull().references('odr_order.order_id').onDelete('cascade'))
      .addColumn('from_status', 'text')
      .addColumn('to_status', 'text', (c) => c.notNull())
      .addColumn('actor_kind', 'text', (c) => c.notNull())
      .addColumn('actor_id', 'integer')
      .addColumn('actor_name', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('odr_order_move_order').on('odr_order_move').columns(['order_id', 'id']).execute()
    // Must follow the table's creation, as it both reads and fills it.
    await backfillMoves(db)
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('odr_order_move').execute()
  },
}

/**
 * The history of orders that have none, as far as the order itself tells it: booked by the member, paid
 * when it says so, and one move by the system to where it stands now.
 */
export async function backfillMoves(db: Kysely<any>): Promise<void> {
  // Shared by the three selects below. They belong to one insert, so none sees rows the others
  // add, and a second run adds nothing for orders that already have a move.
  const without = sql`not exists (select 1 from odr_order_move m where m.order_id = o.order_id)`
  // An order at "004" with a paid_at gets three rows: null to "000", "000" to "002", then "002" to
  // "004"; the time in "003" is not recoverable and is left out. One still at "000" gets the first
  // row only. Sorting by order and step makes the new ids follow the history, which matters
  // because an order's payment and last move may carry the same time.
  await sql`insert into odr_order_move (order_id, from_status, to_status, actor_kind, actor_id, actor_name, reason, at)
    select order_id, from_status, to_status, actor_kind, actor_id, actor_name, '', at from (
      select o.id as seq, 1 as step, o.order_id, null as from_status, '000' as to_status, 'member' as actor_kind, o.member_id as actor_id, '居民' as actor_name, o.created_at as at
        from odr_order o where ${without}
      union all
      select o.id, 2, o.order_id, '000', '002', 'member', o.member_id, '居民', o.paid_at
        from odr_order o where o.paid_at is not null and ${without}
      union all
      select o.id, 3, o.order_id, case when o.paid_at is null then '000' else '002' end, o.order_status, 'system', null, '系统', o.updated_at
        from odr_order o where o.order_status not in ('000', '002') and ${without}
    ) as known order by seq, step`.execute(db)
}

/** Refunds asked of the payment service, kept until it has answered (a restart picks them up again). */
const orderRefunds: Migration = {
  async up(db: Kysely<any>) {
    // The order number is the primary key, so an order has at most one refund row. Times are
    // bigint here but text in odr_order, so the two cannot be compared directly. fail_text
    // defaults to empty, and the order page reads it only for orders whose refund failed.
    await db.schema
      .createTable('odr_refund')
      .addColumn('order_id', 'text', (c) => c.primaryKey().references('odr_order.order_id').onDelete('cascade'))
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('due_at', 'bigint', (c) => c.notNull())
      .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('fail_text', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .execute()
    await db.schema.createIndex('odr_refund_pending').on('odr_refund').columns(['state', 'due_at']).execute()
    // the payment simulator's switches, shared by every instance
    await db.schema
      .createTable('pay_sim_switch')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('is_on', 'integer', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('pay_sim_switch').execute()
    await db.schema.dropTable('odr_refund').execute()
  },
}

/**
 * Kysely's migrator applies the keys in alphabetical order, so the number in front decides the
 * sequence. The board's "1640" indexes, merged in by the module, need the site_id that "1600"
 * adds. Renaming a key that has already run makes the migrator refuse to continue.
 */
export const ordersMigrations: Record<string, Migration> = {
  '0500_orders': orders,
  '0510_orders_unpaid': unpaidIndex,
  '1600_order_store': orderStore,
  '1601_order_moves': orderMoves,
  '1602_order_refunds': orderRefunds,
}
