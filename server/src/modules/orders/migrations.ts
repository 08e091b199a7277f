import type { Kysely, Migration } from 'kysely'

const orders: Migration = {
  async up(db: Kysely<any>) {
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
    await db.schema.createIndex('odr_order_member').on('odr_order').columns(['member_id', 'order_status', 'id']).execute()

    await db.schema
      .createTable('order_payment')
      .addColumn('prepay_id', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'text', (c) => c.notNull().references('odr_order.order_id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull())
      .addColumn('amount', 'double precision', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('paid_at', 'text')
      .execute()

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
    await db.schema.dropTable('order_comment').execute()
    await db.schema.dropTable('order_payment').execute()
    await db.schema.dropTable('odr_order').execute()
  },
}

/** the sweep of unpaid orders looks them up by state and age */
const unpaidIndex: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('odr_order_unpaid').on('odr_order').columns(['order_status', 'created_at']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('odr_order_unpaid').execute()
  },
}

export const ordersMigrations: Record<string, Migration> = { '0500_orders': orders, '0510_orders_unpaid': unpaidIndex }
