/*
 * Creates the three tables that carry a course video from upload to playback. An upload row
 * collects its parts in video_part, and the last part adds a video row, which the transcoding jobs
 * then claim and fill in. The staff table must exist first, because two of the tables refer to it.
 */
import type { Kysely, Migration } from 'kysely'

const videos: Migration = {
  async up(db: Kysely<any>) {
    // `received` is the offset the next part must start at, and `video_id` stays null until the
    // last part has made the video.
    await db.schema
      .createTable('video_upload')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('size', 'bigint', (c) => c.notNull())
      .addColumn('received', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('video_id', 'integer')
      .execute()
    // the sweep of abandoned uploads reads only these
    await db.schema.createIndex('video_upload_idle').on('video_upload').columns(['video_id', 'updated_at']).execute()
    // The key allows one part per offset of an upload. No foreign key ties parts to their upload,
    // so code that drops an upload has to delete these rows itself.
    await db.schema
      .createTable('video_part')
      .addColumn('upload_id', 'text', (c) => c.notNull())
      .addColumn('start', 'bigint', (c) => c.notNull())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('video_part_pk', ['upload_id', 'start'])
      .execute()
    // The unique `upload_id` lets an upload become one video at most. Deleting a staff account
    // keeps its videos, with `staff_id` null.
    await db.schema
      .createTable('video')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('upload_id', 'text', (c) => c.notNull().unique())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('bytes', 'bigint', (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('state', 'text', (c) => c.notNull())
      .addColumn('step', 'text')
      .addColumn('progress', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('error', 'text')
      .addColumn('claimed_by', 'text')
      .addColumn('claimed_until', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('duration', 'real')
      .addColumn('width', 'integer')
      .addColumn('height', 'integer')
      .addColumn('sd_name', 'text')
      .addColumn('hd_name', 'text')
      .addColumn('poster_name', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('finished_at', 'bigint')
      .execute()
    // the instances look for work by these
    await db.schema.createIndex('video_jobs').on('video').columns(['state', 'claimed_until']).execute()
  },
}

/**
 * Kysely records an applied migration under this key, so the key must not change afterwards.
 */
export const videoMigrations: Record<string, Migration> = { '1700_videos': videos }
