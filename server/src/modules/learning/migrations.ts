/*
 * Creates and later reshapes the tables behind courses: categories, courses, their videos, and
 * each member's praise, enrolments and ratings. Each step builds on the ones before it: videos
 * reference courses, the one-rating rule needs the ratings table, and the last step rewrites
 * course status values and widens tables already in place. The exported record names the steps,
 * and its numeric prefixes sort in that dependency order.
 */
import type { Kysely, Migration } from 'kysely'
import { uniqueKeepingLatest } from '../../core/engine'

const courseTables: Migration = {
  async up(db: Kysely<any>) {
    // Created before courses, whose course_type references it. parent_id has no foreign key, so
    // its default of 0 is accepted although no category has that id.
    await db.schema
      .createTable('course_types')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('type_name', 'text', (c) => c.notNull())
      .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('lv_icon', 'text')
      .addColumn('list_icon', 'text')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Serves the listing by parent: parent_id is matched exactly, and the rows under it are then
    // already in sort order.
    await db.schema.createIndex('course_types_parent').on('course_types').columns(['parent_id', 'sort']).execute()

    // course_type has no delete rule, so with foreign keys enforced a category still used by a
    // course cannot be removed. The status default stays '1' through the later steps, so a row
    // inserted without a status is a draft once the last step has run.
    await db.schema
      .createTable('courses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('course_name', 'text', (c) => c.notNull())
      .addColumn('course_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('course_pic', 'text', (c) => c.notNull())
      .addColumn('course_type', 'integer', (c) => c.notNull().references('course_types.id'))
      .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
      .addColumn('teacher', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('teacher_img', 'text')
      .addColumn('teacher_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dept_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('dept_desc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('courses_type').on('courses').columns(['course_type', 'update_time']).execute()
  },
}

const learning: Migration = {
  async up(db: Kysely<any>) {
    // Deleting a course deletes its videos through the cascade. This table's status is separate
    // from the course's: '1' still marks a listed video after course statuses are recoded.
    await db.schema
      .createTable('cur_videos')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('video_name', 'text', (c) => c.notNull())
      .addColumn('video_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_addr', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('play_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('cur_videos_course').on('cur_videos').columns(['course_id', 'sort', 'id']).execute()

    // target_id has no foreign key, because target_type decides what it points to. The unique
    // constraint is also the conflict target of the praise insert; that insert's column list must
    // match it.
    await db.schema
      .createTable('praises')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('target_type', 'integer', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('praises_once', ['member_id', 'target_type', 'target_id'])
      .execute()

    await db.schema
      .createTable('studies')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('target_type', 'integer', (c) => c.notNull())
      .addColumn('target_pid', 'integer', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('studies_once', ['member_id', 'target_type', 'target_pid'])
      .execute()

    // The 1 to 5 range is not enforced by the table, only by the code that writes ratings.
    await db.schema
      .createTable('scores')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('target_type', 'integer', (c) => c.notNull())
      .addColumn('target_id', 'integer', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('comment_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .execute()
    // Finds all ratings of one target. An index that starts with member_id cannot serve that
    // lookup.
    await db.schema.createIndex('scores_target').on('scores').columns(['target_type', 'target_id']).execute()

  },
}

/** One rating per member and video: a new one replaces the old (the latest of earlier repeats is kept). */
const oneScorePerMember: Migration = {
  async up(db: Kysely<any>) {
    // The rating upsert names these same three columns as its conflict target and fails without a
    // unique index on them.
    await uniqueKeepingLatest(db, 'scores', ['member_id', 'target_type', 'target_id'], 'scores_member_target')
  },
  async down(db: Kysely<any>) {
    // Only the index goes; repeated ratings removed by the step up do not come back.
    await db.schema.dropIndex('scores_member_target').execute()
  },
}

// Staff keep the library from the console: a course takes the publishing codes of every other published
// record ("1" draft, "4" published, "3" withdrawn; it had "1" published and "0" withdrawn), a rich-text
// introduction beside its plain summary, and a video remembers the upload it was made from.
const library: Migration = {
  async up(db: Kysely<any>) {
    // Must run before drafts exist under the new codes, since a draft's '1' would be turned into
    // '4' and so published.
    await db.updateTable('courses').set({ status: '4' }).where('status', '=', '1').execute()
    await db.updateTable('courses').set({ status: '3' }).where('status', '=', '0').execute()
    // Nullable and without a default, so existing courses simply hold null here, as existing
    // videos do in upload_id.
    await db.schema.alterTable('courses').addColumn('course_intro', 'text').execute()
    await db.schema.alterTable('cur_videos').addColumn('upload_id', 'integer').execute()
    await db.schema.createIndex('courses_console').on('courses').columns(['status', 'update_time']).execute()
  },
}

/**
 * Kysely's migrator runs steps in key order and remembers applied ones by key, so a key must not
 * be renamed once it has run, and a new step needs a key that sorts after the others.
 */
export const learningMigrations: Record<string, Migration> = {
  '0210_courses': courseTables,
  '0320_learning': learning,
  '0321_scores_one_per_member': oneScorePerMember,
  '1720_course_library': library,
}
