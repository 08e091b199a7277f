// The community tab's identity gate, held on the server: what the app's gate lets through
// (approved, with the resident information sent) is what these endpoints let through, and a
// refusal says what the app's gate dialog says.
import { NOT_IDENTIFIED_TEXT, UNDER_REVIEW_TEXT } from '@lumora/contract'
import { ApiError } from '../../core/envelope'
import type { MemberRow } from './tables'

/** Refuses (403) a member the identity gate would stop: under review, not approved, or without the resident information. */
export function requireIdentified(member: Pick<MemberRow, 'audit_status' | 'complete_page'>): void {
  const complete = Boolean(member.complete_page)
  if (member.audit_status === '02' && complete) return
  throw new ApiError(member.audit_status === '01' && complete ? UNDER_REVIEW_TEXT : NOT_IDENTIFIED_TEXT, 403)
}
