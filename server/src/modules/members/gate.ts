// The community tab's identity gate, held on the server: what the app's gate lets through
// (approved, with the resident information sent) is what these endpoints let through, and a
// refusal says what the app's gate dialog says.
import { ApiError } from '../../core/envelope'
import type { MemberRow } from './tables'

export const UNDER_REVIEW_TEXT = '您的信息还在审核中，请耐心等待～'
export const NOT_IDENTIFIED_TEXT = 'Hi! 您还没有认证身份，认证完才能访问哦！'

/** Refuses (403) a member the identity gate would stop: under review, not approved, or without the resident information. */
export function requireIdentified(member: Pick<MemberRow, 'audit_status' | 'complete_page'>): void {
  const complete = Boolean(member.complete_page)
  if (member.audit_status === '02' && complete) return
  throw new ApiError(member.audit_status === '01' && complete ? UNDER_REVIEW_TEXT : NOT_IDENTIFIED_TEXT, 403)
}
