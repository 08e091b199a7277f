/*
 * Serves the resident app's community content: a paged list, a single record, the bookable half
 * days of a service, and two writes, signing up for an activity and booking a committee service.
 * Both writes check the caller first and then work in one transaction, where a conditional update
 * takes a place before the member's own row is written. A throw after that update rolls the place
 * back, so the counters and the rows stay in step. A sign-up that staff refused counts as none in
 * the list, in the single record and in the sign-up itself.
 */
import type { FastifyInstance } from 'fastify'
import { optionalMember, requireMember, requireWriter } from '../members/auth'
import { ApiError, ok, page } from '../../core/envelope'
import { atomic, isUniqueViolation } from '../../core/engine'
import type { Db, Deps } from '../db'
import { isLive } from '../../core/publishing'
import { isoTime } from '../../core/time'
import { pageAndTotal } from '../../core/lists'
import { optionalEnum, optionalInt, pageQuery, params, requiredInt, requiredText, type Params } from '../../core/validate'
import { requireIdentified } from '../members/gate'
import { loadCheckin } from '../members/records'
import type { MemberRow } from '../members/tables'
import { AFTERNOON, CLOSED, ensureDays, leftColumn, MORNING, stockArray, type Half } from './booking'
import { ACTIVITY, COMMITTEE_SERVICE, contentRecord, LINE_COLUMNS, PUBLISHED, REFUSED, signUpOpen, activityFlag, WAITING } from './records'
import type { RcContentRow } from './tables'

/**
 * The upper bound is the largest integer a JavaScript number holds exactly; above it two different
 * ids could parse to the same number.
 */
const idRule = (label: string) => ({ label, min: 1, max: Number.MAX_SAFE_INTEGER })
/**
 * Checks the shape alone, so 2024-13-45 matches too; whether a day can be booked is settled later
 * against the list from ensureDays.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** A published record, or a 404 that does not tell a withdrawn record from one that never was. */
async function publishedContent(db: Db, id: number, now: number): Promise<RcContentRow> {
  // The caller passes `now` in, so a write can judge the record and its sign-up window at the same
  // instant.
  const row = await db.selectFrom('rc_content').selectAll().where('id', '=', id).where((eb) => isLive(eb, isoTime(now))).executeTakeFirst()
  if (!row) throw new ApiError('内容不存在或已下架', 404)
  return row
}

/** The ids among `ids` the member has signed up for. */
async function signedUpAmong(db: Db, member: MemberRow | null, ids: number[]): Promise<Set<number>> {
  // A visitor who is not logged in has no sign-ups, and an empty page must not reach the query,
  // because `in` with an empty list is not standard SQL.
  if (!member || !ids.length) return new Set()
  // One query covers the whole page of records instead of one query for each.
  const rows = await db.selectFrom('rc_convention').select('content_id').where('member_id', '=', member.id).where('content_id', 'in', ids).where('status', '!=', REFUSED).execute()
  return new Set(rows.map((r) => r.content_id))
}

/** A member id the app names must be the caller's own; a refusal tells nothing about anybody else. */
function ownUserId(p: Params, key: string, member: MemberRow): void {
  // An absent id passes, since the booking is stored under the authenticated member in either
  // case; a supplied id is compared and then dropped.
  const id = optionalInt(p, key, { label: '成员编号', min: 1 })
  if (id !== undefined && id !== member.id) throw new ApiError('只能为本人预约', 403)
}

