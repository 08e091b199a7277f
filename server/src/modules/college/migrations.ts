/*
 * Creates the database tables for the trainings, then changes them in two later steps, and exports
 * the three migrations as one record. The first step builds the tables from parent to child, with
 * cascades so that deleting a training also removes its chapters, signs, ratings and certificates.
 * The second limits repeated ratings, and the third extends trainings and certificates and copies
 * existing passes into exam_results. Each later step works on tables left by the first, so the
 * order of the record's keys matters.
 */
import type { Kysely, Migration } from 'kysely'
import { uniqueKeepingLatest } from '../../core/engine'

/**
 * Times are text columns that the player reads back with Date.parse, and sign_required is an
 * integer compared with 1, so nothing here depends on a date or boolean type of the database.
 */
const college: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('colleges')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .execute()

    // The three times may be null, and sign-in then skips the matching limit. exam_id may be null
    // too and has no foreign key, so the database does not check that the paper exists.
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
    // The filter columns come first and the order columns last, so the trainings of one college in
    // one status can be read in display order. The id settles equal sort values.
    await db.schema.createIndex('trainings_college').on('trainings').columns(['college_id', 'status', 'sort', 'id']).execute()

    // The pair is the primary key, so a community is listed at most once per training, and
    // deleting either side removes the pair.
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
    // Matches the player's reading order. New chapters default to sort 0, so among untouched rows
    // the id decides the order.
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

    // One row holds both the playing position and the two sign times. Saving a position or signing
    // in may create it first, so video_bar defaults to 0 and both times may be null.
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
    // The training's average filters by the first column alone, the tag ranking by both.
    await db.schema.createIndex('training_scores_training').on('training_scores').columns(['training_id', 'target_type']).execute()

    // Deleting a rating takes its tag links along. The pair as key refuses the same tag twice on
    // one rating, so a rating must be stored with its tag ids already free of repeats.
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
    // Children come before their parents, so no table is dropped while another still refers to it.
    // With ifExists the list can also run over a half-removed set.
    for (const table of ['training_certificates', 'training_score_tags', 'training_scores', 'training_signs', 'training_videos', 'training_courses', 'training_audience', 'trainings', 'colleges']) {
      await db.schema.dropTable(table).ifExists().execute()
    }
  },
}

/** One rating per member, chapter and kind: a new one replaces the old (the latest of earlier repeats is kept). */
const oneScorePerMember: Migration = {
  async up(db: Kysely<any>) {
    // Storing a rating names exactly these three columns as its conflict target, which needs a
    // unique index on them. training_id is left out because a chapter belongs to one training.
    await uniqueKeepingLatest(db, 'training_scores', ['member_id', 'course_id', 'target_type'], 'training_scores_member_target')
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('training_scores_member_target').execute()
  },
}

/**
 * Certificates keep the name they were issued to and the paper version of the pass, and can be revoked;
 * each certificate so far is also a result (a pass), so the console's results start from them.
 */
const certificates: Migration = {
  async up(db: Kysely<any>) {
    // A required column added to a table that may hold rows needs a default, so the text columns
    // start as '' and the others added below may be null.
    await db.schema.alterTable('trainings').addColumn('lecturers', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('training_certificates').addColumn('version_id', 'integer').execute()
    await db.schema.alterTable('training_certificates').addColumn('holder_name', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('training_certificates').addColumn('revoked_at', 'text').execute()
    await db.schema.alterTable('training_certificates').addColumn('revoke_reason', 'text').execute()
    await db.schema.alterTable('training_certificates').addColumn('reissued_at', 'text').execute()
    // The left join keeps certificates whose paper no longer exists; their current_version_id
    // comes back null. The inner join on member loses nothing, as member_id is a required foreign
    // key.
    const rows = await db
      .selectFrom('training_certificates as c')
      .innerJoin('member as m', 'm.id', 'c.member_id')
      .leftJoin('exam_papers as p', 'p.id', 'c.exam_id')
      .select(['c.id', 'c.member_id', 'c.training_id', 'c.exam_id', 'c.score', 'c.issued_at', 'm.name', 'm.nickname', 'p.current_version_id'])
      .execute()
    for (const r of rows) {
      // With an empty name and the nickname "Lin", the holder becomes "Lin"; with both empty, the
      // general word for a learner is stored. The version comes from the paper, because the old
      // rows carry just the paper's id.
      await db
        .updateTable('training_certificates')
        .set({ holder_name: r.name || r.nickname || '学员', version_id: r.current_version_id })
        .where('id', '=', r.id)
        .execute()
      // Without a version there is no result to add: the console joins each result to its paper
      // version, so such a row could not be listed. The certificate itself has already been given
      // its holder name.
      if (r.current_version_id === null) continue
      await db
        .insertInto('exam_results')
        .values({ member_id: r.member_id, training_id: r.training_id, paper_id: r.exam_id, version_id: r.current_version_id, score: r.score, passed: 1, submitted_at: r.issued_at })
        .execute()
    }
    await db.schema.createIndex('training_certificates_training').on('training_certificates').columns(['training_id', 'id']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('training_certificates_training').ifExists().execute()
    // Drops one column per statement, because SQLite accepts a single change in each ALTER TABLE.
    for (const column of ['version_id', 'holder_name', 'revoked_at', 'revoke_reason', 'reissued_at']) await db.schema.alterTable('training_certificates').dropColumn(column).execute()
    await db.schema.alterTable('trainings').dropColumn('lecturers').execute()
  },
}

/**
 * The keys sort in the order the steps must run: 0600, 0601, 1741. Kysely's migrator records
 * applied migrations by these names, so a key must not be renamed once it has run somewhere.
 */
export const collegeMigrations: Record<string, Migration> = {
  '0600_college': college,
  '0601_training_scores_one_per_member': oneScorePerMember,
  '1741_certificates_kept': certificates,
}
