// Demo data: the properties, SKUs, stores and slot plans of the content module's services.
// Spec ids are those of the content seed.
import type { Deps } from '../db'
import { firstCounty } from '../members/seed'
import { bookingDays } from './stock'

type Row = [code: string, name: string, values: string[]]

interface SpecDef {
  specId: number
  sale: Row[]
  nature?: Row[]
  /** the sale value texts in property order, and the price in yuan */
  skus: [string[], number][]
  /** stores offering every SKU (in-store) */
  sites?: number[]
  /** counties covered at home */
  counties?: string[]
}

const DONGCHENG = firstCounty().countyCode
const XICHENG = '110102'
const HUANGPU = '310101'
const TIANHE = '440106'
const CITIES = [DONGCHENG, XICHENG, HUANGPU, TIANHE]

const SPECS: SpecDef[] = [
  {
    specId: 1,
    sale: [['duration', '服务时长', ['2小时', '3小时', '4小时']]],
    nature: [
      ['focus', '清洁重点', ['厨房', '卫生间', '全屋均衡']],
      ['pet', '家中宠物', ['有宠物', '无宠物']],
    ],
    skus: [[['2小时'], 88], [['3小时'], 128], [['4小时'], 168]],
    counties: CITIES,
  },
  {
    specId: 2,
    sale: [
      ['hood', '油烟机类型', ['中式', '欧式', '侧吸式']],
      ['scope', '清洗范围', ['仅油烟机', '油烟机+灶台']],
    ],
    // a side-draught hood is cleaned on its own only
    skus: [[['中式', '仅油烟机'], 168], [['中式', '油烟机+灶台'], 218], [['欧式', '仅油烟机'], 188], [['欧式', '油烟机+灶台'], 238], [['侧吸式', '仅油烟机'], 198]],
    counties: CITIES,
  },
  {
    specId: 3,
    sale: [
      ['type', '空调类型', ['挂机', '柜机']],
      ['count', '数量', ['1台', '2台', '3台']],
    ],
    skus: [[['挂机', '1台'], 99], [['挂机', '2台'], 188], [['挂机', '3台'], 268], [['柜机', '1台'], 159], [['柜机', '2台'], 298]],
    counties: CITIES,
  },
  {
    specId: 4,
    sale: [
      ['level', '护理等级', ['自理', '半失能', '失能']],
      ['hours', '照护时长', ['4小时', '8小时']],
      ['carer', '护理员', ['不限', '女护理员']],
    ],
    nature: [['meal', '助餐需求', ['无需助餐', '午餐', '午餐和晚餐']]],
    skus: [
      [['自理', '4小时', '不限'], 120],
      [['自理', '8小时', '不限'], 220],
      [['半失能', '4小时', '不限'], 160],
      [['半失能', '4小时', '女护理员'], 180],
      [['半失能', '8小时', '不限'], 300],
      [['半失能', '8小时', '女护理员'], 330],
      [['失能', '8小时', '不限'], 380],
      [['失能', '8小时', '女护理员'], 420],
    ],
    counties: [DONGCHENG, XICHENG, HUANGPU],
  },
  {
    specId: 5,
    sale: [['span', '托老时段', ['半日', '全日']]],
    nature: [['diet', '餐食', ['普通餐', '低盐低糖餐', '软食']]],
    skus: [[['半日'], 60], [['全日'], 100]],
    sites: [1, 2, 3],
  },
  {
    specId: 6,
    sale: [['package', '体检套餐', ['基础套餐', '全面套餐']]],
    skus: [[['基础套餐'], 199], [['全面套餐'], 399]],
    sites: [2, 4],
  },
  {
    specId: 7,
    sale: [
      ['part', '理疗部位', ['肩颈', '腰背', '全身']],
      ['minutes', '时长', ['30分钟', '60分钟']],
    ],
    nature: [
      ['force', '力度', ['轻柔', '适中', '偏重']],
      ['oil', '精油', ['不使用', '使用']],
      ['gender', '理疗师', ['不限', '女理疗师', '男理疗师']],
    ],
    skus: [[['肩颈', '30分钟'], 150], [['肩颈', '60分钟'], 260], [['腰背', '60分钟'], 260], [['全身', '60分钟'], 320]],
    sites: [1, 3, 4],
    counties: [DONGCHENG, XICHENG],
  },
  {
    specId: 8,
    sale: [['kind', '回收类型', ['旧衣物', '纸箱报纸', '大件家具']]],
    skus: [[['旧衣物'], 10], [['纸箱报纸'], 10], [['大件家具'], 50]],
    counties: [DONGCHENG, XICHENG],
  },
  {
    specId: 9,
    sale: [['way', '助浴方式', ['淋浴', '盆浴', '床上擦浴']]],
    nature: [['helper', '助浴员', ['不限', '女助浴员', '男助浴员']]],
    skus: [[['淋浴'], 98], [['盆浴'], 128], [['床上擦浴'], 148]],
    sites: [1, 2, 3],
    counties: CITIES,
  },
]

