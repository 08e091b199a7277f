// Demo data: the products and their service details, with their properties, SKUs, stores and slot plans.
import type { Insertable } from 'kysely'
import type { Deps } from '../db'
import { firstCounty } from '../members/seed'
import { bookingDays } from './stock'
import type { ProdSpecTable, ProductTable } from './tables'

/** The demo products; ids are fixed, the home tab's banners and feed name them. */
export const products: Insertable<ProductTable>[] = [
  { id: 1, prod_name: '日常家政保洁' },
  { id: 2, prod_name: '深度家政保洁' },
  { id: 3, prod_name: '空调清洗' },
  { id: 4, prod_name: '居家养老上门照护' },
  { id: 5, prod_name: '社区养老日间照料' },
  { id: 6, prod_name: '老年人健康体检' },
  { id: 7, prod_name: '上门健康理疗' },
  { id: 8, prod_name: '垃圾分类上门回收' },
  { id: 9, prod_name: '老人助浴' },
  // Listed in the feed before its service detail is ready: the app says "服务不存在".
  { id: 10, prod_name: '家庭水电维修' },
].map((p) => ({ ...p, status: '1', create_time: '2026-11-01 09:00:00' }))

// 01 家政保洁, 02 社区养老, 03 生活照料, 04 健康服务
const CATEGORY_OF: Record<number, string> = { 1: '01', 2: '01', 3: '01', 4: '02', 5: '02', 6: '04', 7: '04', 8: '03', 9: '03' }

/**
 * Joins the paragraphs with nothing between them: two lines a and b become <p>a</p><p>b</p>. The
 * text goes in unescaped, so a line holding < or & would be read as markup.
 */
const detail = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/**
 * The closing map adds the columns the rows share and derives others from the id: id 3 gets
 * category 01, picture /media/service-3.png and sort 3. A new row therefore needs an entry in
 * CATEGORY_OF too. The low_price written here only lasts until seedServices replaces it with the
 * lowest SKU price.
 */
const prodSpecs: Insertable<ProdSpecTable>[] = [
  { id: 1, prod_id: 1, spec_name: '日常家政保洁（2小时起）', spec_desc: '客厅卧室厨卫全屋清洁', low_price: 88, server_mode_id: '2', prod_spec_detail: detail(['服务内容：地面清扫拖洗、家具表面除尘、厨房台面与卫生间清洁、垃圾清运。', '保洁员自带清洁工具和环保清洁剂，服务前出示健康证。', '如需延长时长，可在服务现场与保洁员确认后补差价。']) },
  { id: 2, prod_id: 2, spec_name: '深度家政保洁·厨房油烟机', spec_desc: '拆洗油烟机，灶台除油污', low_price: 168, server_mode_id: '2', prod_spec_detail: detail(['服务内容：油烟机拆卸清洗、灶台与墙面瓷砖除油、橱柜表面清洁。', '单次服务约3小时，请提前清空灶台周边物品。']) },
  { id: 3, prod_id: 3, spec_name: '空调清洗（挂机/柜机）', spec_desc: '高温蒸汽杀菌，拆洗滤网', low_price: 99, server_mode_id: '2', prod_spec_detail: detail(['服务内容：滤网拆洗、蒸发器高温蒸汽清洗、出风口除尘。', '夏季高峰期请提前三天预约。']) },
  { id: 4, prod_id: 4, spec_name: '居家养老上门照护', spec_desc: '护理员上门陪护、助餐、助洁', low_price: 120, server_mode_id: '2', prod_spec_detail: detail(['服务内容：生活照料、协助进餐、居室整理、陪同散步、健康状况记录。', '护理员均持养老护理员职业技能证书。', '首次服务前护理员会与家属电话沟通老人情况。']) },
  { id: 5, prod_id: 5, spec_name: '社区养老日间照料', spec_desc: '白天托老，午餐午休', low_price: 60, server_mode_id: '1', prod_spec_detail: detail(['服务时间：工作日 8:00—17:30。', '服务内容：午餐、午休、文娱活动、康复训练。', '地点：各社区养老服务站，到店前请携带身份证。']) },
  { id: 6, prod_id: 6, spec_name: '老年人健康体检套餐', spec_desc: '血常规、心电图、腹部B超', low_price: 199, server_mode_id: '1', prod_spec_detail: detail(['检查项目：一般检查、血常规、尿常规、肝肾功能、血脂血糖、心电图、腹部B超。', '体检当天请空腹，上午 7:30—10:00 到店。', '报告三个工作日后可在服务站领取。']) },
  { id: 7, prod_id: 7, spec_name: '健康理疗·推拿按摩', spec_desc: '缓解肩颈腰腿酸痛', low_price: 150, server_mode_id: '1,2', prod_spec_detail: detail(['由持证康复理疗师提供肩颈、腰背、腿部推拿。', '可到店，也可预约上门；上门服务需有可供平躺的床或理疗床。']) },
  { id: 8, prod_id: 8, spec_name: '垃圾分类上门回收', spec_desc: '大件、旧衣物、可回收物上门收', low_price: 10, server_mode_id: '2', prod_spec_detail: detail(['回收范围：旧家具家电、旧衣物、纸箱报纸、塑料瓶。', '回收员现场称重，可回收物按市场价折抵服务费。']) },
  { id: 9, prod_id: 9, spec_name: '老人助浴服务', spec_desc: '专业助浴，安全防滑', low_price: 98, server_mode_id: null, prod_spec_detail: detail(['两名助浴员配合服务，自带防滑垫和助浴椅。', '服务前测量血压，血压过高时当天暂停助浴。']) },
].map((s) => ({
  ...s,
  category: CATEGORY_OF[s.id!],
  is_hot: '1',
  main_pic_id: `/media/service-${s.id}.png`,
  status: '1',
  sort: s.id!,
  create_time: '2026-11-01 09:00:00',
  update_time: '2026-12-01 09:00:00',
}))

