import type { Kysely, Migration } from 'kysely'

const contentTables: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('banner_image', 'text', (c) => c.notNull())
      .addColumn('source_type', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('position', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('banners_position').on('banners').columns(['position', 'channel', 'sort']).execute()

    await db.schema
      .createTable('contents')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('type', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('classified', 'text', (c) => c.notNull())
      .addColumn('pop_id', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('4'))
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text')
      .addColumn('source', 'text')
      .addColumn('video_url', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .addColumn('release_time', 'text')
      .execute()
    await db.schema
      .createIndex('contents_classified')
      .on('contents')
      .columns(['classified', 'status', 'channel', 'create_time'])
      .execute()

    await db.schema
      .createTable('recommendations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('source_type', 'text', (c) => c.notNull())
      .addColumn('source_id', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text')
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('release_time', 'text', (c) => c.notNull())
      .execute()
  },
}

// Published by staff: a banner gets a status like content; both get the dates they show between, and a
// notice may belong to one community.
const publishing: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('banners').addColumn('status', 'text', (c) => c.notNull().defaultTo('4')).execute()
    await db.schema.alterTable('banners').addColumn('start_time', 'text').execute()
    await db.schema.alterTable('banners').addColumn('end_time', 'text').execute()
    await db.schema.alterTable('banners').addColumn('update_time', 'text').execute()
    await db.schema.alterTable('contents').addColumn('start_time', 'text').execute()
    await db.schema.alterTable('contents').addColumn('end_time', 'text').execute()
    await db.schema.alterTable('contents').addColumn('community_id', 'integer').execute()
    await db.schema.createIndex('banners_console').on('banners').columns(['position', 'status', 'sort']).execute()
    await db.schema.createIndex('recommendations_source').on('recommendations').columns(['source_type', 'source_id']).execute()
  },
}

export const contentMigrations: Record<string, Migration> = {
  '0200_content': contentTables,
  '1300_content_publishing': publishing,
}
