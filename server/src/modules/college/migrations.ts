import type { Kysely, Migration } from 'kysely'
import { uniqueKeepingLatest } from '../../core/engine'

const college: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('colleges')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('trainings')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('college_id', 'integer', (c) => c.notNull().references('colleges.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('open_time', 'text')
      .addColumn('start_time', 'text')
      .addColumn('end_time', 'text')
      .addColumn('exam_id', 'integer')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('update_time', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('trainings_college').on('trainings').columns(['college_id', 'status', 'sort', 'id']).execute()

    await db.schema
      .createTable('training_audience')
      .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
      .addColumn('community_id', 'integer', (c) => c.notNull().references('community.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('training_audience_pk', ['training_id', 'community_id'])
      .execute()

    await db.schema
      .createTable('training_courses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sign_required', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('training_courses_training').on('training_courses').columns(['training_id', 'sort', 'id']).execute()

    await db.schema
      .createTable('training_videos')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('course_id', 'integer', (c) => c.notNull().references('training_courses.id').onDelete('cascade'))
      .addColumn('video_name', 'text', (c) => c.notNull())
      .addColumn('video_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('video_addr', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    await db.schema.createIndex('training_videos_course').on('training_videos').columns(['course_id', 'sort', 'id']).execute()

    await db.schema
      .createTable('training_signs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('training_courses.id').onDelete('cascade'))
      .addColumn('video_bar', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sign_in_at', 'text')
      .addColumn('sign_out_at', 'text')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      // one progress row per member and course, even when two instances create it at once
      .addUniqueConstraint('training_signs_once', ['member_id', 'training_id', 'course_id'])
      .execute()

    await db.schema
      .createTable('training_scores')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
      .addColumn('course_id', 'integer', (c) => c.notNull().references('training_courses.id').onDelete('cascade'))
      .addColumn('target_type', 'integer', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('comment_content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('training_scores_training').on('training_scores').columns(['training_id', 'target_type']).execute()

    await db.schema
      .createTable('training_score_tags')
      .addColumn('score_id', 'integer', (c) => c.notNull().references('training_scores.id').onDelete('cascade'))
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('common_dict.id').onDelete('cascade'))
      .addPrimaryKeyConstraint('training_score_tags_pk', ['score_id', 'tag_id'])
      .execute()

    await db.schema
      .createTable('training_certificates')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('training_id', 'integer', (c) => c.notNull().references('trainings.id').onDelete('cascade'))
      .addColumn('exam_id', 'integer', (c) => c.notNull())
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('issued_at', 'text', (c) => c.notNull())
      // a pass issues one certificate, however many passing submissions arrive
      .addUniqueConstraint('training_certificates_once', ['member_id', 'training_id'])
      .execute()
  },
  async down(db: Kysely<any>) {
    for (const table of ['training_certificates', 'training_score_tags', 'training_scores', 'training_signs', 'training_videos', 'training_courses', 'training_audience', 'trainings', 'colleges']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}

/** One rating per member, chapter and kind: a new one replaces the old (the latest of earlier repeats is kept). */
const oneScorePerMember: Migration = {
  async up(db: Kysely<any>) {
    await uniqueKeepingLatest(db, 'training_scores', ['member_id', 'course_id', 'target_type'], 'training_scores_member_target')
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('training_scores_member_target').execute()
  },
}

export const collegeMigrations: Record<string, Migration> = {
  '0600_college': college,
  '0601_training_scores_one_per_member': oneScorePerMember,
}
