// The resident record and the residence check-in (also the volunteer application).
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../../core/envelope'
import { requireMember, requireWriter } from './auth'
import type { Deps } from '../db'
import { chinaDate } from '../../core/time'
import { optionalEnum, optionalInt, params, requiredEnum, type Params } from '../../core/validate'
import { requireIdentified } from './gate'
import { loadCheckin } from './records'
import type { MemberCheckinRow, MemberRow } from './tables'

/** Political status: code → name. */
export const POLITICAL_STATUS = { '01': '党员', '02': '团员', '03': '群众' } as const
type PoliticalCode = keyof typeof POLITICAL_STATUS
const POLITICAL_CODES = Object.keys(POLITICAL_STATUS) as PoliticalCode[]

/** `getMemberAllById`: the member's registered data with the check-in record's fields. */
export function residentRecord(m: MemberRow, c: MemberCheckinRow | undefined) {
  return {
    id: m.id,
    name: m.name,
    idCard: m.id_card,
    gender: m.gender,
    phone: m.phone,
    communityId: m.community_id,
    communityName: m.community_name,
    floor: m.floor,
    extendId: c?.id ?? null,
    identityInfo: c?.identity_info ?? '',
    identityInfoName: c?.identity_info_name ?? '',
    isVolunteer: c?.is_volunteer ?? 'N',
    checkinDate: c?.checkin_date ?? '',
    extendStauts: c?.status ?? '',
  }
}

/** The member id a call names; only the caller's own passes, and a refusal says nothing about others. */
function ownId(p: Params, key: string, member: MemberRow): void {
  const id = optionalInt(p, key, { label: '成员编号', min: 1 })
  if (id !== undefined && id !== member.id) throw new ApiError('只能查看和修改本人的信息', 403)
}

export function checkinRoutes(app: FastifyInstance, deps: Deps) {
  const { db, settings } = deps

  app.get('/sso/getMemberAllById', async (request) => {
    const member = await requireMember(request)
    ownId(params(request), 'memberId', member)
    return ok(residentRecord(member, await loadCheckin(db, member.id)))
  })

  app.post('/sso/saveMemberCheckIn', async (request) => {
    const member = await requireWriter(request)
    const p = params(request)
    ownId(p, 'id', member)
    const existing = await loadCheckin(db, member.id)
    const extendId = optionalInt(p, 'extendId', { label: '入住记录', min: 1 })
    if (extendId !== undefined && extendId !== existing?.id) throw new ApiError('入住记录不存在', 403)

    const identityInfo = requiredEnum(p, 'identityInfo', POLITICAL_CODES, '身份信息')
    // The app sends back the record's community, floor, state and volunteer flag as it read them; the
    // server keeps its own: a community changes through its own review, the state through the backend.
    // "Y" is the volunteer application: it makes an approved resident a volunteer. Nothing here
    // takes the flag away again, so a stale "N" from the check-in page cannot undo an application.
    const applies = optionalEnum(p, 'isVolunteer', ['Y', 'N'] as const, '志愿者状态') === 'Y'
    if (applies && existing?.is_volunteer !== 'Y') requireIdentified(member)
    const isVolunteer = applies ? 'Y' : (existing?.is_volunteer ?? 'N')
    const communityName = member.community_name
    if (!communityName) throw new ApiError('请先完善所属社区')

    const now = settings.now()
    // the date is the server's (China time), whatever the phone's clock says
    const values = {
      community_id: member.community_id,
      community_name: communityName,
      floor: member.floor,
      identity_info: identityInfo,
      identity_info_name: POLITICAL_STATUS[identityInfo],
      is_volunteer: isVolunteer,
      checkin_date: chinaDate(now),
    }
    // one record per member, also when two requests arrive at once
    await db
      .insertInto('member_checkin')
      .values({ ...values, member_id: member.id, status: '01', created_at: new Date(now).toISOString() })
      .onConflict((oc) => oc.column('member_id').doUpdateSet(values))
      .execute()
    return ok(residentRecord(member, await loadCheckin(db, member.id)), '提交成功')
  })
}
