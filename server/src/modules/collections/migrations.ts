/*
 * Creates the tables for collected courses and browsing history, then trims the history to a fixed
 * number per member. Both tables hold at most one row per member and course, and rows go when
 * either of the two is deleted.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { HISTORY_KEPT } from './tables'

const collections: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('member_collect')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      // a second collect of the same course is a no-op, even from two instances at once
      .addUniqueConstraint('member_collect_member_course', ['member_id', 'course_id'])
      .execute()
    await db.schema.createIndex('member_collect_member_time').on('member_collect').columns(['member_id', 'created_at']).execute()

    // The unique pair means that viewing a course again cannot add a second row.
    await db.schema
      .createTable('member_history')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('viewed_at', 'text', (c) => c.notNull())
      .addUniqueConstraint('member_history_member_course', ['member_id', 'course_id'])
      .execute()
    await db.schema.createIndex('member_history_member_time').on('member_history').columns(['member_id', 'viewed_at']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropTable('member_history').ifExists().execute()
    await db.schema.dropTable('member_collect').ifExists().execute()
  },
}

/** History kept before the cap: each member's most recent entries stay, the rest go. */
const historyCapped: Migration = {
  async up(db: Kysely<any>) {
    // Rows are numbered per member from the latest view, with the higher id first on a tie. If two
    // were kept, ids 1 (09:00), 2 and 3 (both 10:00) would rank 3, 2, 1, and id 1 would go. The
    // ranking sits in a subquery because a window result cannot be filtered in its own WHERE.
    await sql`
      delete from member_history where id in (
        select id from (
          select id, row_number() over (partition by member_id order by viewed_at desc, id desc) as n from member_history
        ) ranked where n > ${HISTORY_KEPT}
      )`.execute(db)
  },
  // Deleted entries cannot be brought back, so going down changes nothing.
  async down() {},
}

/**
 * Key order matters: the trim needs the table that 0300 creates.
 */
export const collectionsMigrations: Record<string, Migration> = { '0300_collections': collections, '0301_history_capped': historyCapped }
