// Reads the profile fields the app sends (resident information, profile and key information pages).
import { isValidIdCard, MOBILE_PATTERN } from '@lumora/contract'
import { ApiError } from '../../core/envelope'
import type { Db } from '../db'
import { optionalEnum, optionalInt, optionalText, type Params } from '../../core/validate'
import { readRegion, storedCountyCode } from './records'
import type { MemberRow } from './tables'

export type ProfileChanges = Partial<
  Pick<
    MemberRow,
    'name' | 'id_card' | 'gender' | 'phone' | 'province' | 'city' | 'area' | 'community_id' | 'community_name' | 'floor' | 'nickname' | 'icon' | 'birthday' | 'complete_page'
  >
>

/** Columns whose change sends the member back to review. */
export const KEY_COLUMNS = ['name', 'id_card', 'province', 'city', 'area', 'community_id', 'community_name', 'floor'] as const

/** The resident fields; any of them present means the resident information was filled in. */
export const RESIDENT_KEYS = ['name', 'idCard', 'gender', 'phone', 'province', 'cityCode', 'countyCode', 'communityName', 'communityId', 'floor'] as const

const isDate = (s: string) => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

/**
 * Every profile field present in the parameters, validated and in stored form. Absent keys are
 * left alone; optional texts sent empty clear the field. `today` is China's date ("YYYY-MM-DD");
 * `current` is the member being changed (none at registration). A community is named by its id
 * and must lie in the county of the region sent with it, or else in the member's stored one; a
 * new region comes with a community of its own.
 */
export async function readProfileChanges(db: Db, p: Params, today: string, current?: Pick<MemberRow, 'area' | 'community_id'>): Promise<ProfileChanges> {
  const c: ProfileChanges = {}

  const name = optionalText(p, 'name', { label: '真实姓名', max: 50 })
  if (name !== undefined) {
    if (!name) throw new ApiError('请填写真实姓名')
    c.name = name
  }

  const idCard = optionalText(p, 'idCard', { label: '身份证号', max: 18 })
  if (idCard !== undefined) {
    if (idCard && !isValidIdCard(idCard)) throw new ApiError('请填写正确的身份证号')
    c.id_card = idCard.toUpperCase()
  }

  const gender = optionalEnum(p, 'gender', ['1', '2'] as const, '性别')
  if (gender !== undefined) c.gender = Number(gender)

  const phone = p.phone
  if (phone !== undefined && phone !== null) {
    const s = typeof phone === 'number' ? String(phone) : phone
    if (typeof s !== 'string' || !MOBILE_PATTERN.test(s)) throw new ApiError('请填写正确手机号码')
    c.phone = s
  }

  const region = readRegion(p)
  if (region) {
    c.province = region.province
    c.city = region.city
    c.area = region.area
  }

  const communityId = optionalInt(p, 'communityId', { label: '所属社区', min: 1 })
  if (communityId !== undefined) {
    const community = await db.selectFrom('community').selectAll().where('id', '=', communityId).executeTakeFirst()
    if (!community) throw new ApiError('所选社区不存在')
    const county = region ? region.countyCode : storedCountyCode(current?.area)
    if (county === undefined) throw new ApiError('请先选择所属城市')
    if (community.county_code !== county) throw new ApiError('所选社区不在所属城市内，请重新选择')
    c.community_id = community.id
    c.community_name = community.community_name
  } else {
    // a name alone names no community of the list, and would stand for one anywhere
    if (optionalText(p, 'communityName', { label: '所属社区', max: 100 })) throw new ApiError('请选择所属社区')
    // the stored community lies in the stored county only
    const sameCounty = region !== undefined && current?.community_id != null && storedCountyCode(current.area) === region.countyCode
    if (region && !sameCounty) throw new ApiError('请选择所属社区')
  }

  const floor = optionalText(p, 'floor', { label: '所属楼号', max: 100 })
  if (floor !== undefined) c.floor = floor

  const nickname = optionalText(p, 'nickname', { label: '昵称', max: 30 })
  if (nickname !== undefined) c.nickname = nickname

  const icon = optionalText(p, 'icon', { label: '头像', max: 500 })
  if (icon !== undefined) c.icon = icon

  const birthday = optionalText(p, 'birthday', { label: '生日', max: 10 })
  if (birthday !== undefined) {
    if (birthday && !isDate(birthday)) throw new ApiError('生日格式不正确')
    // the same form on both sides, so the texts compare as the dates do
    if (birthday > today) throw new ApiError('生日不能晚于今天')
    c.birthday = birthday
  }

  const completePage = optionalEnum(p, 'completePage', ['0', '1'] as const, '完善状态')
  if (completePage !== undefined) c.complete_page = Number(completePage)

  return c
}

export const hasResidentInfo = (p: Params) => RESIDENT_KEYS.some((k) => p[k] !== undefined && p[k] !== null && p[k] !== '')
