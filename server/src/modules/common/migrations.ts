/*
 * Creates the `common_dict` table with its index, and drops the table again on the way down.
 */
import type { Kysely, Migration } from 'kysely'

const common: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('common_dict')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('common_type', 'text', (c) => c.notNull())
      .addColumn('common_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('common_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Follows the query of `/common/list`: equality on the type, then order by sort and id, so the
    // index can serve filter and order together.
    await db.schema.createIndex('common_dict_type').on('common_dict').columns(['common_type', 'sort', 'id']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('common_dict').ifExists().execute()
  },
}

export const commonMigrations: Record<string, Migration> = { '0310_common': common }
