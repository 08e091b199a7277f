import { sql, type Kysely, type Migration } from 'kysely'
import { engineOf } from '../../core/engine'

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

// The app's lists read their page straight off an index in their own order, whatever the number of rows:
// the filters that narrow (class, status, position) first, then the order. `channel` is "1" everywhere and
// stays out of them. Search on titles gets a trigram index, which serves Chinese (no word breaks).
const flatLists: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('contents_classified').execute()
    // the columns after the order let a list's total be counted from the index alone
    const counted = ['channel', 'pop_id', 'start_time', 'end_time']
    await db.schema.createIndex('contents_by_sort').on('contents').columns(['classified', 'status', 'sort', 'create_time desc', 'id desc', ...counted]).execute()
    await db.schema.createIndex('contents_by_time').on('contents').columns(['classified', 'status', 'create_time desc', 'id desc', ...counted]).execute()
    await db.schema.dropIndex('banners_position').execute()
    await db.schema.createIndex('banners_by_sort').on('banners').columns(['position', 'status', 'sort', 'id', 'channel', 'start_time', 'end_time']).execute()
    await db.schema.createIndex('recommendations_by_sort').on('recommendations').columns(['sort', 'release_time desc', 'id desc']).execute()
    await titleIndex(db, 'contents')
  },
}

/**
 * A trigram index on `table`.title: an FTS5 table kept in step by triggers on SQLite (every write path, the
 * console's included), a GIN index on lower(title) on PostgreSQL, which serves containsText itself.
 */
export async function titleIndex(db: Kysely<any>, table: string): Promise<void> {
  const fts = sql.table(`${table}_title_fts`)
  const t = sql.table(table)
  if (engineOf(db) === 'postgres') {
    await sql`create extension if not exists pg_trgm`.execute(db)
    // the extension lives in one schema of the database, maybe not the first on this search path
    const { rows } = await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(db)
    const opclass = sql.raw(`${rows[0]!.schema}.gin_trgm_ops`)
    await sql`create index ${sql.raw(`${table}_title_trgm`)} on ${t} using gin (lower(title) ${opclass})`.execute(db)
    return
  }
  await sql`create virtual table ${fts} using fts5(title, content=${sql.lit(table)}, content_rowid='id', tokenize='trigram')`.execute(db)
  await sql`insert into ${fts}(${fts}) values ('rebuild')`.execute(db)
  const trigger = (name: string) => sql.raw(`${table}_title_fts_${name}`)
  await sql`create trigger ${trigger('insert')} after insert on ${t} begin
    insert into ${fts}(rowid, title) values (new.id, new.title); end`.execute(db)
  await sql`create trigger ${trigger('delete')} after delete on ${t} begin
    insert into ${fts}(${fts}, rowid, title) values ('delete', old.id, old.title); end`.execute(db)
  await sql`create trigger ${trigger('update')} after update of title on ${t} begin
    insert into ${fts}(${fts}, rowid, title) values ('delete', old.id, old.title);
    insert into ${fts}(rowid, title) values (new.id, new.title); end`.execute(db)
}

export const contentMigrations: Record<string, Migration> = {
  '0200_content': contentTables,
  '1300_content_publishing': publishing,
  '1350_content_flat_lists': flatLists,
}