/**
 * The code must be unique within a service, across sale and nature rows alike, because it prefixes
 * the keys under which seedServices looks up value ids.
 */
type Row = [code: string, name: string, values: string[]]

/**
 * One service's variants and where they can be booked. The specId has to be an id from prodSpecs,
 * and a service may have stores, counties or both.
 */
interface SpecDef {
  specId: number
  /**
   * Order matters: the first text of a SKU is looked up under the first row here, the second under
   * the second.
   */
  sale: Row[]
  /**
   * Stored as type "2" after the sale rows; these values never become part of a SKU, so they don't
   * affect its price.
   */
  nature?: Row[]
  /** the sale value texts in property order, and the price in yuan */
  skus: [string[], number][]
  /** stores offering every SKU (in-store) */
  sites?: number[]
  /** counties covered at home */
  counties?: string[]
}

/**
 * Read from the members seed, unlike the three codes below, so a change there moves the coverage
 * here along with it. It has to differ from those three, or CITIES would list one county twice.
 */
const DONGCHENG = firstCounty().countyCode
const XICHENG = '110102'
const HUANGPU = '310101'
const TIANHE = '440106'
/**
 * Also the list of counties recorded for HOME_STORE, so a service's own counties should stay
 * within it.
 */
const CITIES = [DONGCHENG, XICHENG, HUANGPU, TIANHE]

/**
 * SKUs are listed by hand because not every combination is sold: service 3 has 2 × 3 = 6
 * combinations but five SKUs. Each text must equal a sale value exactly. The order counts as well:
 * it sets the SKU codes, and the first SKU of services 1 and 7 is the one seedServices books out.
 */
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

/**
 * The ids are fixed because HOME_STORE and the sites lists in SPECS refer to stores by number.
 */
const SITES = [
  { id: 1, site_name: '东华门社区养老服务站', site_add: '北京市东城区东华门大街48号', business_hours: '08:00-18:00', site_phone: '010-65120481', latitude: 39.9147, longitude: 116.4034 },
  { id: 2, site_name: '景山街道综合服务中心', site_add: '北京市东城区景山东街21号', business_hours: '08:30-17:30', site_phone: '010-64032117', latitude: 39.9281, longitude: 116.3969 },
  { id: 3, site_name: '交道口便民服务站', site_add: '北京市东城区交道口南大街96号', business_hours: '09:00-20:00', site_phone: '010-64045396', latitude: 39.9402, longitude: 116.4039 },
  { id: 4, site_name: '朝阳门健康服务中心', site_add: '北京市东城区朝阳门北大街8号', business_hours: '08:00-17:00', site_phone: '010-65251808', latitude: 39.9245, longitude: 116.4337 },
].map((s) => ({ ...s, sort: s.id }))

/** The store whose staff serve the demo's at-home slots, in every county the demo covers. */
export const HOME_STORE = 1

// the last slot of a day is always full, so the slot panel offers fewer slots than the day lists
const STORE_SLOTS: [string, number][] = [['08:00-10:00', 4], ['10:00-12:00', 2], ['14:00-16:00', 3], ['16:00-18:00', 0]]
/**
 * Used once per SKU and county, so service 1 gets 3 SKUs × 4 counties × 4 slots = 48 plans. The
 * position in the list becomes the plan's sort.
 */
const DOOR_SLOTS: [string, number][] = [['08:00-10:00', 3], ['10:00-12:00', 2], ['14:00-16:00', 2], ['18:00-20:00', 0]]

/**
 * Parents go in before children, since each generated id is needed by the rows below it. The
 * inserts have no conflict handling, so the tables are expected not to hold these rows yet.
 */
