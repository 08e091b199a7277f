// Community staff's side of the volunteers: the community's volunteers (revoking a status, with its
// reason and SMS) and the outstanding volunteers ("最美志愿者") the app shows, with portrait, order and story.
import { bestVolunteerForm, REJECT_REASON_MAX } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { atomic, containsText } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { checkedForm } from '../../core/publishing'
import { sanitizeRichText } from '../../core/richText'
import { chinaDateTime } from '../../core/time'
import { optionalEnum, optionalInt, optionalText, pageQuery, params, requiredEnum, requiredText } from '../../core/validate'
import type { Db, Deps } from '../db'
import { enqueueMessage } from '../outbox'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type CommunityOf, type ConsoleAccess, type ConsoleStaff } from '../staff/guard'
import { checkPicture, checkUnchangedSince } from '../staff/publishing'
import type { BestVolunteerTable } from './tables'
import type { Selectable } from 'kysely'

/**
 * Accepts a whole number from 1 up to ten digits without a leading zero: "42" passes, while "0",
 * "042" and "42a" fail before any query runs.
 */
const ID = /^[1-9]\d{0,9}$/
export const volunteerRevokedSms = (reason: string) => `您的志愿者身份已被撤销，原因：${reason}`
export const REVOKED_MEANWHILE_TEXT = '该志愿者身份已被撤销，请刷新后查看'

/** A volunteer's community: that of their check-in record. */
const volunteerCommunity: CommunityOf = async (db, id) => {
  // A param that fails ID and a member without a check-in row both give undefined; a row gives its
  // community_id as stored.
  if (!ID.test(id)) return undefined
  const row = await db.selectFrom('member_checkin').select('community_id').where('member_id', '=', Number(id)).executeTakeFirst()
  return row ? row.community_id : undefined
}
/**
 * The same lookup for a story. A story that has no community gives null, which stays distinct from
 * the undefined of an unknown id.
 */
const storyCommunity: CommunityOf = async (db, id) => {
  if (!ID.test(id)) return undefined
  const row = await db.selectFrom('best_volunteer').select('community_id').where('id', '=', Number(id)).executeTakeFirst()
  return row ? row.community_id : undefined
}

/**
 * Names no record, so the handlers using it narrow by community themselves: the two lists through
 * inScope, the creation of a story through checkedStory.
 */
const LIST: ConsoleAccess = { roles: ['community'] }
const ONE_VOLUNTEER: ConsoleAccess = { roles: ['community'], record: { param: 'id', communityOf: volunteerCommunity } }
const ONE_STORY: ConsoleAccess = { roles: ['community'], record: { param: 'id', communityOf: storyCommunity } }

/**
 * Checks nothing itself. The routes that call it declare ONE_VOLUNTEER or ONE_STORY, whose lookups
 * put the same param through ID.
 */
const idOf = (request: { params: unknown }) => Number((request.params as { id: string }).id)
/**
 * Null means no limit and adds no condition, and [3, 5] passes as it is. An empty array becomes
 * [0], so staff without a community still get a filter, and the `in` list is never empty.
 */
const inScope = (communities: number[] | null) => (communities ? (communities.length ? communities : [0]) : null)

type Story = Selectable<BestVolunteerTable>
/**
 * Shared by the replies and the audit entries. It leaves out volunteer_detail, so neither the list
 * nor the audit carries the story's text; the routes that need it add it themselves.
 */
const storyLine = (r: Story, communityName: string | null) => ({
  id: r.id,
  name: r.name,
  title: r.title,
  picId: r.pic_id,
  status: r.status,
  sort: r.sort,
  communityId: r.community_id,
  communityName: communityName ?? '',
  updateTime: r.update_time,
})

/**
 * Takes the plain connection or a transaction, so the status route can read inside its own. An
 * unknown id ends the request with a 404.
 */
async function storyById(db: Db, id: number) {
  const row = await db.selectFrom('best_volunteer').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}
/**
 * Null comes back for a null id and for an id without a row alike; checkedStory reads the second
 * case as a community that does not exist.
 */
const communityNameOf = async (db: Db, id: number | null) =>
  id === null ? null : ((await db.selectFrom('community').select('community_name').where('id', '=', id).executeTakeFirst())?.community_name ?? null)

