/*
 * Builds the tables behind community content in four steps, each with an `up` and no `down`.
 * rc_content holds all classes of content in one wide table; sign-ups, service days, bookings,
 * verdicts and cancellations hang off it, directly or through a sign-up, and are declared to go
 * when their parent is deleted. Later steps add columns to tables that may already hold rows, so
 * the columns either have a default or allow null, and two updates then fill in what existing rows
 * can tell. The member and community tables have to exist before the steps that refer to them.
 */
import { sql, type Kysely, type Migration } from 'kysely'

const community: Migration = {
  // rc_content comes first because the other tables refer to it. Columns that suit a single class
  // have a default or allow null, so a news row can leave them out.
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('rc_content')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('classified', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('4'))
      .addColumn('channel', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('is_recommend', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('community_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_appointment', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('stime', 'text')
      .addColumn('etime', 'text')
      .addColumn('addr', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sregistration', 'text')
      .addColumn('eregistration', 'text')
      .addColumn('registration', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('registration_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('morn_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('afternoon_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('half_day_places', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('closed_weekdays', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addColumn('update_time', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('rc_content_list').on('rc_content').columns(['status', 'classified', 'sort', 'create_time']).execute()

    // One row per member and activity: the unique constraint makes the database reject a second
    // sign-up even when two requests arrive together.
    await db.schema
      .createTable('rc_convention')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('content_id', 'integer', (c) => c.notNull().references('rc_content.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('participated', 'text', (c) => c.notNull().defaultTo('0'))
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('rc_convention_once', ['content_id', 'member_id'])
      .execute()
    // The unique constraint leads with content_id and does not help a search by member alone; this
    // index turns the pair round.
    await db.schema.createIndex('rc_convention_member').on('rc_convention').columns(['member_id', 'content_id']).execute()

    // One row per service and date, with the places left in each half of the day counted
    // separately.
    await db.schema
      .createTable('rc_service_day')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('content_id', 'integer', (c) => c.notNull().references('rc_content.id').onDelete('cascade'))
      .addColumn('stock_date', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('morn_left', 'integer', (c) => c.notNull())
      .addColumn('afternoon_left', 'integer', (c) => c.notNull())
      .addUniqueConstraint('rc_service_day_once', ['content_id', 'stock_date'])
      .execute()

    // The unique key includes the half, so a member may hold both halves of one date at the same
    // service but not the same half twice. Name, mobile and community are stored on the booking
    // itself and do not follow later changes elsewhere.
    await db.schema
      .createTable('rc_booking')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('content_id', 'integer', (c) => c.notNull().references('rc_content.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('handle_date', 'text', (c) => c.notNull())
      .addColumn('half', 'text', (c) => c.notNull())
      .addColumn('handle_time', 'text', (c) => c.notNull())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('community_name', 'text', (c) => c.notNull())
      .addColumn('floor', 'text', (c) => c.notNull())
      .addColumn('create_time', 'text', (c) => c.notNull())
      .addUniqueConstraint('rc_booking_once', ['member_id', 'content_id', 'handle_date', 'half'])
      .execute()
  },
}

// Published by staff: a record belongs to a community by its id (the name stays, as the app shows it), a
// committee service may close on single dates, and a record may show between two dates.
const publishing: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.alterTable('rc_content').addColumn('community_id', 'integer').execute()
    // NOT NULL needs the default here, as rows already in the table have no value to give.
    await db.schema.alterTable('rc_content').addColumn('closed_dates', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('rc_content').addColumn('start_time', 'text').execute()
    await db.schema.alterTable('rc_content').addColumn('end_time', 'text').execute()
    // Links existing rows by name. If ids 4 and 9 share a name, min picks 4; if no community has
    // the name, min over nothing gives null and the row stays without a community, which
    // rcCommunity then reports as null.
    await sql`update rc_content set community_id = (select min(c.id) from community c where c.community_name = rc_content.community_name)`.execute(db)
    await db.schema.createIndex('rc_content_console').on('rc_content').columns(['community_id', 'classified', 'update_time']).execute()
  },
}

// The app's list in its own order off an index, by class or by the recommended mark.
const flatLists: Migration = {
  async up(db: Kysely<any>) {
    await db.schema.dropIndex('rc_content_list').execute()
    // the dates after the order let a list's total be counted from the index alone
    const counted = ['start_time', 'end_time', 'classified', 'is_recommend']
    // The columns tested for equality lead, then the list's order with its directions, so matching
    // rows can be read already sorted. Putting a date before `sort` would break that order.
    await db.schema.createIndex('rc_content_by_class').on('rc_content').columns(['status', 'classified', 'sort', 'create_time desc', 'id desc', ...counted]).execute()
    await db.schema.createIndex('rc_content_recommended').on('rc_content').columns(['status', 'is_recommend', 'sort', 'create_time desc', 'id desc', ...counted]).execute()
  },
}

// Staff review sign-ups ("0" waiting, "1" approved, "2" refused) and may cancel a committee booking: each
// verdict and each cancellation is kept, and names the one SMS that tells of it.
const signupReview: Migration = {
  async up(db: Kysely<any>) {
    // Existing sign-ups start as "0". The update below then raises those who took part to "1", so
    // this column has to be added first, as it does for the index on it.
    await db.schema.alterTable('rc_convention').addColumn('status', 'text', (c) => c.notNull().defaultTo('0')).execute()
    await db.schema.alterTable('rc_convention').addColumn('reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    // who took part was let in
    await sql`update rc_convention set status = '1' where participated = '1'`.execute(db)
    await db.schema.createIndex('rc_convention_activity').on('rc_convention').columns(['content_id', 'status']).execute()
    // No unique constraint on convention_id: a sign-up whose verdict changes gathers several rows,
    // and `at` tells their order.
    await db.schema
      .createTable('rc_convention_verdict')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('convention_id', 'integer', (c) => c.notNull().references('rc_convention.id').onDelete('cascade'))
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    // booking_id is a plain number without a foreign key, so this record can outlast the booking
    // it names. That is why the date, half, contact details and booking time are held here too.
    await db.schema
      .createTable('rc_booking_cancelled')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('booking_id', 'integer', (c) => c.notNull())
      .addColumn('content_id', 'integer', (c) => c.notNull().references('rc_content.id').onDelete('cascade'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('handle_date', 'text', (c) => c.notNull())
      .addColumn('half', 'text', (c) => c.notNull())
      .addColumn('handle_time', 'text', (c) => c.notNull())
      .addColumn('user_name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('booked_at', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    // Serves searches by service, date and half, which rc_booking_once cannot lead because it
    // starts with member_id.
    await db.schema.createIndex('rc_booking_by_day').on('rc_booking').columns(['content_id', 'handle_date', 'half']).execute()
  },
}

/**
 * Kysely's migrator runs migrations in the order of their names and remembers them by name, so a
 * key must not be renamed once applied, and a new one should sort after these. The order matters
 * here: 1351 indexes start_time and end_time, which 1310 adds.
 */
export const communityMigrations: Record<string, Migration> = {
  '0700_community': community,
  '1310_community_publishing': publishing,
  '1351_community_flat_lists': flatLists,
  '1650_community_signup_review': signupReview,
}
