// The console's publishing of a community's own content: activities with sign-up, the residents'
// committee's bookable services, and news. The app's routes read the same rows; the activity's state
// is worked out by the same code (records.ts) for both.
import { communityContentForm, COMMUNITY_CLASSES, PUBLISH_STATUS, type FieldValue } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { atomic, containsText } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { checkedForm, consoleTime, consolePage, liveRank, publishState, stateCondition, storedTime } from '../../core/publishing'
import { sanitizeRichText } from '../../core/richText'
import { isoTime } from '../../core/time'
import { optionalEnum, optionalInt, optionalText, params, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type CommunityOf, type ConsoleAccess, type ConsoleStaff } from '../staff/guard'
import { checkPicture, checkUnchangedSince, idParam, publishingActions, type PublishedKind } from '../staff/publishing'
import { refreshDays } from './booking'
import { activityFlag, ACTIVITY, COMMITTEE_SERVICE } from './records'
import type { RcContentRow } from './tables'

/**
 * Accepts one to ten digits with no leading zero, so "0", "-3", "007" and "12a" are turned away
 * before Number() sees them.
 */
const ID = /^[1-9]\d{0,9}$/
const CLASSES = Object.keys(COMMUNITY_CLASSES) as (keyof typeof COMMUNITY_CLASSES)[]

/**
 * Finds the community that owns the record named in the route, for the access declared in ONE. Two
 * misses are told apart: undefined for a malformed id or an absent row, null for a row whose
 * community_id is unset, which the column allows.
 */
export const rcCommunity: CommunityOf = async (db, id) => {
  if (!ID.test(id)) return undefined
  const row = await db.selectFrom('rc_content').select('community_id').where('id', '=', Number(id)).executeTakeFirst()
  return row ? row.community_id : undefined
}

/**
 * Asks for the role alone and names no record, so the handlers under it narrow by community
 * themselves: the list in its query, the creation through checkedRc.
 */
const LIST: ConsoleAccess = { roles: ['community'] }
const ONE: ConsoleAccess = { roles: ['community'], record: { param: 'id', communityOf: rcCommunity } }

/** "08:30:00-11:30:00" as stored, "08:30-11:30" as the form shows it. */
const shownPeriod = (stored: string) => stored.replace(/(\d{2}:\d{2}):\d{2}/g, '$1')
/**
 * The inverse of shownPeriod: "08:30-11:30" becomes "08:30:00-11:30:00", and a missing or blank
 * value is stored as an empty text. It expects the form's shape; a value that already carried
 * seconds would gain another pair.
 */
const storedPeriod = (shown: FieldValue) => (typeof shown === 'string' && shown ? shown.replace(/(\d{2}:\d{2})/g, '$1:00') : '')
/**
 * A text with no entries still splits into one blank item. The filter drops it, so closedWeekdays
 * comes out as [] and not as the [0] that Number() would make of it.
 */
const listOf = (text: string) => text.split(',').filter(Boolean)

/** Every column but the body, which stays out of a list. */
const LINE_COLUMNS = [
  'id', 'classified', 'community_id', 'community_name', 'title', 'image', 'source', 'is_recommend', 'sort', 'status',
  'start_time', 'end_time', 'create_time', 'update_time', 'channel', 'stime', 'etime', 'addr', 'is_appointment',
  'sregistration', 'eregistration', 'registration', 'registration_num', 'mobile', 'morn_time', 'afternoon_time',
  'half_day_places', 'closed_weekdays', 'closed_dates',
] as const satisfies readonly (keyof RcContentRow)[]

/** A line of the list: everything but the body. */
function rcLine(row: Pick<RcContentRow, (typeof LINE_COLUMNS)[number]>, now: number) {
  const base = {
    id: row.id,
    classified: row.classified,
    communityId: row.community_id,
    communityName: row.community_name,
    title: row.title,
    image: row.image,
    source: row.source,
    isRecommend: row.is_recommend,
    sort: row.sort,
    status: row.status,
    state: publishState(row, isoTime(now)),
    createTime: consoleTime(row.create_time),
    updateTime: consoleTime(row.update_time),
  }
  if (row.classified === ACTIVITY) {
    return {
      ...base,
      stime: consoleTime(row.stime),
      etime: consoleTime(row.etime),
      addr: row.addr,
      isAppointment: row.is_appointment,
      sregistration: consoleTime(row.sregistration),
      eregistration: consoleTime(row.eregistration),
      registration: row.registration,
      registrationNum: row.registration_num,
      // the state the app shows a resident who has not signed up
      flag: activityFlag(row, now, false),
    }
  }
  if (row.classified === COMMITTEE_SERVICE) {
    return {
      ...base,
      mobile: row.mobile,
      isAppointment: row.is_appointment,
      mornTime: shownPeriod(row.morn_time),
      afternoonTime: shownPeriod(row.afternoon_time),
      halfDayPlaces: row.half_day_places,
      closedWeekdays: listOf(row.closed_weekdays).map(Number),
      closedDates: listOf(row.closed_dates),
    }
  }
  return base
}