const SITES = [
  { id: 1, site_name: '东华门社区养老服务站', site_add: '北京市东城区东华门大街48号', business_hours: '08:00-18:00', latitude: 39.9147, longitude: 116.4034 },
  { id: 2, site_name: '景山街道综合服务中心', site_add: '北京市东城区景山东街21号', business_hours: '08:30-17:30', latitude: 39.9281, longitude: 116.3969 },
  { id: 3, site_name: '交道口便民服务站', site_add: '北京市东城区交道口南大街96号', business_hours: '09:00-20:00', latitude: 39.9402, longitude: 116.4039 },
  { id: 4, site_name: '朝阳门健康服务中心', site_add: '北京市东城区朝阳门北大街8号', business_hours: '08:00-17:00', latitude: 39.9245, longitude: 116.4337 },
].map((s) => ({ ...s, sort: s.id }))

// the last slot of a day is always full, so the slot panel offers fewer slots than the day lists
const STORE_SLOTS: [string, number][] = [['08:00-10:00', 4], ['10:00-12:00', 2], ['14:00-16:00', 3], ['16:00-18:00', 0]]
const DOOR_SLOTS: [string, number][] = [['08:00-10:00', 3], ['10:00-12:00', 2], ['14:00-16:00', 2], ['18:00-20:00', 0]]

export async function seedServices({ db, settings }: Deps): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('service_site').values(SITES).execute()
    const fullDays: { planId: number; days: number }[] = []
    for (const def of SPECS) {
      const valueIds = new Map<string, number>()
      const rows: [Row, string][] = [...def.sale.map((r) => [r, '1'] as [Row, string]), ...(def.nature ?? []).map((r) => [r, '2'] as [Row, string])]
      for (const [i, [[code, name, values], type]] of rows.entries()) {
        const prpty = await tx
          .insertInto('prod_prpty')
          .values({ spec_id: def.specId, prpty_code: `${def.specId}-${code}`, prpty_name_show: name, prpty_type: type, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const [j, value] of values.entries()) {
          const val = await tx
            .insertInto('prod_prpty_val')
            .values({ prpty_id: prpty.id, prpty_val_code: String(j + 1).padStart(2, '0'), prpty_value: value, sort: j })
            .returning('id')
            .executeTakeFirstOrThrow()
          valueIds.set(`${code}:${value}`, val.id)
        }
      }
      for (const [k, [values, price]] of def.skus.entries()) {
        const sku = await tx
          .insertInto('prod_sku')
          .values({ spec_id: def.specId, sku_code: `SKU${String(def.specId).padStart(3, '0')}${String(k + 1).padStart(2, '0')}`, price, sort: k })
          .returning('id')
          .executeTakeFirstOrThrow()
        await tx
          .insertInto('prod_sku_detail')
          .values(values.map((v, i) => ({ sku_id: sku.id, val_id: valueIds.get(`${def.sale[i][0]}:${v}`)! })))
          .execute()
        for (const siteId of def.sites ?? []) {
          await tx.insertInto('site_sku').values({ site_id: siteId, sku_id: sku.id }).execute()
          const plans = await tx
            .insertInto('stock_plan')
            .values(STORE_SLOTS.map(([stock_time, capacity], sort) => ({ sku_id: sku.id, site_id: siteId, county_code: null, stock_time, capacity, sort })))
            .returning('id')
            .execute()
          // the cheapest massage at the first store is booked out for the next two days
          if (def.specId === 7 && k === 0 && siteId === def.sites![0]) fullDays.push(...plans.map((p) => ({ planId: p.id, days: 2 })))
        }
        for (const county of def.counties ?? []) {
          const plans = await tx
            .insertInto('stock_plan')
            .values(DOOR_SLOTS.map(([stock_time, capacity], sort) => ({ sku_id: sku.id, site_id: null, county_code: county, stock_time, capacity, sort })))
            .returning('id')
            .execute()
          // two hours of cleaning in the default county are booked out tomorrow
          if (def.specId === 1 && k === 0 && county === DONGCHENG) fullDays.push(...plans.map((p) => ({ planId: p.id, days: 1 })))
        }
      }
      const low = Math.min(...def.skus.map(([, price]) => price))
      await tx.updateTable('prod_specs').set({ low_price: low }).where('id', '=', def.specId).execute()
    }
    const days = bookingDays(settings.now())
    const booked = fullDays.flatMap(({ planId, days: n }) => days.slice(0, n).map((stock_date) => ({ plan_id: planId, stock_date, stock: 0 })))
    if (booked.length) await tx.insertInto('service_stock').values(booked).execute()
  })
}
