import type { Kysely, Migration } from 'kysely'

/** The table of course views, and the indexes each figure of the console's home reads its stretch from. */
const figures: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('course_view')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('course_id', 'integer', (c) => c.notNull().references('courses.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('viewed_at', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('course_view_time').on('course_view').column('viewed_at').execute()
    await db.schema.createIndex('member_registered').on('member').column('created_at').execute()
    await db.schema.createIndex('member_community_registered').on('member').columns(['community_id', 'created_at']).execute()
    await db.schema.createIndex('member_waiting').on('member').columns(['audit_status', 'complete_page', 'community_id']).execute()
    // every store's orders by status read odr_order_unpaid (order_status, created_at); a provider's, this one
    await db.schema.createIndex('odr_order_store_booked').on('odr_order').columns(['site_id', 'created_at', 'order_status']).execute()
    await db.schema.createIndex('odr_order_day').on('odr_order').columns(['stock_date', 'stock_time', 'order_status', 'site_id']).execute()
    await db.schema.createIndex('scores_rated').on('scores').columns(['target_type', 'create_time', 'score']).execute()
  },
  async down(db: Kysely<any>) {
    for (const index of ['scores_rated', 'odr_order_day', 'odr_order_store_booked', 'member_waiting', 'member_community_registered', 'member_registered']) await db.schema.dropIndex(index).ifExists().execute()
    await db.schema.dropTable('course_view').ifExists().execute()
  },
}

/** The sign-ups waiting for a verdict, from the stretch of those waiting (their status came with staff's review). */
const signUpsWaiting: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('rc_convention_waiting').on('rc_convention').columns(['status', 'content_id']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('rc_convention_waiting').ifExists().execute()
  },
}

/** Who sat each training's exam and who passed, from the training's stretch alone. */
const passRates: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.createIndex('exam_results_passed').on('exam_results').columns(['training_id', 'member_id', 'passed']).execute()
  },
  async down(db: Kysely<any>) {
    await db.schema.dropIndex('exam_results_passed').ifExists().execute()
  },
}

export const figuresMigrations: Record<string, Migration> = { '1780_figures': figures, '1781_figures_sign_ups': signUpsWaiting, '1782_figures_pass_rates': passRates }
