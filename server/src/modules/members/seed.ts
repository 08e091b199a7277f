// Demo data of the members module: communities in real counties, members of every kind,
// and the simulated WeChat accounts.
import { idCardCheckChar } from '@lumora/contract'
import { areaList } from '@vant/area-data'
import type { Deps } from '../db'
import type { AuditStatus, UserType } from './tables'

/** The county the region picker preselects: first province, its first city, that city's first county. */
export function firstCounty(): { provCode: string; cityCode: string; countyCode: string } {
  // Object.keys lists integer-like keys in ascending numeric order, so [0] is the lowest province
  // code, however the area data is written out.
  const provCode = Object.keys(areaList.province_list)[0]
  // Codes nest by prefix: a city shares its province's first two digits, a county its city's first
  // four. 110000 thus leads to 110100 and then 110101. The `!` is only a type assertion; if
  // nothing matched, the slice on the next line would throw.
  const cityCode = Object.keys(areaList.city_list).find((c) => c.slice(0, 2) === provCode.slice(0, 2))!
  const countyCode = Object.keys(areaList.county_list).find((c) => c.slice(0, 4) === cityCode.slice(0, 4))!
  return { provCode, cityCode, countyCode }
}

/** Communities by county code: [street, community name]. */
const COMMUNITIES: Record<string, Array<[string, string]>> = {
  // the preselected county (东城区) has more than one page of them
  [firstCounty().countyCode]: [
    ['东华门街道', '多福巷社区'],
    ['东华门街道', '韶九社区'],
    ['东华门街道', '南池子社区'],
    ['东华门街道', '正义路社区'],
    ['东华门街道', '东厂社区'],
    ['东华门街道', '智德社区'],
    ['东华门街道', '王府井社区'],
    ['景山街道', '黄化门社区'],
    ['景山街道', '钟鼓社区'],
    ['景山街道', '吉祥社区'],
    ['景山街道', '三眼井社区'],
    ['交道口街道', '福祥社区'],
    ['交道口街道', '菊儿社区'],
    ['交道口街道', '南锣鼓巷社区'],
  ],
  '110102': [
    ['西长安街街道', '府右街社区'],
    ['新街口街道', '西四北头条社区'],
    ['什刹海街道', '前海北沿社区'],
  ],
  '310101': [
    ['南京东路街道', '贵州路社区'],
    ['外滩街道', '宁波路社区'],
    ['豫园街道', '豫园社区'],
    ['瑞金二路街道', '瑞金社区'],
  ],
  '440106': [
    ['石牌街道', '华师社区'],
    ['天河南街道', '六运社区'],
    ['林和街道', '林和社区'],
  ],
  '330106': [
    ['北山街道', '曙光社区'],
    ['西溪街道', '文三社区'],
  ],
  '510107': [
    ['玉林街道', '玉林北路社区'],
    ['浆洗街街道', '锦里社区'],
  ],
}

export interface DemoMember {
  mobile: string
  name: string
  userType: UserType
  auditStatus: AuditStatus
  /**
   * Also decides info_sent_at: 1 stores the seeding time, 0 stores null.
   */
  completePage: 0 | 1
  /** what the account shows in the demo */
  note: string
  /** index into the first county's communities */
  community?: number
  gender?: 1 | 2
  birthday?: string
  /** 17 digits; the check character is added */
  idCard17?: string
  /**
   * Stored as '01' when left out.
   */
  userIdentity?: string
  /**
   * When present, a member_checkin row is written as well, with the same community and floor as
   * the member.
   */
  checkin?: { identityInfo: '01' | '02' | '03'; isVolunteer: 'Y' | 'N' }
  /**
   * Has to be an openid from SIM_WECHAT_ACCOUNTS, since the simulated sign-in answers 404 for an
   * openid it has no account row for.
   */
  wechatOpenid?: string
}

/**
 * Keep each idCard17 in step with its neighbours: digits 7 to 14 repeat the birthday, and the 17th
 * is odd for a man and even for a woman. For 张秀兰, 110101 19520314 002 gives 1952-03-14 and an even
 * 2. A community index has to exist in the first county's list.
 */
export const DEMO_MEMBERS: DemoMember[] = [
  { mobile: '13800000001', name: '张秀兰', userType: '01', auditStatus: '02', completePage: 1, note: '居民，已审核通过，已入住认证', community: 0, gender: 2, birthday: '1952-03-14', idCard17: '11010119520314002', checkin: { identityInfo: '03', isVolunteer: 'N' } },
  { mobile: '13800000002', name: '李建国', userType: '02', auditStatus: '02', completePage: 1, note: '社区工作者（学院），已审核通过', community: 1, gender: 1, birthday: '1968-08-02', idCard17: '11010119680802013', userIdentity: '02', checkin: { identityInfo: '01', isVolunteer: 'Y' } },
  { mobile: '13800000003', name: '王志强', userType: '03', auditStatus: '02', completePage: 1, note: '居民兼社区工作者，已审核通过', community: 2, gender: 1, birthday: '1975-09-18', idCard17: '11010119750918031', userIdentity: '02' },
  { mobile: '13800000004', name: '赵桂英', userType: '01', auditStatus: '01', completePage: 1, note: '居民，信息审核中', community: 3, gender: 2, birthday: '1958-01-17', idCard17: '11010119580117002' },
  { mobile: '13800000005', name: '', userType: '01', auditStatus: '01', completePage: 0, note: '居民，刚注册，未填写居民信息' },
  { mobile: '13800000006', name: '孙明', userType: '01', auditStatus: '03', completePage: 1, note: '居民，审核未通过', community: 4, gender: 1, birthday: '1983-04-05', idCard17: '11010119830405011' },
  { mobile: '13800000007', name: '周丽华', userType: '01', auditStatus: '02', completePage: 1, note: '居民，已审核通过，已绑定模拟微信“周丽华”', community: 5, gender: 2, birthday: '1962-09-30', idCard17: '11010119620930004', wechatOpenid: 'wx-sim-zhoulihua' },
]

