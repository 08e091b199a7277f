// The console's tables: staff accounts, their sessions, failed sign-ins, and the audit log.
import type { Generated, Selectable } from 'kysely'
import type { StaffRole } from '@lumora/contract'

export { STAFF_ROLES, type StaffRole } from '@lumora/contract'

export interface StaffTable {
  id: Generated<number>
  login: string
  display_name: string
  /** argon2id, in its PHC text form */
  password_hash: string
  role: StaffRole
  /** JSON array of ids: the communities of a `community` or `college` account, the stores of a `provider`; "[]" for the others */
  scope: Generated<string>
  disabled: Generated<number>
  /** 1 while the password is one-time (new account, reset): nothing else works until it is changed */
  must_change_password: Generated<number>
  /** ms, null before the first sign-in */
  last_sign_in_at: number | null
  created_at: string
}
export type StaffRow = Selectable<StaffTable>

/** A session: only the hash of its token is kept. Times in ms. */
export interface StaffSessionTable {
  token_hash: string
  staff_id: number
  created_at: number
  last_seen_at: number
}

/** Wrong passwords per key ("account:<login>" or "address:<ip>"); a key at the limit is locked until `locked_until`. */
export interface StaffSignInFailureTable {
  key: string
  failures: number
  last_at: number
  locked_until: number
}

export interface StaffAuditTable {
  id: Generated<number>
  /** null for the command line */
  staff_id: number | null
  /** the staff login, or "cli" */
  actor: string
  at: number
  address: string
  /** the kind of record ("member", "staff") */
  kind: string
  record_id: string
  action: string
  /** JSON texts of the changed fields, identity-card numbers masked; "" when there was none */
  before: string
  after: string
}
export type StaffAuditRow = Selectable<StaffAuditTable>

export interface StaffTables {
  staff: StaffTable
  staff_session: StaffSessionTable
  staff_sign_in_failure: StaffSignInFailureTable
  staff_audit: StaffAuditTable
}
