// Staff's side of the volunteers' sign-ups, one code for the console and the command line: the verdict
// on a sign-up (通过 / 不通过, a refusal gives its place back) and who took part. Each change is one
// conditional update on the state it was judged in, written with its audit entry and its SMS.
import { maskIdCard, REJECT_REASON_MAX, SIGNUP_STATUS_TEXT, type SignupStatus } from '@lumora/contract'
import ExcelJS from 'exceljs'
import type { FastifyInstance } from 'fastify'
import { atomic, containsText } from '../../core/engine'
import { ApiError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { chinaDateTime } from '../../core/time'
import { optionalEnum, optionalText, pageQuery, params, requiredEnum } from '../../core/validate'
import type { Db, Deps } from '../db'
import { enqueueMessage } from '../outbox'
import { writeAudit, type Actor } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type ConsoleAccess } from '../staff/guard'
import { rcCommunity } from './console'
import { ACTIVITY, APPROVED, REFUSED, WAITING } from './records'

/**
 * The single source for the verdicts: the type below, the values the route accepts and the stored
 * status all derive from it.
 */
export const SIGNUP_VERDICTS = { 通过: APPROVED, 不通过: REFUSED } as const
export type SignupVerdict = keyof typeof SIGNUP_VERDICTS

export const signupApprovedSms = (title: string) => `您报名的活动「${title}」已通过`
export const signupRefusedSms = (title: string, reason: string) => `您报名的活动「${title}」未通过，原因：${reason}`
/**
 * Used both when the sign-up is found already judged and when the conditional update loses, so
 * staff read the same text in both cases.
 */
export const SIGNUP_JUDGED_TEXT = '该报名已被其他工作人员审核，请刷新后查看'

const STATUSES = [WAITING, APPROVED, REFUSED] as const
/**
 * Positive whole numbers of at most ten digits without a leading zero. '007', '1e3' or an empty
 * text end as not found without a query.
 */
const ID = /^[1-9]\d{0,9}$/

