// Rows of the members module's tables, as stored (snake_case columns).

export type UserType = '01' | '02' | '03'
export type AuditStatus = '01' | '02' | '03'

export interface MemberRow {
  id: number
  /** the registration mobile number */
  username: string
  /** contact mobile number */
  phone: string
  name: string
  nickname: string
  icon: string
  /** 1 male, 2 female, null unknown */
  gender: number | null
  /** "YYYY-MM-DD" or "" */
  birthday: string
  id_card: string
  /** JSON texts: {provName, provCode}, {cityName, cityCode}, {countyName, countyCode}; "" when unset */
  province: string
  city: string
  area: string
  community_id: number | null
  community_name: string
  floor: string
  /** "01" resident, "02" official, "03" both */
  user_type: UserType
  /** display code of the profile ("01" 居民 … "09" 其他) */
  user_identity: string
  /** "01" under review or nothing stated, "02" approved, "03" not approved */
  audit_status: AuditStatus
  /** 1 once the resident information page was submitted */
  complete_page: number
  wechat_openid: string | null
  created_at: string
  updated_at: string
}

/** The residence check-in record; the member record carries it as `memberExtend`. */
export interface MemberCheckinRow {
  id: number
  member_id: number
  community_id: number | null
  community_name: string
  floor: string
  /** political status "01" 党员, "02" 团员, "03" 群众 */
  identity_info: string
  identity_info_name: string
  /** "Y" volunteer, "N" otherwise */
  is_volunteer: string
  checkin_date: string
  /** state of the record, handed back by the app unchanged (`extendStauts`) */
  status: string
  created_at: string
}

export interface CommunityRow {
  id: number
  community_name: string
  prov_code: string
  prov_name: string
  city_code: string
  city_name: string
  county_code: string
  county_name: string
  address: string
  sort: number
}
