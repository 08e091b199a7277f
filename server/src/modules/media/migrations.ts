/*
 * Creates the table of uploaded pictures, one row per text id; deleting a staff member keeps their
 * pictures and sets `staff_id` to null, which is why that column alone is nullable.
 */
import type { Kysely, Migration } from 'kysely'

const media: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('media')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('width', 'integer', (c) => c.notNull())
      .addColumn('height', 'integer', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}

export const mediaMigrations: Record<string, Migration> = { '1400_media': media }
