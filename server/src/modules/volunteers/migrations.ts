/*
 * Builds and changes the tables for outstanding volunteers and for revoked volunteer status. The
 * first migration creates the stories and a points table, the second drops the points, and the
 * third ties stories to a community and adds the revocations. Kysely applies them in the
 * alphabetical order of their keys, and the later two rely on what the first made. The member
 * table, which the foreign keys name, has to exist beforehand.
 */
import type { Kysely, Migration } from 'kysely'

const volunteers: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('best_volunteer')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('pic_id', 'text', (c) => c.notNull())
      .addColumn('volunteer_detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute()
    // Fits the app's list, which filters on status and orders by sort.
    await db.schema.createIndex('best_volunteer_status_sort').on('best_volunteer').columns(['status', 'sort']).execute()

    await db.schema
      .createTable('volunteer_points')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('member.id').onDelete('cascade'))
      .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('volunteer_points_points').on('volunteer_points').column('points').execute()
  },
  async down(db: Kysely<any>) {
    // The points table may already have been dropped by the later migration, hence ifExists.
    await db.schema.dropTable('volunteer_points').ifExists().execute()
    await db.schema.dropTable('best_volunteer').ifExists().execute()
  },
}

// The ranking counts the activities taken part in (the community's sign-ups): no points of its own.
const noPoints: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropTable('volunteer_points').ifExists().execute()
  },
}

// Staff keep their community's outstanding volunteers, and may revoke a volunteer's status (kept, with
// its reason, naming the one SMS that tells of it).
const consoleKept: Migration = {
  async up(db: Kysely<any>) {
    // Nullable and without a default: stories that exist already get null, and belong to no
    // community until an edit sets one.
    await db.schema.alterTable('best_volunteer').addColumn('community_id', 'integer').execute()
    // A revocation goes when its member is deleted. Its id becomes part of the SMS key in the
    // console's revoke route.
    await db.schema
      .createTable('volunteer_revocation')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
  },
}

/**
 * Kysely records applied migrations by these keys, so renaming one that has run breaks the match
 * with the database.
 */
export const volunteersMigrations: Record<string, Migration> = {
  '0750_volunteers': volunteers,
  '0751_volunteer_points_dropped': noPoints,
  '1660_volunteers_console': consoleKept,
}