/**
 * Only the first account is bound to a seeded member; signing in with either of the others meets
 * an openid that no seeded member holds.
 */
export const SIM_WECHAT_ACCOUNTS = [
  { openid: 'wx-sim-zhoulihua', nickname: '周丽华' },
  { openid: 'wx-sim-xiaochen', nickname: '小陈' },
  { openid: 'wx-sim-laoliu', nickname: '老刘' },
]

const POLITICAL = { '01': '党员', '02': '团员', '03': '群众' } as const

/**
 * Writes everything in one transaction, so a failure part way leaves no rows behind. Communities
 * go in first because members refer to their generated ids. Rows of an earlier run are not looked
 * for.
 */
export async function seedMembers({ db, settings }: Deps): Promise<void> {
  // One timestamp from the settings' clock serves every member and check-in, so their dates agree
  // with each other.
  const stamp = new Date(settings.now()).toISOString()
  await db.transaction().execute(async (trx) => {
    const firstIds: number[] = []
    for (const [countyCode, list] of Object.entries(COMMUNITIES)) {
      // City and province codes are the county code with its tail zeroed: 330106 gives 330100 and
      // 330000.
      const cityCode = countyCode.slice(0, 4) + '00'
      const provCode = countyCode.slice(0, 2) + '0000'
      const countyName = areaList.county_list[countyCode]
      // Where city and province bear the same name, the address below leaves it out and starts
      // with the county.
      const cityName = areaList.city_list[cityCode]
      const provName = areaList.province_list[provCode]
      // A mistyped county code stops the whole seed here instead of storing undefined names.
      if (!countyName || !cityName || !provName) throw new Error(`unknown county ${countyCode}`)
      for (const [i, [street, communityName]] of list.entries()) {
        const row = await trx
          .insertInto('community')
          .values({
            community_name: communityName,
            prov_code: provCode,
            prov_name: provName,
            city_code: cityCode,
            city_name: cityName,
            county_code: countyCode,
            county_name: countyName,
            address: `${cityName === provName ? '' : cityName}${countyName}${street}`,
            sort: i,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Pushed in list order, so firstIds[n] is the id of the nth community of the first county,
        // matching names[n] below.
        if (countyCode === firstCounty().countyCode) firstIds.push(row.id)
      }
    }

    await trx.insertInto('sim_wechat_account').values(SIM_WECHAT_ACCOUNTS).execute()

    const { provCode, cityCode, countyCode } = firstCounty()
    // Stored as JSON text in the shape the member table's region columns hold. Members without a
    // community skip these columns and get the database defaults.
    const region = {
      province: JSON.stringify({ provName: areaList.province_list[provCode], provCode }),
      city: JSON.stringify({ cityName: areaList.city_list[cityCode], cityCode }),
      area: JSON.stringify({ countyName: areaList.county_list[countyCode], countyCode }),
    }
    const names = COMMUNITIES[countyCode]
    for (const m of DEMO_MEMBERS) {
      // Compared with undefined, not tested for truthiness, because 0 is a valid index and 张秀兰
      // uses it.
      const communityId = m.community === undefined ? null : firstIds[m.community]
      const communityName = m.community === undefined ? '' : names[m.community][1]
      // Invents a varied but repeatable address from the index: community 5 gives 3号楼2单元106.
      const floor = m.community === undefined ? '' : `${(m.community % 3) + 1}号楼${(m.community % 2) + 1}单元${101 + m.community}`
      // The nickname is the name without its first character, so 张秀兰 becomes 秀兰. The id is
      // returned for the check-in row.
      const member = await trx
        .insertInto('member')
        .values({
          username: m.mobile,
          phone: m.mobile,
          name: m.name,
          nickname: m.name ? m.name.slice(1) : '',
          gender: m.gender ?? null,
          birthday: m.birthday ?? '',
          id_card: m.idCard17 ? m.idCard17 + idCardCheckChar(m.idCard17) : '',
          ...(m.community === undefined ? {} : region),
          community_id: communityId,
          community_name: communityName,
          floor,
          user_type: m.userType,
          user_identity: m.userIdentity ?? '01',
          audit_status: m.auditStatus,
          complete_page: m.completePage,
          info_sent_at: m.completePage ? Date.parse(stamp) : null,
          wechat_openid: m.wechatOpenid ?? null,
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The check-in date is the first ten characters of the ISO stamp, which makes it the UTC
      // day.
      if (m.checkin) {
        await trx
          .insertInto('member_checkin')
          .values({
            member_id: member.id,
            community_id: communityId,
            community_name: communityName,
            floor,
            identity_info: m.checkin.identityInfo,
            identity_info_name: POLITICAL[m.checkin.identityInfo],
            is_volunteer: m.checkin.isVolunteer,
            checkin_date: stamp.slice(0, 10),
            status: '02',
            created_at: stamp,
          })
          .execute()
      }
    }
  })
}