/** The columns of a checked save of a story. */
async function checkedStory(deps: Deps, staff: ConsoleStaff, input: Record<string, unknown>, current?: Story) {
  // The casts further down rest on this check, so it has to come first.
  const v = checkedForm(bestVolunteerForm(), input)
  // On an edit the picture the story already has goes along; on a create there is none and
  // undefined is passed.
  await checkPicture(deps, 'picId', v.picId as string, current?.pic_id)
  const communityId = v.communityId as number
  // Tests the community submitted, not the one the story has now: staff limited to [3, 5] may move
  // a story from 3 to 5 but not to 7. Null communities skip the test.
  if (staff.communities && !staff.communities.includes(communityId)) throw new FieldError('communityId', '所属社区不在您负责的范围内')
  if (!(await communityNameOf(deps.db, communityId))) throw new FieldError('communityId', '所属社区不存在')
  // Status is not among these columns, so saving an edit neither shows nor hides a story. A
  // missing sort becomes 0, and the rich text is sanitized before it is stored.
  return {
    name: v.name as string,
    title: v.title as string,
    pic_id: v.picId as string,
    community_id: communityId,
    sort: (v.sort as number | null) ?? 0,
    volunteer_detail: sanitizeRichText(v.volunteerDetail as string),
  }
}

export function volunteerConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  // the community's volunteers: by name or the end of the mobile number
  app.get('/volunteers', { config: { console: LIST } }, async (request) => {
    const { communities } = staffOf(request)
    const p = params(request)
    const q = pageQuery(p)
    const communityId = optionalInt(p, 'communityId', { label: '社区', min: 1 })
    // An empty search text becomes undefined and adds no filter.
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 20 }) || undefined
    let qb = db.selectFrom('member_checkin').innerJoin('member', 'member.id', 'member_checkin.member_id').where('member_checkin.is_volunteer', '=', 'Y')
    const scope = inScope(communities)
    // This condition and the next both apply, so asking for community 7 with a scope of [3, 5]
    // gives an empty list, not an error.
    if (scope) qb = qb.where('member_checkin.community_id', 'in', scope)
    if (communityId !== undefined) qb = qb.where('member_checkin.community_id', '=', communityId)
    // Exactly four digits are matched against the end of username, so "1234" finds numbers ending
    // in 1234. Anything else, "123" and "12345" included, is searched in the name.
    if (keyword) qb = /^\d{4}$/.test(keyword) ? qb.where('member.username', 'like', `%${keyword}`) : qb.where(containsText('member.name', keyword))
    // Kysely builders are immutable, so the order, limit and offset added here leave qb as it was
    // for pageAndTotal. The sign-ups attended are counted in a subquery, which keeps one row per
    // volunteer where a join would repeat them.
    const rows = qb
      .select((eb) => [
        'member.id',
        'member.name',
        'member.username as telephone',
        'member.gender',
        'member_checkin.identity_info_name as identityInfoName',
        'member_checkin.community_name as communityName',
        'member_checkin.floor',
        eb
          .selectFrom('rc_convention')
          .select((c) => c.fn.countAll<number>().as('n'))
          .whereRef('rc_convention.member_id', '=', 'member.id')
          .where('rc_convention.participated', '=', '1')
          .as('attended'),
      ])
      .orderBy('member.id')
      .limit(q.pageSize)
      .offset(q.offset)
      .execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    return ok(page(list.map((r) => ({ ...r, attended: Number(r.attended ?? 0) })), q, total))
  })

  app.post('/volunteers/:id/revoke', { config: { console: ONE_VOLUNTEER } }, async (request) => {
    const { actor } = staffOf(request)
    // One instant serves the revocation, the audit entry and the message.
    const now = settings.now()
    const reason = requiredText(params(request), 'reason', { label: '撤销原因', max: REJECT_REASON_MAX })
    const memberId = idOf(request)
    // The status change, the revocation, the audit entry and the queued SMS commit together; a
    // throw at any step undoes them all.
    await atomic(db, async (trx) => {
      const member = await trx.selectFrom('member').select(['id', 'username']).where('id', '=', memberId).executeTakeFirst()
      if (!member) throw new ApiError(NOT_FOUND_TEXT, 404)
      // on the state read: of two revocations at once one wins
      const changed = await trx.updateTable('member_checkin').set({ is_volunteer: 'N' }).where('member_id', '=', memberId).where('is_volunteer', '=', 'Y').executeTakeFirst()
      // No row changed means the member is not a volunteer now. Throwing here comes before the
      // inserts, so no second revocation or SMS is recorded.
      if (Number(changed.numUpdatedRows) !== 1) throw new ApiError(REVOKED_MEANWHILE_TEXT, 409)
      // The new row's id goes into the message key: revocation 12 gives "volunteer-revoked:12", so
      // a later revocation of the same member has a key of its own.
      const kept = await trx.insertInto('volunteer_revocation').values({ member_id: memberId, reason, actor: actor.login, at: now }).returning('id').executeTakeFirstOrThrow()
      await writeAudit(trx, actor, now, { kind: 'volunteer', recordId: memberId, action: 'revoke', before: { isVolunteer: 'Y' }, after: { isVolunteer: 'N', reason } })
      await enqueueMessage(trx, `volunteer-revoked:${kept.id}`, member.username, volunteerRevokedSms(reason), now)
    })
    // Called only after the commit, when the queued message is in the table, and not awaited, so
    // the reply does not wait for the sending.
    void request.server.sendOutbox()
    return ok({ id: memberId, isVolunteer: 'N' }, '已撤销志愿者身份')
  })

  app.get('/best-volunteers', { config: { console: LIST } }, async (request) => {
    const { communities } = staffOf(request)
    const p = params(request)
    const q = pageQuery(p)
    const status = optionalEnum(p, 'status', ['0', '1'] as const, '状态')
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 20 }) || undefined
    // The left join keeps stories without a community. They appear only for staff with no limit,
    // as a null community_id never satisfies the `in` below.
    let qb = db.selectFrom('best_volunteer').leftJoin('community', 'community.id', 'best_volunteer.community_id')
    const scope = inScope(communities)
    if (scope) qb = qb.where('best_volunteer.community_id', 'in', scope)
    if (status) qb = qb.where('best_volunteer.status', '=', status)
    if (keyword) qb = qb.where((eb) => eb.or([containsText('best_volunteer.name', keyword), containsText('best_volunteer.title', keyword)]))
    // The id settles equal sort values, so stories that share one keep their order from page to
    // page.
    const rows = qb.selectAll('best_volunteer').select('community.community_name').orderBy('best_volunteer.sort').orderBy('best_volunteer.id').limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    return ok(page(list.map((r) => storyLine(r, r.community_name)), q, total))
  })

  app.get('/best-volunteers/:id', { config: { console: ONE_STORY } }, async (request) => {
    const row = await storyById(db, idOf(request))
    return ok({ ...storyLine(row, await communityNameOf(db, row.community_id)), volunteerDetail: row.volunteer_detail })
  })

  // a new story shows at once in the app's row of portraits, at its place in the order
  app.post('/best-volunteers', { config: { console: LIST } }, async (request) => {
    const staff = staffOf(request)
    const now = settings.now()
    // Checks the submitted community against the staff member's own, which the access rule of this
    // route does not cover.
    const columns = await checkedStory(deps, staff, params(request))
    const stamp = chinaDateTime(now)
    const row = await atomic(db, async (trx) => {
      const row = await trx.insertInto('best_volunteer').values({ ...columns, status: '0', create_time: stamp, update_time: stamp }).returningAll().executeTakeFirstOrThrow()
      // Null is passed for the name, so the audit entry has communityId with an empty
      // communityName; the reply looks the name up after the commit.
      await writeAudit(trx, staff.actor, now, { kind: 'best_volunteer', recordId: row.id, action: 'create', after: storyLine(row, null) })
      return row
    })
    return ok({ ...storyLine(row, await communityNameOf(db, row.community_id)), volunteerDetail: row.volunteer_detail }, '已保存')
  })

  app.post('/best-volunteers/:id', { config: { console: ONE_STORY } }, async (request) => {
    const staff = staffOf(request)
    const now = settings.now()
    const id = idOf(request)
    const input = params(request)
    // This one read supplies the time the form is compared with, the current picture, the
    // condition of the update and the audit's earlier state.
    const before = await storyById(db, id)
    checkUnchangedSince(input, { updateTime: before.update_time })
    // checked before the transaction, which holds SQLite's one connection; the update then wins only on what was checked
    const columns = await checkedStory(deps, staff, input, before)
    const row = await atomic(db, async (trx) => {
      const row = await trx
        .updateTable('best_volunteer')
        .set({ ...columns, update_time: chinaDateTime(now) })
        .where('id', '=', id)
        .where('update_time', '=', before.update_time)
        .returningAll()
        .executeTakeFirst()
      // No row comes back when update_time has changed or the story has gone since the read; the
      // throw comes before the audit entry is written.
      if (!row) throw new ApiError('该内容已被其他工作人员修改，请刷新后查看', 409)
      await writeAudit(trx, staff.actor, now, { kind: 'best_volunteer', recordId: id, action: 'update', before: storyLine(before, null), after: storyLine(row, null) })
      return row
    })
    return ok({ ...storyLine(row, await communityNameOf(db, row.community_id)), volunteerDetail: row.volunteer_detail }, '已保存')
  })

  // "0" shown in the app, "1" taken down
  app.post('/best-volunteers/:id/status', { config: { console: ONE_STORY } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const status = requiredEnum(params(request), 'status', ['0', '1'] as const, '状态')
    const id = idOf(request)
    const row = await atomic(db, async (trx) => {
      // Read within the transaction, so the audit's earlier status belongs to the same unit of
      // work as the update.
      const before = await storyById(trx, id)
      // Leaves update_time alone, so showing or hiding a story does not make a concurrent edit
      // miss its update_time condition.
      const row = await trx.updateTable('best_volunteer').set({ status }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, now, { kind: 'best_volunteer', recordId: id, action: status === '0' ? 'show' : 'hide', before: { status: before.status }, after: { status } })
      return row
    })
    return ok(storyLine(row, await communityNameOf(db, row.community_id)), status === '0' ? '已展示' : '已下架')
  })
}