const rcRecord = (row: RcContentRow, now: number) => ({ ...rcLine(row, now), content: row.content })

/**
 * Takes the handle as an argument so that an edit can read inside its own transaction. An absent
 * row ends the request with 404, so callers need no check for undefined.
 */
async function loadRc(db: Db, id: number): Promise<RcContentRow> {
  const row = await db.selectFrom('rc_content').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

/** The columns of a checked save; `current` is the record being edited, whose class stays. */
async function checkedRc(deps: Deps, db: Db, staff: ConsoleStaff | null, input: Params, current?: RcContentRow) {
  const v = checkedForm(communityContentForm(input), input)
  await checkPicture(deps, 'image', v.image as string, current?.image, db)
  const communityId = v.communityId as number
  // The test is on the submitted community, so an edit cannot move a record to one outside the
  // staff member's range. A null staff, or staff without a list, skips it; an empty list is still
  // truthy and refuses each community.
  if (staff?.communities && !staff.communities.includes(communityId)) throw new FieldError('communityId', '所属社区不在您负责的范围内')
  const community = await db.selectFrom('community').select('community_name').where('id', '=', communityId).executeTakeFirst()
  if (!community) throw new FieldError('communityId', '所属社区不存在')
  const classified = v.classified as string
  const appointment = v.isAppointment === '1'
  // Class-specific columns start at neutral values and are filled in below only where the class
  // and the sign-up switch call for them. An edit writes the whole object, so saving an activity
  // of 30 places with the switch off puts registration back to 0 and both sign-up times to null.
  // registration_num is not among them, so a save leaves the count alone.
  const columns = {
    classified,
    community_id: communityId,
    community_name: community.community_name,
    title: v.title as string,
    image: v.image as string,
    source: v.source as string,
    content: sanitizeRichText(v.content as string),
    is_recommend: (v.isRecommend as string | null) ?? '0',
    sort: (v.sort as number | null) ?? 0,
    is_appointment: appointment && classified !== '03' ? '1' : '0',
    stime: null as string | null,
    etime: null as string | null,
    addr: '',
    sregistration: null as string | null,
    eregistration: null as string | null,
    registration: 0,
    mobile: '',
    morn_time: '',
    afternoon_time: '',
    half_day_places: 0,
    closed_weekdays: '',
    closed_dates: '',
  }
  if (classified === ACTIVITY) {
    Object.assign(columns, { stime: storedTime(v.stime), etime: storedTime(v.etime), addr: v.addr as string })
    if (appointment) {
      const places = v.registration as number
      // places already taken stay taken: fewer places than sign-ups would leave someone without one
      const taken = current?.registration_num ?? 0
      // With 25 signed up, 24 places are refused and 25 pass. A new record has no current row, so
      // its count is 0.
      if (places < taken) throw new FieldError('registration', `名额不能少于已报名人数（${taken}）`)
      Object.assign(columns, { sregistration: storedTime(v.sregistration), eregistration: storedTime(v.eregistration), registration: places })
    }
  } else if (classified === COMMITTEE_SERVICE) {
    columns.mobile = v.mobile as string
    if (appointment) {
      Object.assign(columns, {
        morn_time: storedPeriod(v.mornTime),
        afternoon_time: storedPeriod(v.afternoonTime),
        half_day_places: v.halfDayPlaces as number,
        closed_weekdays: (v.closedWeekdays as number[]).join(','),
        closed_dates: (v.closedDates as string[]).join(','),
      })
    }
  }
  return columns
}

const rcKind: PublishedKind<RcContentRow> = {
  kind: 'rc_content',
  table: 'rc_content',
  load: loadRc,
  record: async (_db, row, now) => rcRecord(row, now),
  async checkPublishable(deps, db, row, now) {
    // Runs the stored row back through the save's own checks, in the form's shape that rcRecord
    // gives. The returned columns are dropped; only a thrown error matters. A null staff skips the
    // range test, and passing the row as current keeps its places measured against its own
    // sign-ups.
    await checkedRc(deps, db, null, { ...rcRecord(row, now) }, row)
  },
  stamp: (_row, _action, now) => ({ update_time: isoTime(now) }),
}

export function communityConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  app.get('/community-content', { config: { console: LIST } }, async (request) => {
    const { communities } = staffOf(request)
    const p = params(request)
    const q = consolePage(p)
    const now = settings.now()
    let qb = db.selectFrom('rc_content')
    // Staff without a list are not narrowed. An empty list becomes [0], which keeps the `in` test
    // filled and lies below the smallest id the communityId filter accepts. Later conditions are
    // joined with AND, so staff of 3 and 5 asking for 7 get an empty page.
    if (communities) qb = qb.where('community_id', 'in', communities.length ? communities : [0])
    const classified = optionalEnum(p, 'classified', CLASSES, '类别')
    if (classified) qb = qb.where('classified', '=', classified)
    const communityId = optionalInt(p, 'communityId', { label: '社区', min: 1 })
    if (communityId !== undefined) qb = qb.where('community_id', '=', communityId)
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 50 }) || undefined
    if (keyword) qb = qb.where(containsText('title', keyword))
    const state = stateCondition(p, isoTime(now))
    if (state) qb = qb.where(state)
    // Started but not awaited: pageAndTotal gets the promise together with qb, which still has the
    // filters but no order or limit, since Kysely builders are immutable. The id closes the order,
    // so rows equal in all else keep their place from page to page.
    const rows = qb
      .select(LINE_COLUMNS)
      .orderBy(liveRank(isoTime(now)))
      .orderBy('sort')
      .orderBy('create_time', 'desc')
      .orderBy('update_time', 'desc')
      .orderBy('id', 'desc')
      .limit(q.pageSize)
      .offset(q.offset)
      .execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    return ok(page(list.map((r) => rcLine(r, now)), q, total))
  })

  app.get('/community-content/:id', { config: { console: ONE } }, async (request) => ok(rcRecord(await loadRc(db, idParam(request)), settings.now())))

  app.post('/community-content', { config: { console: LIST } }, async (request) => {
    const staff = staffOf(request)
    const now = settings.now()
    const columns = await checkedRc(deps, db, staff, params(request))
    const stamp = isoTime(now)
    return ok(
      await atomic(db, async (trx) => {
        // The row starts as a draft with no sign-ups, whatever the request holds. The audit entry
        // needs the id that returningAll brings back, and goes through the same trx so that row
        // and entry are stored together.
        const row = await trx
          .insertInto('rc_content')
          .values({ ...columns, status: PUBLISH_STATUS.draft, channel: '1', registration_num: 0, create_time: stamp, update_time: stamp })
          .returningAll()
          .executeTakeFirstOrThrow()
        const after = rcRecord(row, now)
        await writeAudit(trx, staff.actor, now, { kind: 'rc_content', recordId: row.id, action: 'create', after })
        return after
      }),
      '已保存为草稿',
    )
  })

  app.post('/community-content/:id', { config: { console: ONE } }, async (request) => {
    const staff = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    return ok(
      await atomic(db, async (trx) => {
        // Read inside the transaction because later steps lean on this row: the comparison with
        // the submitted input, the sign-up count that limits places, and the audit's `before`.
        const before = await loadRc(trx, id)
        const input = params(request)
        checkUnchangedSince(input, rcLine(before, now))
        // the class is chosen once: an activity with sign-ups does not become a service by an edit
        const columns = await checkedRc(deps, trx, staff, { ...input, classified: before.classified }, before)
        // Status, channel and registration_num are not set here and keep their values. The
        // returned row carries the new columns, which refreshDays and the audit's `after` work
        // from.
        const row = await trx.updateTable('rc_content').set({ ...columns, update_time: isoTime(now) }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
        // the days already on offer follow the new closed days and places
        if (row.classified === COMMITTEE_SERVICE) await refreshDays(trx, row, now)
        const after = rcRecord(row, now)
        await writeAudit(trx, staff.actor, now, { kind: 'rc_content', recordId: id, action: 'update', before: rcRecord(before, now), after })
        return after
      }),
      '已保存',
    )
  })

  publishingActions(app, deps, '/community-content', ONE, rcKind)
}
