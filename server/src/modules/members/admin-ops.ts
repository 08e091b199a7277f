// The operator's review of members (npm run admin -- approve|reject|list).
import type { Db } from '../../core/db'
import type { AuditStatus, MemberRow } from './tables'

export type MemberSummary = Pick<MemberRow, 'username' | 'name' | 'user_type' | 'audit_status' | 'complete_page' | 'community_name'>

const SUMMARY = ['username', 'name', 'user_type', 'audit_status', 'complete_page', 'community_name'] as const

/** Sets the audit status of the member with this mobile number; undefined when there is none. */
export async function setAuditStatus(db: Db, mobile: string, status: AuditStatus, now: number): Promise<MemberSummary | undefined> {
  return (await db
    .updateTable('member')
    .set({ audit_status: status, updated_at: new Date(now).toISOString() })
    .where('username', '=', mobile)
    .returning(SUMMARY)
    .executeTakeFirst()) as MemberSummary | undefined
}

export async function listMembers(db: Db): Promise<MemberSummary[]> {
  return (await db.selectFrom('member').select(SUMMARY).orderBy('id').execute()) as MemberSummary[]
}
