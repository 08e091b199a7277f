// The members module's tables as stored (snake_case columns). `Generated` marks a column the
// database fills (ids, defaults): optional when inserting, always there when read.
import type { Generated, Selectable } from 'kysely'

export type UserType = '01' | '02' | '03'
export type AuditStatus = '01' | '02' | '03'

export interface MemberTable {
  id: Generated<number>
  /** the registration mobile number */
  username: string
  /** contact mobile number */
  phone: Generated<string>
  name: Generated<string>
  nickname: Generated<string>
  icon: Generated<string>
  /** 1 male, 2 female, null unknown */
  gender: number | null
  /** "YYYY-MM-DD" or "" */
  birthday: Generated<string>
  id_card: Generated<string>
  /** JSON texts: {provName, provCode}, {cityName, cityCode}, {countyName, countyCode}; "" when unset */
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  community_id: number | null
  community_name: Generated<string>
  floor: Generated<string>
  /** "01" resident, "02" official, "03" both */
  user_type: Generated<UserType>
  /** display code of the profile ("01" 居民 … "09" 其他) */
  user_identity: Generated<string>
  /** "01" under review or nothing stated, "02" approved, "03" not approved */
  audit_status: Generated<AuditStatus>
  /** 1 once the resident information page was submitted */
  complete_page: Generated<number>
  /** ms since the epoch: when the resident information was last sent for review; null until then */
  info_sent_at: number | null
  wechat_openid: string | null
  created_at: string
  updated_at: string
}

/** The residence check-in record; the member record carries it as `memberExtend`. */
export interface MemberCheckinTable {
  id: Generated<number>
  member_id: number
  community_id: number | null
  community_name: Generated<string>
  floor: Generated<string>
  /** political status "01" 党员, "02" 团员, "03" 群众 */
  identity_info: Generated<string>
  identity_info_name: Generated<string>
  /** "Y" volunteer, "N" otherwise */
  is_volunteer: Generated<string>
  checkin_date: Generated<string>
  /** state of the record, handed back by the app unchanged (`extendStauts`) */
  status: Generated<string>
  created_at: string
}

export interface CommunityTable {
  id: Generated<number>
  community_name: string
  prov_code: string
  prov_name: string
  city_code: string
  city_name: string
  county_code: string
  county_name: string
  address: Generated<string>
  sort: Generated<number>
}

export interface MemberTokenTable {
  /** SHA-256 of the token; the token itself is never stored */
  token_hash: string
  member_id: number
  /** ms since the epoch */
  expires_at: number
  created_at: string
}

export interface SmsCodeTable {
  id: Generated<number>
  telephone: string
  send_type: string
  salt: string
  code_hash: string
  tries: Generated<number>
  /** 1 once used, replaced or out of tries */
  spent: Generated<number>
  /** ms since the epoch */
  sent_at: number
  expires_at: number
  /** the address (as the limits count it) that asked for the code; null for codes of before */
  requested_from: string | null
}

export interface ReportTable {
  id: Generated<number>
  member_id: number | null
  note: string
  report_type: string | null
  created_at: string
}

export interface SimWechatAccountTable {
  openid: string
  nickname: string
  avatar: Generated<string>
}

export interface SimWechatTokenTable {
  token_hash: string
  openid: string
  expires_at: number
}

/** A verdict of the review: "02" approved or "03" not, with the reason of a refusal; `at` in ms. */
export interface MemberVerdictTable {
  id: Generated<number>
  member_id: number
  audit_status: AuditStatus
  reason: string
  /** the staff login, or "cli" */
  actor: string
  at: number
}

export interface MembersTables {
  member_verdict: MemberVerdictTable
  community: CommunityTable
  member: MemberTable
  member_checkin: MemberCheckinTable
  member_token: MemberTokenTable
  sms_code: SmsCodeTable
  report: ReportTable
  sim_wechat_account: SimWechatAccountTable
  sim_wechat_token: SimWechatTokenTable
}

export type MemberRow = Selectable<MemberTable>
export type MemberCheckinRow = Selectable<MemberCheckinTable>
export type CommunityRow = Selectable<CommunityTable>
