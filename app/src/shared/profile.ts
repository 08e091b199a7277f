// How the member's profile reads on the my pages: the rules for "无", the identity names, the region.
import type { MemberRecord } from '@/common/types'
import { isRecord } from '@/common/reply'
import { maskIdCard as maskContractIdCard } from '@lumora/contract'

export const NONE = '无'

/** User identity codes, display only (the app never sends them). */
export const USER_IDENTITY_NAMES: Readonly<Record<string, string>> = {
  '01': '居民',
  '02': '居委会',
  '03': '物业公司',
  '04': '业委会',
  '05': '物管会',
  '06': '管理员',
  '07': '供应商',
  '08': '政府组织',
  '09': '其他',
}

export const GENDER_NAMES: Readonly<Record<string, string>> = { '1': '男', '2': '女' }

/** The profile as `getInfo` answers it; every field may be missing. */
export type Profile = MemberRecord

/** A text field as shown: its text, or "无" when empty or missing. */
export function textOrNone(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' && value !== '' ? value : NONE
}

export function genderName(gender: unknown): string {
  return GENDER_NAMES[String(gender)] ?? NONE
}

export function userIdentityName(code: unknown): string {
  return (typeof code === 'string' && Object.hasOwn(USER_IDENTITY_NAMES, code) && USER_IDENTITY_NAMES[code]) || NONE
}

/** The `name` field of one region text (`{"provName": …}`); "" when it is not such a text. */
export function regionName(text: unknown, key: 'provName' | 'cityName' | 'countyName'): string {
  if (typeof text !== 'string' || text === '') return ''
  try {
    const value = JSON.parse(text) as Record<string, unknown> | null
    const name = isRecord(value) ? value[key] : undefined
    return typeof name === 'string' ? name : ''
  } catch {
    return ''
  }
}

/** Province, city and county names joined by "-"; "" unless all three are there. */
export function regionLabel(record: Record<string, unknown>): string {
  const names = [regionName(record.province, 'provName'), regionName(record.city, 'cityName'), regionName(record.area, 'countyName')]
  return names.every(Boolean) ? names.join('-') : ''
}

/** The identity-card number as the profile shows it: first 6 and last 4 digits, the rest as "*". */
export function maskIdCard(idCard: unknown): string {
  if (typeof idCard !== 'string' || idCard === '') return NONE
  return maskContractIdCard(idCard)
}

/** A reply's `data` when it is a record; the pages read fields off it without further checks. */
export function recordOf(data: unknown): Profile | undefined {
  return isRecord(data) ? (data as Profile) : undefined
}