export async function seedServices({ db, settings }: Deps): Promise<void> {
  // One transaction for everything: a failed insert anywhere leaves no half-filled catalogue
  // behind.
  await db.transaction().execute(async (tx) => {
    await tx.insertInto('products').values(products).execute()
    await tx.insertInto('prod_specs').values(prodSpecs).execute()
    await tx.insertInto('service_site').values(SITES).execute()
    await tx.insertInto('site_county').values(CITIES.map((county_code) => ({ site_id: HOME_STORE, county_code }))).execute()
    // Plan ids exist only once the plans are inserted, so the ones to book out are collected in
    // the loop and turned into stock rows after it.
    const fullDays: { planId: number; days: number }[] = []
    for (const def of SPECS) {
      // Keys are code:value, such as hood:中式, so equal texts under two properties of a service
      // stay apart. A fresh map for each service keeps one from picking up another's ids.
      const valueIds = new Map<string, number>()
      // Sale rows come first and the index runs on into the nature rows, giving service 1 the
      // sorts duration 0, focus 1 and pet 2.
      const rows: [Row, string][] = [...def.sale.map((r) => [r, '1'] as [Row, string]), ...(def.nature ?? []).map((r) => [r, '2'] as [Row, string])]
      for (const [i, [[code, name, values], type]] of rows.entries()) {
        const prpty = await tx
          .insertInto('prod_prpty')
          .values({ spec_id: def.specId, prpty_code: `${def.specId}-${code}`, prpty_name_show: name, prpty_type: type, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Value codes count from 01 while sort counts from 0. Inserting one value at a time ties
        // each returned id to its text.
        for (const [j, value] of values.entries()) {
          const val = await tx
            .insertInto('prod_prpty_val')
            .values({ prpty_id: prpty.id, prpty_val_code: String(j + 1).padStart(2, '0'), prpty_value: value, sort: j })
            .returning('id')
            .executeTakeFirstOrThrow()
          valueIds.set(`${code}:${value}`, val.id)
        }
      }
      // The code joins the service id and the SKU's position: the third SKU of service 7 is
      // SKU00703, with sort 2.
      for (const [k, [values, price]] of def.skus.entries()) {
        const sku = await tx
          .insertInto('prod_sku')
          .values({ spec_id: def.specId, sku_code: `SKU${String(def.specId).padStart(3, '0')}${String(k + 1).padStart(2, '0')}`, price, unit: '次', sort: k })
          .returning('id')
          .executeTakeFirstOrThrow()
        // Pairs each text with the sale property at the same position: 中式 and 仅油烟机 are looked up
        // as hood:中式 and scope:仅油烟机. The ! only quiets the type checker; a misspelt text would
        // give an undefined val_id.
        await tx
          .insertInto('prod_sku_detail')
          .values(values.map((v, i) => ({ sku_id: sku.id, val_id: valueIds.get(`${def.sale[i][0]}:${v}`)! })))
          .execute()
        // Store plans carry a site_id and a null county_code, which is how plansOf tells the two
        // kinds of place apart.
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
        // With site_id null, storeOfSlot falls back to home_site_id, so orders for these slots
        // belong to HOME_STORE. Services 7 and 9 get both kinds of plan.
        for (const county of def.counties ?? []) {
          const plans = await tx
            .insertInto('stock_plan')
            .values(DOOR_SLOTS.map(([stock_time, capacity], sort) => ({ sku_id: sku.id, site_id: null, county_code: county, home_site_id: HOME_STORE, stock_time, capacity, sort })))
            .returning('id')
            .execute()
          // two hours of cleaning in the default county are booked out tomorrow
          if (def.specId === 1 && k === 0 && county === DONGCHENG) fullDays.push(...plans.map((p) => ({ planId: p.id, days: 1 })))
        }
      }
      // Keeps the listed price in step with the SKUs: service 2 gets min(168, 218, 188, 238, 198)
      // = 168. An empty skus list would give Infinity, so every service needs at least one.
      const low = Math.min(...def.skus.map(([, price]) => price))
      await tx.updateTable('prod_specs').set({ low_price: low }).where('id', '=', def.specId).execute()
    }
    // Tomorrow comes first, so taking the first n days below books out the next n.
    const days = bookingDays(settings.now())
    // Writing these days up front matters: fillStandingDays skips a plan and day that already has
    // a row, so the zero stays instead of being filled from capacity. With places also 0, places -
    // stock counts no bookings. Four plans for two days and four for one make 12 rows.
    const booked = fullDays.flatMap(({ planId, days: n }) => days.slice(0, n).map((stock_date) => ({ plan_id: planId, stock_date, stock: 0, places: 0 })))
    // An insert with no rows is not valid SQL.
    if (booked.length) await tx.insertInto('service_stock').values(booked).execute()
  })
}
