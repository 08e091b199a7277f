/*
 * Gives one seeded member a default address, stored in the same JSON shapes that the save route
 * writes. The member is looked up by username, so the members' seed has to run first.
 */
import { areaList } from '@vant/area-data'
import type { Deps } from '../db'
import { firstCounty } from '../members/seed'

// The first demo resident has a default address in the county the region picker preselects.
export async function seedAddresses({ db, settings }: Deps): Promise<void> {
  const member = await db.selectFrom('member').select('id').where('username', '=', '13800000001').executeTakeFirst()
  // Without that member there is no owner to reference, and nothing is inserted.
  if (!member) return
  const { provCode, cityCode, countyCode } = firstCounty()
  const stamp = new Date(settings.now()).toISOString()
  // The names are looked up by code in the area data, so each stored name matches its code.
  await db
    .insertInto('member_address')
    .values({
      member_id: member.id,
      name: '张秀兰',
      phone: '13800000001',
      province: JSON.stringify({ provName: areaList.province_list[provCode], provCode }),
      city: JSON.stringify({ cityName: areaList.city_list[cityCode], cityCode }),
      area: JSON.stringify({ countyName: areaList.county_list[countyCode], countyCode }),
      address: '南池子大街12号院3号楼2单元101',
      default_status: 1,
      status: '01',
      created_at: stamp,
      updated_at: stamp,
    })
    .execute()
}