export function communityRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps

  app.get('/RcRegistrationContentController/list', async (req) => {
    const p = params(req)
    const q = pageQuery(p)
    const isRecommend = optionalEnum(p, 'isRecommend', ['1', '0'] as const, '推荐')
    const classified = optionalEnum(p, 'classified', ['01', '02', '03'] as const, '内容分类')
    // '0' lists everything live and is the default, '1' keeps the member's own sign-ups, '2' keeps
    // those marked as taken part.
    const queryType = optionalEnum(p, 'queryType', ['0', '1', '2'] as const, '查询类型') ?? '0'
    // the app asks for published records; nothing else is ever answered, whatever `status` says
    optionalEnum(p, 'status', [PUBLISHED] as const, '发布状态')
    // Modes '1' and '2' require a member here, which is what makes `member!` in the subquery below
    // hold.
    const member = queryType === '0' ? await optionalMember(req) : await requireMember(req)

    // This builder carries filters only. Columns, order and limit are added for the page query
    // alone, so the same builder can also be used for the total.
    let qb = db.selectFrom('rc_content').where((eb) => isLive(eb, isoTime(settings.now())))
    if (isRecommend) qb = qb.where('is_recommend', '=', isRecommend)
    if (classified) qb = qb.where('classified', '=', classified)
    if (queryType !== '0') {
      qb = qb.where('id', 'in', (eb) => {
        // a refused sign-up is no sign-up: the activity is open to the resident again
        let mine = eb.selectFrom('rc_convention').select('content_id').where('member_id', '=', member!.id).where('status', '!=', REFUSED)
        if (queryType === '2') mine = mine.where('participated', '=', '1')
        return mine
      })
    }
    // The id as last sort key makes the order complete: records with equal sort and create_time
    // would otherwise be free to swap between two pages.
    const [rows, total] = await pageAndTotal(
      qb.select(LINE_COLUMNS).orderBy('sort', 'asc').orderBy('create_time', 'desc').orderBy('id', 'desc').limit(q.pageSize).offset(q.offset).execute(),
      qb,
      q,
    )
    // Read once, so that all records of the page are judged at the same moment.
    const now = settings.now()
    const mine = await signedUpAmong(db, member, rows.map((r) => r.id))
    return ok(page(rows.map((r) => contentRecord(r, now, mine.has(r.id), false)), q, total))
  })

  app.get('/RcRegistrationContentController/findOne', async (req) => {
    const id = requiredInt(params(req), 'id', idRule('内容编号'))
    const row = await publishedContent(db, id, settings.now())
    const member = await optionalMember(req)
    const mine = await signedUpAmong(db, member, [row.id])
    return ok(contentRecord(row, settings.now(), mine.has(row.id), true))
  })

  app.get('/RcRegistrationContentController/getStockTime', async (req) => {
    const id = requiredInt(params(req), 'id', idRule('服务编号'))
    const row = await publishedContent(db, id, settings.now())
    // The class alone is not enough: a service may be plain information, such as a list of
    // telephone numbers, with is_appointment '0'.
    if (row.classified !== COMMITTEE_SERVICE || row.is_appointment !== '1') throw new ApiError('该内容不提供预约')
    return ok({ data: { mornTime: row.morn_time, afternoonTime: row.afternoon_time, stockArray: await stockArray(db, row, settings.now()) } })
  })

  // Sign-up for an activity: volunteers only, while sign-up is open, once, and never past the places.
  app.post('/RcRegistrationConventionController/save', async (req) => {
    const member = await requireWriter(req)
    const id = requiredInt(params(req), 'handleId', idRule('活动编号'))
    // a volunteer whose information was rejected later signs up no more
    requireIdentified(member)
    const checkin = await loadCheckin(db, member.id)
    if (checkin?.is_volunteer !== 'Y') throw new ApiError('仅志愿者可以报名，请先申请成为志愿者', 403)
    // One instant serves the live test, the sign-up window and the stored create_time.
    const now = settings.now()
    return atomic(db, async (trx) => {
      // Read through `trx`, so the record is judged in the same transaction that takes the place.
      const row = await publishedContent(trx, id, now)
      if (row.classified !== ACTIVITY || row.is_appointment !== '1') throw new ApiError('该活动不接受报名')
      // The status is needed as well as the id: a refused row is reused further down, while any
      // other status means the member is already signed up.
      const signed = await trx.selectFrom('rc_convention').select(['id', 'status']).where('content_id', '=', id).where('member_id', '=', member.id).executeTakeFirst()
      if (signed && signed.status !== REFUSED) throw new ApiError('您已报名该活动')
      if (!signUpOpen(row, now)) {
        // signUpOpen has already decided the refusal; the flag only chooses its wording.
        const flag = activityFlag(row, now, false)
        throw new ApiError(flag === '3' ? '报名尚未开始' : flag === '2' ? '活动已结束' : '报名已截止')
      }
      // one conditional statement: of concurrent sign-ups for the last place only one gets it
      const taken = await trx
        .updateTable('rc_content')
        .set((eb) => ({ registration_num: eb('registration_num', '+', 1) }))
        .where('id', '=', id)
        .whereRef('registration_num', '<', 'registration')
        .executeTakeFirst()
      // With 19 of 20 places taken the update makes it 20; the next one finds 20 < 20 false and
      // changes no row. Kysely reports the number as a bigint, so without Number() the strict
      // comparison with 1 would always differ.
      if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('名额已满')
      // The refusal gave the earlier place back, so the one just taken above is counted once and
      // not twice.
      if (signed) {
        // refused before: the same row waits for staff again; of two such requests at once one gets it
        const again = await trx
          .updateTable('rc_convention')
          .set({ status: WAITING, reason: '', create_time: new Date(now).toISOString() })
          .where('id', '=', signed.id)
          .where('status', '=', REFUSED)
          .executeTakeFirst()
        // The throw rolls the transaction back and with it the place taken above.
        if (Number(again.numUpdatedRows) !== 1) throw new ApiError('您已报名该活动')
        return ok(null, '报名成功')
      }
      try {
        await trx.insertInto('rc_convention').values({ content_id: id, member_id: member.id, create_time: new Date(now).toISOString() }).execute()
      } catch (err) {
        // the same member's other request got there first; this one's place goes back with the rollback
        if (isUniqueViolation(err)) throw new ApiError('您已报名该活动')
        throw err
      }
      return ok(null, '报名成功')
    })
  })

  // Booking of a committee service: residents with a check-in record; their own record is what is stored.
  app.post('/hcController/save', async (req) => {
    const member = await requireWriter(req)
    const p = params(req)
    ownUserId(p, 'userId', member)
    const id = requiredInt(p, 'handleId', idRule('服务编号'))
    const handleDate = requiredText(p, 'handleDate', { label: '服务日期', max: 10 })
    if (!DATE.test(handleDate)) throw new ApiError('服务日期格式不正确')
    const handleTime = requiredText(p, 'handleTime', { label: '服务时段', max: 100 })
    // the check-in is open to every member; only the gate opens the committee's services
    requireIdentified(member)
    // The check-in is more than a condition here: its community and floor are copied into the
    // booking below.
    const checkin = await loadCheckin(db, member.id)
    if (!checkin) throw new ApiError('请先完成入住认证', 403)
    const row = await publishedContent(db, id, settings.now())
    if (row.classified !== COMMITTEE_SERVICE || row.is_appointment !== '1') throw new ApiError('该服务不提供预约')
    // The text must equal one of the service's own two periods exactly. With '08:30:00-11:30:00'
    // as morn_time that string gives MORNING, while '08:30-11:30' matches neither and is refused.
    const half: Half | undefined = handleTime === row.morn_time ? MORNING : handleTime === row.afternoon_time ? AFTERNOON : undefined
    if (!half) throw new ApiError('请选择服务时段')
    const now = settings.now()
    // Runs before the transaction, which then expects to find a stored row for the chosen day.
    const days = await ensureDays(db, row, now)
    if (!days.includes(handleDate)) throw new ApiError('该日期不可预约')
    return atomic(db, async (trx) => {
      // Read again inside the transaction, so a day closed since the list was made is still
      // refused.
      const day = await trx.selectFrom('rc_service_day').selectAll().where('content_id', '=', id).where('stock_date', '=', handleDate).executeTakeFirst()
      if (!day || day.status === CLOSED) throw new ApiError('该日期不可预约')
      const mine = await trx
        .selectFrom('rc_booking')
        .select('id')
        .where('member_id', '=', member.id)
        .where('content_id', '=', id)
        .where('handle_date', '=', handleDate)
        .where('half', '=', half)
        .executeTakeFirst()
      // Duplicates are judged by half day, so one member may book both the morning and the
      // afternoon of a date. Two requests racing past this check are caught at the insert.
      if (mine) throw new ApiError('您已预约该时段，请勿重复预约')
      const column = leftColumn(half)
      // The status and the count are tested again in the update itself: with one place left, the
      // first request brings it to 0 and the second matches no row, so the count cannot fall below
      // zero here.
      const taken = await trx
        .updateTable('rc_service_day')
        .set((eb) => ({ [column]: eb(column, '-', 1) }))
        .where('id', '=', day.id)
        .where('status', '!=', CLOSED)
        .where(column, '>', 0)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new ApiError('该时段已约满，请选择其他时段')
      try {
        // Name, telephone, community and floor are stored as copies taken at booking time. `||`
        // makes an empty check-in value fall back to the member's record, just as null does.
        await trx
          .insertInto('rc_booking')
          .values({
            content_id: id,
            member_id: member.id,
            handle_date: handleDate,
            half,
            handle_time: handleTime,
            user_name: member.name,
            mobile: member.phone,
            community_name: checkin.community_name || member.community_name,
            floor: checkin.floor || member.floor,
            create_time: new Date(now).toISOString(),
          })
          .execute()
      } catch (err) {
        // The rollback also returns the half-day place taken a moment before.
        if (isUniqueViolation(err)) throw new ApiError('您已预约该时段，请勿重复预约')
        throw err
      }
      return ok(null, '预约成功')
    })
  })
}
