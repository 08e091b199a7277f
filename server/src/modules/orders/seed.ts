// Demo data: the order review's impression tags, and orders of 张秀兰 in each state the order pages show.
import type { Deps } from '../db'
import { chinaDateOffset } from '../../core/time'
import { homeStoreOf } from '../services/stock'
import { newOrderId } from './commit'
import { backfillMoves } from './migrations'
import { AT_HOME_ORDER, IN_STORE_ORDER, WECHAT_PAY } from './records'
import { SERVICE_COMMENT } from './review'
import type { OrderStatus } from './tables'

/**
 * The array position becomes both the code and the sort, counted from 1: the first tag is stored
 * with code "1", the seventh with code "7". A tag put in the middle renumbers those after it.
 */
const TAGS = ['准时守约', '服务专业', '态度热情', '干净整洁', '沟通顺畅', '价格实惠', '值得推荐']

const DEMO_MEMBER = '13800000001'

interface DemoOrder {
  status: OrderStatus
  specId: number
  atHome: boolean
  /** days from today, negative for past bookings */
  day: number
  time: string
}

/**
 * The index matters too: it adds one minute per entry to the booking time. An entry whose service
 * or SKU is not in the database is skipped, not reported.
 */
const ORDERS: DemoOrder[] = [
  { status: '006', specId: 1, atHome: true, day: -20, time: '08:00-10:00' },
  { status: '004', specId: 7, atHome: false, day: -6, time: '14:00-16:00' },
  { status: '004', specId: 3, atHome: true, day: -3, time: '08:00-10:00' },
  { status: '002', specId: 4, atHome: true, day: 2, time: '08:00-10:00' },
]

export async function seedOrders({ db, settings }: Deps): Promise<void> {
  await db
    .insertInto('common_dict')
    .values(TAGS.map((text, i) => ({ common_type: SERVICE_COMMENT, common_code: String(i + 1), common_desc: text, sort: i + 1 })))
    .execute()

  const member = await db.selectFrom('member').select(['id', 'username']).where('username', '=', DEMO_MEMBER).executeTakeFirst()
  // The tags are already stored at this point; without the demo member there are no orders to
  // insert and the history backfill is left out as well.
  if (!member) return
  const now = settings.now()
  for (const [i, o] of ORDERS.entries()) {
    const spec = await db.selectFrom('prod_specs').select(['spec_name', 'spec_desc', 'main_pic_id']).where('id', '=', o.specId).executeTakeFirst()
    // Sort, then id, picks the same SKU on each run; its price becomes the order's cash.
    const sku = await db.selectFrom('prod_sku').select(['id', 'price']).where('spec_id', '=', o.specId).orderBy('sort').orderBy('id').executeTakeFirst()
    if (!spec || !sku) continue
    // The SKU's values in property order, joined with "/" below, the same form that unitText gives
    // for a booking's sale values.
    const units = await db
      .selectFrom('prod_sku_detail as d')
      .innerJoin('prod_prpty_val as v', 'v.id', 'd.val_id')
      .innerJoin('prod_prpty as p', 'p.id', 'v.prpty_id')
      .select('v.prpty_value')
      .where('d.sku_id', '=', sku.id)
      .orderBy('p.sort')
      .orderBy('p.id')
      .execute()
    // An in-store order takes the first store, by sort, that offers the SKU. If none does, the
    // order still goes in, with null store ids and empty address texts.
    const site = o.atHome
      ? undefined
      : await db
          .selectFrom('site_sku')
          .innerJoin('service_site', 'service_site.id', 'site_sku.site_id')
          .select(['site_sku.id as id', 'site_sku.site_id as siteId', 'service_site.site_name as name', 'service_site.site_add as addr'])
          .where('site_sku.sku_id', '=', sku.id)
          .orderBy('service_site.sort')
          .executeTakeFirst()
    // booked a day or two before the service, in order of the list
    const created = now + (Math.min(o.day, 0) - 2) * 86_400_000 + i * 60_000
    // For day -6 at index 1 this is eight days before now plus one minute. For day 2, Math.min
    // stops at 0, so it is two days before now plus three minutes, not in the future. One instant
    // serves as creation, payment and update time.
    const at = new Date(created).toISOString()
    await db
      .insertInto('odr_order')
      .values({
        order_id: newOrderId(created),
        member_id: member.id,
        spec_id: o.specId,
        sku_id: sku.id,
        site_sku_id: site?.id ?? null,
        county_code: o.atHome ? '110101' : null,
        site_id: site?.siteId ?? (o.atHome ? await homeStoreOf(db, sku.id, '110101') : null),
        stock_id: null,
        order_type: o.atHome ? AT_HOME_ORDER : IN_STORE_ORDER,
        order_status: o.status,
        order_pay_type: WECHAT_PAY,
        mobile: member.username,
        good_name: spec.spec_name,
        good_resume: spec.spec_desc,
        good_img_url: spec.main_pic_id || 'none',
        good_count: 1,
        good_unit: units.map((u) => u.prpty_value).join('/'),
        order_cash: sku.price,
        address_info: o.atHome ? '北京市-北京市-东城区-南池子大街12号院3号楼2单元101' : site?.name ?? '',
        site_addr: o.atHome ? '' : site?.addr ?? '',
        stock_date: chinaDateOffset(now, o.day),
        stock_time: o.time,
        remark: '',
        created_at: at,
        paid_at: at,
        updated_at: at,
      })
      .execute()
  }
  // their history as far as the order tells it, as for orders from before the history was kept
  await backfillMoves(db)
}
