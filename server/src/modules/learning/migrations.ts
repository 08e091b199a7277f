import type { Kysely, Migration } from 'kysely'

const learning: Migration = {
  async up(db: Kysely<any>) {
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
    await db.schema.createIndex('scores_target').on('scores').columns(['target_type', 'target_id']).execute()

  },
}

export const learningMigrations: Record<string, Migration> = {
  '0320_learning': learning,
}
