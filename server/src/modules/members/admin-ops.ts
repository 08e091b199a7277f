// The operator's review of members (npm run admin -- approve|reject|list).
import type { Db } from '../db'
import { CLI_ACTOR } from '../staff/audit'
import { judgeResident, VERDICTS, type Verdict } from './review'
import type { MemberRow } from './tables'

export type MemberSummary = Pick<MemberRow, 'username' | 'name' | 'user_type' | 'audit_status' | 'complete_page' | 'community_name'>

const SUMMARY = ['username', 'name', 'user_type', 'audit_status', 'complete_page', 'community_name'] as const

/**
 * The operator's verdict on the member with this mobile number, through the console's own review (its
 * audit entry and SMS included). Only a member who sent the resident information can be approved:
 * there is nothing else to approve. Unlike the console, the operator may change an earlier verdict.
 */
export async function setAuditStatus(
  db: Db,
  mobile: string,
  verdict: Verdict,
  reason: string,
  now: number,
): Promise<MemberSummary | 'unknown' | 'no-resident-info' | 'already'> {
  const member = await db.selectFrom('member').select(['id', 'audit_status', 'complete_page']).where('username', '=', mobile).executeTakeFirst()
  if (!member) return 'unknown'
  const to = VERDICTS[verdict]
  if (!member.complete_page) return 'no-resident-info'
  if (member.audit_status === to) return 'already'
  const from = (['01', '02', '03'] as const).filter((s) => s !== to)
  const row = await judgeResident(db, member.id, { verdict, reason, from }, CLI_ACTOR, now)
  return pick(row)
}

const pick = (m: MemberSummary): MemberSummary => Object.fromEntries(SUMMARY.map((k) => [k, m[k]])) as MemberSummary

export async function listMembers(db: Db): Promise<MemberSummary[]> {
  return db.selectFrom('member').select(SUMMARY).orderBy('id').execute()
}