/** The activity's sign-up named by the path, or the not-found of a record that does not exist. */
async function signupOf(db: Db, activityId: number, signupId: string) {
  // Both ids must match. Access is granted for the activity in the path, so a sign-up belonging to
  // another activity has to look like one that does not exist.
  const row = ID.test(signupId)
    ? await db
        .selectFrom('rc_convention')
        .innerJoin('rc_content', 'rc_content.id', 'rc_convention.content_id')
        .innerJoin('member', 'member.id', 'rc_convention.member_id')
        .select([
          'rc_convention.id', 'rc_convention.status', 'rc_convention.participated', 'rc_convention.reason', 'rc_convention.create_time',
          'rc_content.title', 'member.username', 'member.name',
        ])
        .where('rc_convention.id', '=', Number(signupId))
        .where('rc_convention.content_id', '=', activityId)
        .executeTakeFirst()
    : undefined
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

/**
 * Cuts a row down to the two fields a review changes, so audit entries share one shape and the
 * member's name and number stay out of them.
 */
const reviewed = (s: { status: string; participated: string }) => ({ status: s.status, participated: s.participated })

/** 通过 or 不通过 a waiting sign-up; a refusal gives its place back. Two verdicts at once: one wins, the other is refused. */
export async function judgeSignup(db: Db, activityId: number, signupId: string, verdict: SignupVerdict, reason: string, actor: Actor, now: number) {
  // Checked here as well as asked for in the form, since the command line reaches this function
  // without passing through the route.
  if (verdict === '不通过' && !reason) throw new ApiError('请填写不通过的原因')
  const to = SIGNUP_VERDICTS[verdict]
  // The new status, the returned place, the verdict row, the audit entry and the queued SMS commit
  // together or not at all.
  return atomic(db, async (trx) => {
    const before = await signupOf(trx, activityId, signupId)
    if (before.status !== WAITING) throw new ApiError(SIGNUP_JUDGED_TEXT, 409)
    // someone who took part already (marked from the command line) is not turned away afterwards
    if (to === REFUSED && before.participated === '1') throw new ApiError('该志愿者已记为参加，不能设为不通过')
    // The status alone would not do. If another verdict refused the row after it was read and the
    // resident signed up again, it would be waiting once more, but with a new create_time, so this
    // update matches nothing.
    const changed = await trx
      .updateTable('rc_convention')
      .set({ status: to, reason: to === REFUSED ? reason : '' })
      .where('id', '=', before.id)
      .where('status', '=', WAITING)
      .where('create_time', '=', before.create_time)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) throw new ApiError(SIGNUP_JUDGED_TEXT, 409)
    // The place was taken when the resident signed up, so an approval leaves the count alone. A
    // refusal at 20 of 20 brings it to 19, and the next sign-up passes the `registration_num <
    // registration` test again.
    if (to === REFUSED) {
      await trx
        .updateTable('rc_content')
        .set((eb) => ({ registration_num: eb('registration_num', '-', 1) }))
        .where('id', '=', activityId)
        .where('registration_num', '>', 0)
        .execute()
    }
    // A sign-up can be judged more than once, because a refused resident may apply again on the
    // same row. Each verdict gets a row of its own here, and its id goes into the SMS key below,
    // so the second verdict has a different key from the first.
    const kept = await trx
      .insertInto('rc_convention_verdict')
      .values({ convention_id: before.id, status: to, reason: to === REFUSED ? reason : '', actor: actor.login, at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const after = { status: to, participated: before.participated }
    await writeAudit(trx, actor, now, { kind: 'rc_convention', recordId: before.id, action: 'verdict', before: reviewed(before), after: { ...after, reason } })
    // The member's username serves as the mobile number. Queued through `trx`, the message exists
    // only if the verdict does.
    await enqueueMessage(trx, `signup-verdict:${kept.id}`, before.username, to === APPROVED ? signupApprovedSms(before.title) : signupRefusedSms(before.title, reason), now)
    return { id: before.id, ...after }
  })
}

/**
 * Outcomes are returned and not thrown, so each caller decides what is an error: the console route
 * rejects 'refused' and 'waiting' but answers 'already' as a success.
 */
export type AttendResult = 'done' | 'already' | 'refused' | 'waiting'

/**
 * Marks one sign-up as taken part (feeds "我做过的" and the ranking); a refused sign-up never can be. The console
 * marks approved sign-ups (`from`); the operator's command also one still waiting, as it always could.
 */
export async function markSignupAttended(db: Db, signupId: number, actor: Actor, now: number, from: readonly string[] = [APPROVED]): Promise<AttendResult> {
  return atomic(db, async (trx) => {
    // An unknown id throws here; the console route has looked the sign-up up beforehand.
    const before = await trx.selectFrom('rc_convention').select(['id', 'status', 'participated']).where('id', '=', signupId).executeTakeFirstOrThrow()
    if (before.participated === '1') return 'already'
    if (before.status === REFUSED) return 'refused'
    // With the default `from` a waiting sign-up stops here; a caller that passes WAITING as well
    // lets it through.
    if (!from.includes(before.status)) return 'waiting'
    // The state is tested again in the update, so of two marks at the same time one changes the
    // row and only that one writes an audit entry.
    const changed = await trx
      .updateTable('rc_convention')
      .set({ participated: '1' })
      .where('id', '=', signupId)
      .where('participated', '=', '0')
      .where('status', 'in', from)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1) return 'already'
    await writeAudit(trx, actor, now, { kind: 'rc_convention', recordId: signupId, action: 'attended', before: reviewed(before), after: { ...reviewed(before), participated: '1' } })
    return 'done'
  })
}

/** Marks every approved sign-up of the activity not yet marked; returns how many were marked. */
export async function markAllApprovedAttended(db: Db, activityId: number, actor: Actor, now: number): Promise<number> {
  return atomic(db, async (trx) => {
    // A single statement selects and marks, and `returning` yields exactly the rows it changed.
    // Waiting and refused sign-ups are left untouched.
    const marked = await trx
      .updateTable('rc_convention')
      .set({ participated: '1' })
      .where('content_id', '=', activityId)
      .where('status', '=', APPROVED)
      .where('participated', '=', '0')
      .returning('id')
      .execute()
    // One entry on the activity lists all the marked ids; a run that marks nobody leaves no entry.
    if (marked.length) await writeAudit(trx, actor, now, { kind: 'rc_content', recordId: activityId, action: 'attended-all', after: { signups: marked.map((m) => m.id) } })
    return marked.length
  })
}

/** The sign-ups of an activity as staff read them, the identity-card number masked. */
export function signupRows(db: Db, activityId: number) {
  // Returns a query not yet run and without columns, so callers can filter, count or page it. The
  // left join keeps members who have no check-in. The masking is done in signupLine, which
  // selected rows must pass through before they are handed out.
  return db
    .selectFrom('rc_convention')
    .innerJoin('member', 'member.id', 'rc_convention.member_id')
    .leftJoin('member_checkin', 'member_checkin.member_id', 'rc_convention.member_id')
    .where('rc_convention.content_id', '=', activityId)
}

/**
 * The aliases have to match the parameter type of signupLine, which gives the row its final form.
 */
const SIGNUP_COLUMNS = [
  'rc_convention.id', 'rc_convention.member_id as memberId', 'rc_convention.status', 'rc_convention.reason', 'rc_convention.participated',
  'rc_convention.create_time as signedUpAt', 'member.name', 'member.username as telephone', 'member.id_card as idCard',
  'member_checkin.identity_info_name as identityInfoName',
] as const

/**
 * Without paging but in the same order as the console list, so a row's number in the workbook
 * agrees with its place in the unfiltered list.
 */
export async function allSignups(db: Db, activityId: number) {
  const rows = await signupRows(db, activityId).select(SIGNUP_COLUMNS).orderBy('rc_convention.create_time').orderBy('rc_convention.id').execute()
  return rows.map(signupLine)
}

/**
 * An empty card number stays empty and is not sent through the mask; a missing check-in gives ''
 * in place of null.
 */
const signupLine = (r: { id: number; memberId: number; status: string; reason: string; participated: string; signedUpAt: string; name: string; telephone: string; idCard: string; identityInfoName: string | null }) => ({
  ...r,
  idCard: r.idCard ? maskIdCard(r.idCard) : '',
  identityInfoName: r.identityInfoName ?? '',
})

/**
 * Shared by all the console routes below. `param` names the path segment holding the activity, so
 * a route added here has to call it `:id` too.
 */
const ONE_ACTIVITY: ConsoleAccess = { roles: ['community'], record: { param: 'id', communityOf: rcCommunity } }

/** The activity of the path, which must be an activity. */
async function activityOf(db: Db, request: { params: unknown }) {
  const id = Number((request.params as { id: string }).id)
  const row = await db.selectFrom('rc_content').select(['id', 'title', 'classified', 'registration', 'registration_num']).where('id', '=', id).executeTakeFirst()
  // Content of another class gets the same answer as a missing record, so a service or news id
  // cannot be used in these routes.
  if (!row || row.classified !== ACTIVITY) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

export function signupConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  // in the order they came; filter by review state, search by name or the end of the mobile number
  app.get('/activities/:id/signups', { config: { console: ONE_ACTIVITY } }, async (request) => {
    const activity = await activityOf(db, request)
    const p = params(request)
    const q = pageQuery(p)
    const status = optionalEnum(p, 'status', STATUSES, '审核状态')
    // `||` turns an empty search box into no filter at all.
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 20 }) || undefined
    let qb = signupRows(db, activity.id)
    if (status) qb = qb.where('rc_convention.status', '=', status)
    // Exactly four digits are compared with the end of the mobile number, so '0002' finds numbers
    // ending that way. Anything else, including three or five digits, is searched for in the name.
    if (keyword) qb = /^\d{4}$/.test(keyword) ? qb.where('member.username', 'like', `%${keyword}`) : qb.where(containsText('member.name', keyword))
    // Not awaited here: the running query is handed to pageAndTotal together with the unlimited
    // `qb`.
    const rows = qb.select(SIGNUP_COLUMNS).orderBy('rc_convention.create_time').orderBy('rc_convention.id').limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    // Starts from a fresh signupRows and not from `qb`, so the figures cover the whole activity
    // whatever filter or page is chosen.
    const counts = await signupRows(db, activity.id)
      .select(['rc_convention.status', 'rc_convention.participated', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['rc_convention.status', 'rc_convention.participated'])
      .execute()
    // Adds up the groups that pass the test. With 3 approved and attended and 5 approved only,
    // approved gives 8 and attended 3; attended overlaps the review states and is not a fourth
    // one. Number() guards against drivers that return counts as text or bigint.
    const count = (test: (c: { status: string; participated: string }) => boolean) => counts.filter(test).reduce((sum, c) => sum + Number(c.n), 0)
    return ok({
      ...page(list.map(signupLine), q, total),
      activity: { id: activity.id, title: activity.title, registration: activity.registration, registrationNum: activity.registration_num },
      counts: {
        waiting: count((c) => c.status === WAITING),
        approved: count((c) => c.status === APPROVED),
        refused: count((c) => c.status === REFUSED),
        attended: count((c) => c.participated === '1'),
      },
    })
  })

  // the whole list as a workbook, identity-card numbers masked as the app masks them
  app.get('/activities/:id/signups.xlsx', { config: { console: ONE_ACTIVITY } }, async (request, reply) => {
    const { actor } = staffOf(request)
    const activity = await activityOf(db, request)
    const signups = await allSignups(db, activity.id)
    const book = new ExcelJS.Workbook()
    const sheet = book.addWorksheet('报名名单')
    sheet.columns = [
      { header: '序号', key: 'n', width: 6 },
      { header: '姓名', key: 'name', width: 12 },
      { header: '手机号', key: 'telephone', width: 14 },
      { header: '身份证号', key: 'idCard', width: 22 },
      { header: '身份信息', key: 'identity', width: 10 },
      { header: '报名时间', key: 'at', width: 20 },
      { header: '审核状态', key: 'status', width: 10 },
      { header: '未通过原因', key: 'reason', width: 24 },
      { header: '是否参加', key: 'attended', width: 10 },
    ]
    // Times are written as China time, not as the stored ISO text, and a status without a display
    // text is shown as its raw value.
    signups.forEach((r, i) =>
      sheet.addRow({
        n: i + 1,
        // kept as text: a leading "=" or the like is never read as a formula
        name: r.name,
        telephone: r.telephone,
        idCard: r.idCard,
        identity: r.identityInfoName,
        at: chinaDateTime(Date.parse(r.signedUpAt)),
        status: SIGNUP_STATUS_TEXT[r.status as SignupStatus] ?? r.status,
        reason: r.reason,
        attended: r.participated === '1' ? '已参加' : '',
      }),
    )
    sheet.getRow(1).font = { bold: true }
    const body = Buffer.from(await book.xlsx.writeBuffer())
    // Written after the workbook is built and before it is sent: a failed build leaves no entry,
    // and if the entry cannot be written no list goes out.
    await writeAudit(db, actor, settings.now(), { kind: 'rc_content', recordId: activity.id, action: 'export-signups', after: { rows: signups.length } })
    const file = `报名名单-${activity.id}.xlsx`
    // Header values cannot carry Chinese characters directly, so the real name is percent-encoded
    // in `filename*` and older clients get the plain ASCII one. `no-store` keeps the personal data
    // out of caches.
    return reply
      .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('content-disposition', `attachment; filename="signups-${activity.id}.xlsx"; filename*=UTF-8''${encodeURIComponent(file)}`)
      .header('cache-control', 'no-store')
      .send(body)
  })

  app.post('/activities/:id/signups/:signupId/verdict', { config: { console: ONE_ACTIVITY } }, async (request) => {
    const { actor } = staffOf(request)
    const activity = await activityOf(db, request)
    const p = params(request)
    const verdict = requiredEnum(p, 'verdict', Object.keys(SIGNUP_VERDICTS) as SignupVerdict[], '审核结果')
    // A reason sent with an approval is dropped. One missing from a refusal becomes '', which
    // judgeSignup then rejects.
    const reason = verdict === '不通过' ? (optionalText(p, 'reason', { label: '原因', max: REJECT_REASON_MAX }) ?? '') : ''
    const signupId = (request.params as { signupId: string }).signupId
    const after = await judgeSignup(db, activity.id, signupId, verdict, reason, actor, settings.now())
    // Started after the verdict has committed and not awaited, so the answer does not wait for the
    // SMS to go out; the message itself is already stored.
    void request.server.sendOutbox()
    return ok(after, verdict === '通过' ? '已通过' : '已设为不通过')
  })

  app.post('/activities/:id/signups/:signupId/attended', { config: { console: ONE_ACTIVITY } }, async (request) => {
    const { actor } = staffOf(request)
    const activity = await activityOf(db, request)
    // markSignupAttended takes a bare sign-up id and knows no activity, so this lookup is what
    // ties the sign-up to the activity in the path.
    const signup = await signupOf(db, activity.id, (request.params as { signupId: string }).signupId)
    const result = await markSignupAttended(db, signup.id, actor, settings.now())
    if (result === 'refused') throw new ApiError('未通过的报名不能记为参加')
    if (result === 'waiting') throw new ApiError('报名通过后才能记为参加')
    // Marking twice is a success with another text, so a repeated click does no harm.
    return ok({ id: signup.id, participated: '1' }, result === 'already' ? '已记为参加，无需重复' : '已记为参加')
  })

  app.post('/activities/:id/attended', { config: { console: ONE_ACTIVITY } }, async (request) => {
    const { actor } = staffOf(request)
    const activity = await activityOf(db, request)
    const marked = await markAllApprovedAttended(db, activity.id, actor, settings.now())
    // Zero is a normal result: it means that no approved sign-up was left unmarked.
    return ok({ marked }, marked ? `已将${marked}人记为参加` : '没有需要记为参加的报名')
  })
}
