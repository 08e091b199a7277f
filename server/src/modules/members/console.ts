// The console's review of residents: the queue, a resident's record, the verdicts and the user type.
// Access is declared per route and checked by the console's guard (staff/guard.ts).
import { maskIdCard, REJECT_REASON_MAX } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { atomic, containsText } from '../../core/engine'
import { ApiError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { isoTime } from '../../core/time'
import { optionalEnum, optionalInt, optionalText, pageQuery, params, requiredEnum, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type CommunityOf, type ConsoleAccess } from '../staff/guard'
import { dateRange } from '../staff/routes'
import { judgeResident, VERDICTS, type Verdict } from './review'
import type { AuditStatus, MemberRow, UserType } from './tables'

/**
 * One to ten digits with no leading zero: "7" and "1234567890" pass, while "0", "007", "-1" and
 * "1e3" do not.
 */
const ID = /^[1-9]\d{0,9}$/

/** The community of a member, for the scope of the routes that name one. */
const memberCommunity: CommunityOf = async (db, id) => {
  // Text that cannot be an id gives the same undefined as an id no member has, and saves the
  // query.
  if (!ID.test(id)) return undefined
  const row = await db.selectFrom('member').select('community_id').where('id', '=', Number(id)).executeTakeFirst()
  // A found member's community goes back just as stored; undefined is kept for "no such member".
  return row ? row.community_id : undefined
}

/**
 * `param` must match the `:id` of each route that uses this access, since the community is looked
 * up from that part of the path.
 */
const ONE_RESIDENT: ConsoleAccess = { roles: ['community'], record: { param: 'id', communityOf: memberCommunity } }
/**
 * No record is named here, so the list handler has to narrow its query to the caller's communities
 * itself.
 */
const RESIDENTS: ConsoleAccess = { roles: ['community'] }

/**
 * `satisfies` makes the compiler refuse a code outside AuditStatus, yet keeps the literal values
 * for the enum check. It does not notice a code left out of the list.
 */
const AUDIT_STATES = ['01', '02', '03'] as const satisfies readonly AuditStatus[]
const USER_TYPES = ['01', '02', '03'] as const satisfies readonly UserType[]

/** A line of the queue. */
const residentLine = (m: MemberRow) => ({
  id: m.id,
  name: m.name,
  telephone: m.username,
  communityId: m.community_id,
  communityName: m.community_name,
  auditStatus: m.audit_status,
  userType: m.user_type,
  registeredAt: m.created_at,
  sentAt: m.info_sent_at === null ? null : isoTime(Number(m.info_sent_at)),
})

async function residentById(db: Db, id: number): Promise<MemberRow> {
  const row = await db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

/** The queue's filters: by default those who wait, with their information sent. */
function readFilters(p: Params) {
  // A blank keyword turns into undefined through `||`, so it adds no condition. The spread brings
  // in `from` and `until`, the bounds on the time the information was sent.
  return {
    auditStatus: optionalEnum(p, 'auditStatus', AUDIT_STATES, '审核状态') ?? '01',
    communityId: optionalInt(p, 'communityId', { label: '社区', min: 1 }),
    keyword: optionalText(p, 'keyword', { label: '搜索内容', max: 20 }) || undefined,
    ...dateRange(p),
  }
}

export function memberConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps
  const idOf = (request: { params: unknown }) => Number((request.params as { id: string }).id)

  // the communities the caller serves (every one for an admin, an editor and a college account of the whole college), to pick a record's community
  app.get('/communities', { config: { console: { roles: ['community', 'editor', 'college'] } } }, async (request) => {
    const { communities: own, collegeCommunities } = staffOf(request)
    // `??` passes over null and undefined only: an empty list of own communities stays empty and
    // does not fall through to the college's. When neither is set, the query stays unfiltered.
    const communities = own ?? collegeCommunities
    let qb = db.selectFrom('community').select(['id', 'community_name as communityName', 'county_name as countyName'])
    // An empty list must match nothing, and `in ()` is not valid SQL in many databases, so [0]
    // stands in: no row matches as long as ids start at 1.
    if (communities) qb = qb.where('id', 'in', communities.length ? communities : [0])
    return ok(await qb.orderBy('sort').orderBy('id').execute())
  })

  // oldest first: who sent their information longest ago comes first
  app.get('/residents', { config: { console: RESIDENTS } }, async (request) => {
    const { communities } = staffOf(request)
    const p = params(request)
    const q = pageQuery(p)
    const f = readFilters(p)
    let qb = db.selectFrom('member').where('complete_page', '=', 1).where('audit_status', '=', f.auditStatus)
    if (communities) qb = qb.where('community_id', 'in', communities.length ? communities : [0])
    // Added to the scope above, not in place of it: asking for a community outside the caller's
    // own gives an empty list.
    if (f.communityId !== undefined) qb = qb.where('community_id', '=', f.communityId)
    // The range is half-open: `from` is included, `until` is not. Once either bound is set, rows
    // without a sending time drop out, as SQL comparisons with null are never true.
    if (f.from !== undefined) qb = qb.where('info_sent_at', '>=', f.from)
    if (f.until !== undefined) qb = qb.where('info_sent_at', '<', f.until)
    if (f.keyword) {
      // "1234" looks at the end of both numbers; "123x" becomes "%123X" and looks at the identity
      // card alone; "12345" is searched as a name. Only digits and X reach the two `like`
      // patterns, so no wildcard typed by the caller does.
      const keyword = f.keyword
      // four digits: the end of the mobile or identity-card number (whose last may be an X); anything else: part of the name
      if (/^\d{4}$/.test(keyword)) qb = qb.where((eb) => eb.or([eb('username', 'like', `%${keyword}`), eb('id_card', 'like', `%${keyword}`)]))
      else if (/^\d{3}[Xx]$/.test(keyword)) qb = qb.where('id_card', 'like', `%${keyword.toUpperCase()}`)
      else qb = qb.where(containsText('name', keyword))
    }
    // The id settles ties between equal sending times, so rows keep their place from page to page.
    // Kysely builders are immutable: `qb` keeps the filters without limit or offset and can still
    // serve for the total.
    const rows = qb.selectAll().orderBy('info_sent_at').orderBy('id').limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    return ok(page(list.map(residentLine), q, total))
  })

  app.get('/residents/:id', { config: { console: ONE_RESIDENT } }, async (request) => {
    const m = await residentById(db, idOf(request))
    const verdicts = await db.selectFrom('member_verdict').selectAll().where('member_id', '=', m.id).orderBy('id', 'desc').execute()
    return ok({
      ...residentLine(m),
      gender: m.gender,
      phone: m.phone,
      floor: m.floor,
      idCard: m.id_card ? maskIdCard(m.id_card) : '',
      completePage: m.complete_page,
      verdicts: verdicts.map((v) => ({ auditStatus: v.audit_status, reason: v.reason, actor: v.actor, at: isoTime(Number(v.at)) })),
    })
  })

  // the full number, once per call, and the call is written to the audit log
  app.post('/residents/:id/idCard', { config: { console: ONE_RESIDENT } }, async (request) => {
    const { actor } = staffOf(request)
    const id = idOf(request)
    // Read and audit entry share one unit of work, and the number is returned only after the entry
    // is written: if that write fails, the caller gets an error instead of the number. An unknown
    // id ends in 404 before any entry is made.
    const idCard = await atomic(db, async (trx) => {
      const m = await residentById(trx, id)
      await writeAudit(trx, actor, settings.now(), { kind: 'member', recordId: id, action: 'show-id-card' })
      return m.id_card
    })
    return ok({ idCard })
  })

  app.post('/residents/:id/verdict', { config: { console: ONE_RESIDENT } }, async (request) => {
    const { actor } = staffOf(request)
    const p = params(request)
    const verdict = requiredEnum(p, 'verdict', Object.keys(VERDICTS) as Verdict[], '审核结果')
    const reason = optionalText(p, 'reason', { label: '原因', max: REJECT_REASON_MAX }) ?? ''
    // `from` holds only the waiting state, whereas the operator's command passes every state but
    // the target.
    const after = await judgeResident(db, idOf(request), { verdict, reason, from: ['01'] }, actor, settings.now())
    // Started once the verdict has gone through, and not awaited, so the reply does not wait for
    // the sending.
    void request.server.sendOutbox()
    return ok(residentLine(after))
  })

  app.post('/residents/:id/userType', { config: { console: ONE_RESIDENT } }, async (request) => {
    const { actor } = staffOf(request)
    const userType = requiredEnum(params(request), 'userType', USER_TYPES, '用户类型')
    const id = idOf(request)
    const now = settings.now()
    const after = await atomic(db, async (trx) => {
      // Read before the update, because the audit entry needs the old type; it also turns an
      // unknown id into a 404. Setting the type a member already has still updates the row and
      // writes an entry.
      const before = await residentById(trx, id)
      const row = await trx.updateTable('member').set({ user_type: userType, updated_at: isoTime(now) }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
      await writeAudit(trx, actor, now, { kind: 'member', recordId: id, action: 'user-type', before: { userType: before.user_type }, after: { userType } })
      return row
    })
    return ok(residentLine(after))
  })
}
