// The operator's review of members (npm run admin -- approve|reject|list).
import type { Db } from '../db'
import type { AuditStatus, MemberRow } from './tables'

export type MemberSummary = Pick<MemberRow, 'username' | 'name' | 'user_type' | 'audit_status' | 'complete_page' | 'community_name'>

const SUMMARY = ['username', 'name', 'user_type', 'audit_status', 'complete_page', 'community_name'] as const

/**
 * Sets the audit status of the member with this mobile number. Only a member who sent the resident
 * information can be approved: there is nothing else to approve.
 */
export async function setAuditStatus(
  db: Db,
  mobile: string,
  status: AuditStatus,
  now: number,
): Promise<MemberSummary | 'unknown' | 'no-resident-info'> {
  let update = db.updateTable('member').set({ audit_status: status, updated_at: new Date(now).toISOString() }).where('username', '=', mobile)
  if (status === '02') update = update.where('complete_page', '=', 1)
  const row = await update.returning(SUMMARY).executeTakeFirst()
  if (row) return row
  const exists = await db.selectFrom('member').select('id').where('username', '=', mobile).executeTakeFirst()
  return exists ? 'no-resident-info' : 'unknown'
}

export async function listMembers(db: Db): Promise<MemberSummary[]> {
  return db.selectFrom('member').select(SUMMARY).orderBy('id').execute()
}
