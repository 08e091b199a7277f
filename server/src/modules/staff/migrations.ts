/*
 * Creates the four tables that staff sign-in and record keeping rest on: accounts, their sessions,
 * the tally of sign-in tries and the audit log. They are built one after another in a single
 * migration, `staff` first because sessions and audit entries refer to its id.
 */
import type { Kysely, Migration } from 'kysely'

const staff: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('staff')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('login', 'text', (c) => c.notNull().unique())
      .addColumn('display_name', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('scope', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('last_sign_in_at', 'bigint')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // The key is a hash of the token, so a session is found by hashing what the cookie carries.
    // Deleting an account deletes its sessions with it.
    await db.schema
      .createTable('staff_session')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('staff_session_staff').on('staff_session').column('staff_id').execute()

    // One table serves both kinds of lock key, `account:…` and `address:…`. It has no reference to
    // `staff`, because tries at a login without an account are counted too.
    await db.schema
      .createTable('staff_sign_in_failure')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .addColumn('last_at', 'bigint', (c) => c.notNull())
      .addColumn('locked_until', 'bigint', (c) => c.notNull())
      .execute()

    // `staff_id` may become null when the account is deleted; the entry stays, and `actor` still
    // says who acted.
    await db.schema
      .createTable('staff_audit')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('record_id', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .execute()
    // Matches the audit list's order, by time and then by id.
    await db.schema.createIndex('staff_audit_at').on('staff_audit').columns(['at', 'id']).execute()
    await db.schema.createIndex('staff_audit_kind').on('staff_audit').columns(['kind', 'record_id']).execute()
  },
}

export const staffMigrations: Record<string, Migration> = { '1200_staff': staff }
