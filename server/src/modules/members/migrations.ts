/*
 * Builds the tables of the members module in four named steps and carries existing rows along. The
 * later steps lean on the earlier ones: one widens sms_code, one adds verdicts that point at
 * member, and the last reads those verdicts to fill a new column of member. Foreign keys decide
 * what outlives a deletion: rows that belong to a member go with it, while feedback stays without
 * its author.
 */
import type { Kysely, Migration } from 'kysely'

// Times: *_at columns holding a clock value are milliseconds since the epoch (bigint: they
// outgrow PostgreSQL's 32-bit integer);
// created_at/updated_at of records are ISO texts.
const members: Migration = {
  async up(db: Kysely<any>) {
    // Created first because member and member_checkin refer to it, and PostgreSQL accepts a
    // foreign key only to a table that exists.
    await db.schema
      .createTable('community')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('community_name', 'text', (c) => c.notNull())
      .addColumn('prov_code', 'text', (c) => c.notNull())
      .addColumn('prov_name', 'text', (c) => c.notNull())
      .addColumn('city_code', 'text', (c) => c.notNull())
      .addColumn('city_name', 'text', (c) => c.notNull())
      .addColumn('county_code', 'text', (c) => c.notNull())
      .addColumn('county_name', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Matches the community list when it is filtered by county: equality on county_code, then rows
    // already in sort and id order.
    await db.schema.createIndex('community_county').on('community').columns(['county_code', 'sort', 'id']).execute()

    // The unique username and wechat_openid let the database settle simultaneous registrations,
    // which registerMember turns into a refusal. wechat_openid stays nullable because a unique
    // column admits many nulls, so members without WeChat don't collide. Deleting a community
    // empties community_id but leaves the copied community_name.
    await db.schema
      .createTable('member')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('username', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('gender', 'integer')
      .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('id_card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('community_id', 'integer', (c) => c.references('community.id').onDelete('set null'))
      .addColumn('community_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('floor', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('user_type', 'text', (c) => c.notNull().defaultTo('01'))
      .addColumn('user_identity', 'text', (c) => c.notNull().defaultTo('01'))
      .addColumn('audit_status', 'text', (c) => c.notNull().defaultTo('01'))
      .addColumn('complete_page', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wechat_openid', 'text', (c) => c.unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute()

    // The unique member_id holds a member to one check-in, which is why loadCheckin can take the
    // first row without ordering.
    await db.schema
      .createTable('member_checkin')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('member.id').onDelete('cascade'))
      .addColumn('community_id', 'integer', (c) => c.references('community.id').onDelete('set null'))
      .addColumn('community_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('floor', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('identity_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('identity_info_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_volunteer', 'text', (c) => c.notNull().defaultTo('N'))
      .addColumn('checkin_date', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('01'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    await db.schema
      .createTable('member_token')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()
    // PostgreSQL doesn't index a foreign key by itself; without this, deleting a member would scan
    // all tokens for the cascade.
    await db.schema.createIndex('member_token_member').on('member_token').column('member_id').execute()

    // Keyed by telephone with no reference to member, since a registration code goes to a number
    // that has no member yet.
    await db.schema
      .createTable('sms_code')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('telephone', 'text', (c) => c.notNull())
      .addColumn('send_type', 'text', (c) => c.notNull())
      .addColumn('salt', 'text', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 once used, replaced or out of tries
      .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sent_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    // With id as the second column, the codes of one number can be read in the order they were
    // issued.
    await db.schema.createIndex('sms_code_telephone').on('sms_code').columns(['telephone', 'id']).execute()

    // member_id is nullable for feedback sent without a login, and deleting a member keeps the
    // note.
    await db.schema
      .createTable('report')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.references('member.id').onDelete('set null'))
      .addColumn('note', 'text', (c) => c.notNull())
      .addColumn('report_type', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute()

    // The WeChat simulator of demo mode: its accounts and the access tokens it issued (hashed).
    await db.schema
      .createTable('sim_wechat_account')
      .addColumn('openid', 'text', (c) => c.primaryKey())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await db.schema
      .createTable('sim_wechat_token')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull().references('sim_wechat_account.openid').onDelete('cascade'))
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
  },
  async down(db: Kysely<any>) {
    // Referencing tables come before the ones they refer to: member_checkin before member, member
    // before community. The reverse order would fail on the foreign keys.
    for (const t of ['sim_wechat_token', 'sim_wechat_account', 'report', 'sms_code', 'member_token', 'member_checkin', 'member', 'community']) {
      await db.schema.dropTable(t).ifExists().execute()
    }
  },
}

// The address a code was asked from: only its wrong tries spend the code.
const codeRequester: Migration = {
  async up(db: Kysely<any>) {
    // Nullable, because codes already stored have no address to fill in.
    await db.schema.alterTable('sms_code').addColumn('requested_from', 'text').execute()
  },
}

// The verdicts of the review, kept for the resident's page (the audit log has them too, for the admin).
const verdicts: Migration = {
  async up(db: Kysely<any>) {
    // One row per verdict, so a member judged again keeps the earlier ones. judgeResident also
    // builds the key of the outbox message from the new row's id.
    await db.schema
      .createTable('member_verdict')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('member.id').onDelete('cascade'))
      .addColumn('audit_status', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('member_verdict_member').on('member_verdict').columns(['member_id', 'id']).execute()
  },
}

// When a resident last sent their information for review: the review queue waits in that order, not by
// registration. Members from before it get the best time known: their registration, or for those waiting
// again, the verdict they sent the form again after.
const infoSent: Migration = {
  async up(db: Kysely<any>) {
    // Null means the resident information was never sent; registerMember writes null in that case
    // too.
    await db.schema.alterTable('member').addColumn('info_sent_at', 'bigint').execute()
    // The subquery yields the time of the member's latest verdict, or null when there is none. The
    // type admits a string because PostgreSQL drivers commonly return bigint as text. Members with
    // complete_page 0 are skipped and keep null.
    const rows: Array<{ id: number; created_at: string; audit_status: string; last_verdict: number | string | null }> = await db
      .selectFrom('member')
      .select(['id', 'created_at', 'audit_status'])
      .select((eb) => eb.selectFrom('member_verdict').select((v) => v.fn.max('at').as('at')).whereRef('member_verdict.member_id', '=', 'member.id').as('last_verdict'))
      .where('complete_page', '=', 1)
      .execute()
    for (const r of rows) {
      const registered = Date.parse(r.created_at)
      // Registered at 1000 with a last verdict at 5000, a member in '01' gets 5000, while one in
      // '02' or '03' gets 1000. Without a verdict the registration time stands.
      const sent = r.audit_status === '01' && r.last_verdict !== null ? Math.max(registered, Number(r.last_verdict)) : registered
      await db.updateTable('member').set({ info_sent_at: sent }).where('id', '=', r.id).execute()
    }
    // Status comes first to pick one state, then the sending time gives the order, and id
    // separates members who sent in the same millisecond.
    await db.schema.createIndex('member_review_queue').on('member').columns(['audit_status', 'info_sent_at', 'id']).execute()
  },
}

/**
 * Kysely's migrator runs these in key order and remembers them by key, so a key that has been
 * applied must keep its name and a new one must sort after it.
 */
export const membersMigrations: Record<string, Migration> = {
  '0100_members': members,
  '0101_sms_code_requester': codeRequester,
  '1220_member_verdict': verdicts,
  '1230_member_info_sent': infoSent,
}
