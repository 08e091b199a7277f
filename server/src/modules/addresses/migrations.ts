/*
 * Creates and drops the table behind the address book, in the form Kysely's migrator runs. A row
 * belongs to one member and goes when that member is deleted.
 */
import type { Kysely, Migration } from 'kysely'

const addresses: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('member_address')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull())
      .addColumn('city', 'text', (c) => c.notNull())
      .addColumn('area', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('default_status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('01'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    // Leading with member_id lets one member's rows be found without a full scan, with their ids
    // already in order.
    await db.schema.createIndex('member_address_member').on('member_address').columns(['member_id', 'id']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('member_address').ifExists().execute()
  },
}

/**
 * Kysely records an applied migration under its key and runs keys in alphabetical order, so this
 * name must stay as it is.
 */
export const addressesMigrations: Record<string, Migration> = {
  '0410_addresses': addresses,
}
