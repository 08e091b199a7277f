// What the members module answers: the member record, the profile, the check-in record,
// and how the region fields of the app are read.
import type { CommunityRecord } from '@lumora/contract'
import { areaList } from '@vant/area-data'
import { ApiError } from '../../core/envelope'
import type { Db } from '../db'
import type { Params } from '../../core/validate'
import type { CommunityRow, MemberCheckinRow, MemberRow } from './tables'

/**
 * `memberExtend`: the member's residence check-in record, or null before the check-in
 * (the community tab invites to check in while it is null).
 * Fields: id, memberId, communityId, communityName, floor, identityInfo (political status code),
 * identityInfoName, isVolunteer ("Y"/"N"), checkinDate, extendStauts (the record's state).
 */
export function checkinRecord(row: MemberCheckinRow) {
  return {
    id: row.id,
    memberId: row.member_id,
    communityId: row.community_id,
    communityName: row.community_name,
    floor: row.floor,
    identityInfo: row.identity_info,
    identityInfoName: row.identity_info_name,
    isVolunteer: row.is_volunteer,
    checkinDate: row.checkin_date,
    extendStauts: row.status,
  }
}

/**
 * The member record (`info` and the login replies). The identity card number is left out:
 * it is shown only on the profile (`getInfo`).
 */
export function memberRecord(m: MemberRow, extend: MemberCheckinRow | undefined | null) {
  return {
    id: m.id,
    username: m.username,
    phone: m.phone,
    name: m.name,
    nickname: m.nickname,
    icon: m.icon,
    gender: m.gender,
    birthday: m.birthday,
    userType: m.user_type,
    userIdentity: m.user_identity,
    province: m.province,
    city: m.city,
    area: m.area,
    communityId: m.community_id,
    communityName: m.community_name,
    floor: m.floor,
    auditStatus: m.audit_status,
    completePage: m.complete_page,
    memberExtend: extend ? checkinRecord(extend) : null,
  }
}

/** The profile (`getInfo`): the member record plus the identity card number. */
export function profileRecord(m: MemberRow, extend: MemberCheckinRow | undefined | null) {
  return { ...memberRecord(m, extend), idCard: m.id_card }
}

export async function loadCheckin(db: Db, memberId: number): Promise<MemberCheckinRow | undefined> {
  return db.selectFrom('member_checkin').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

export function communityRecord(c: CommunityRow) {
  return {
    id: c.id,
    communityName: c.community_name,
    provCode: c.prov_code,
    provName: c.prov_name,
    cityCode: c.city_code,
    cityName: c.city_name,
    countyCode: c.county_code,
    countyName: c.county_name,
    address: c.address,
  } satisfies CommunityRecord
}

export interface RegionFilter {
  provCode?: string
  cityCode?: string
  countyCode?: string
}

/** The three region texts as stored (normalised JSON texts), for the profile's province, city and area. */
export interface Region {
  province: string
  city: string
  area: string
  provCode: string
  cityCode: string
  countyCode: string
}

const CODE = /^\d{6}$/

/**
 * One region field: a JSON object text (or the object itself) with `<name>Name` and `<name>Code`.
 * Returns undefined when the key is absent or empty.
 */
function regionPart(p: Params, key: string, nameKey: string, codeKey: string): { name: string; code: string } | undefined {
  const raw = p[key]
  if (raw === undefined || raw === null || raw === '') return undefined
  let value: unknown = raw
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw)
    } catch {
      throw new ApiError('所属城市格式不正确')
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new ApiError('所属城市格式不正确')
  const o = value as Record<string, unknown>
  const name = typeof o[nameKey] === 'string' ? (o[nameKey] as string).trim() : ''
  const code = typeof o[codeKey] === 'number' ? String(o[codeKey]) : typeof o[codeKey] === 'string' ? (o[codeKey] as string).trim() : ''
  if (!CODE.test(code) || name.length > 50) throw new ApiError('所属城市格式不正确')
  return { name, code }
}

function readParts(p: Params) {
  return {
    prov: regionPart(p, 'province', 'provName', 'provCode'),
    city: regionPart(p, 'cityCode', 'cityName', 'cityCode'),
    county: regionPart(p, 'countyCode', 'countyName', 'countyCode'),
  }
}

/**
 * Whether province, city and county are one real place of the region picker's data: each code is
 * known with that very name, the city lies in the province and the county in the city.
 */
export function isKnownPlace(prov: { name: string; code: string }, city: { name: string; code: string }, county: { name: string; code: string }) {
  return (
    areaList.province_list[prov.code] === prov.name &&
    areaList.city_list[city.code] === city.name &&
    areaList.county_list[county.code] === county.name &&
    city.code.slice(0, 2) === prov.code.slice(0, 2) &&
    county.code.slice(0, 4) === city.code.slice(0, 4)
  )
}

/** The region of a profile change: all three fields or none (undefined). */
export function readRegion(p: Params): Region | undefined {
  const { prov, city, county } = readParts(p)
  if (!prov && !city && !county) return undefined
  if (!prov || !city || !county || !prov.name || !city.name || !county.name) throw new ApiError('请选择完整的所属城市')
  if (!isKnownPlace(prov, city, county)) throw new ApiError('请选择正确的所属城市')
  return {
    province: JSON.stringify({ provName: prov.name, provCode: prov.code }),
    city: JSON.stringify({ cityName: city.name, cityCode: city.code }),
    area: JSON.stringify({ countyName: county.name, countyCode: county.code }),
    provCode: prov.code,
    cityCode: city.code,
    countyCode: county.code,
  }
}

/** The county code of a stored `area` text, or undefined. */
export function storedCountyCode(area: string | null | undefined): string | undefined {
  if (!area) return undefined
  try {
    const code = (JSON.parse(area) as { countyCode?: unknown }).countyCode
    return typeof code === 'string' ? code : undefined
  } catch {
    return undefined
  }
}

/** The community picker's filter: any of the three levels, the finest one given wins. */
export function readRegionFilter(p: Params): RegionFilter {
  const { prov, city, county } = readParts(p)
  return { provCode: prov?.code, cityCode: city?.code, countyCode: county?.code }
}
