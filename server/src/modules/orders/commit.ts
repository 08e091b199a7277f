// `odrorderCommit`: the order of a booking. Everything that decides what is booked and what it costs
// is read from our own records; the client's texts are only checked against them.
import { MOBILE_PATTERN, NOT_FOR_YOU_TEXT, ORDER_REMARK_MAX, SERVICE_USER_TYPES } from '@lumora/contract'
import { randomInt } from 'node:crypto'
import { ApiError } from '../../core/envelope'
import { atomic } from '../../core/engine'
import type { Deps } from '../db'
import { chinaDateTime } from '../../core/time'
import {
  optionalInt,
  optionalText,
  requiredEnum,
  requiredInt,
  requiredText,
  type Params,
} from '../../core/validate'
import type { MemberRow } from '../members/tables'
import { AT_HOME, IN_STORE, loadSpec, offers, unitText } from '../services/catalogue'
import { bookingDays, storeOfSlot, takeStock, type Place } from '../services/stock'
import { dueBefore } from './expiry'
import { AT_HOME_ORDER, countStatusChange, IN_STORE_ORDER, UNPAID, WECHAT_PAY } from './records'
import { recordMoves } from './moves'

const COUNTY = /^\d{6}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

export const UNPAID_CAP_REACHED = '您有未支付的订单，请先支付或等待其自动取消'

/** Refuses a member whose user type the service tab does not admit. */
export function refuseUnlessServiceUser(member: Pick<MemberRow, 'user_type'>): void {
  if (!SERVICE_USER_TYPES.includes(member.user_type)) throw new ApiError(NOT_FOR_YOU_TEXT, 403)
}

/** Yuan as sent: a number or a numeric text. */
function readCash(p: Params): number {
  const v = p.orderCash
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  if (!Number.isFinite(n) || n < 0) throw new ApiError('订单金额不正确')
  return n
}

const cents = (yuan: number) => Math.round(yuan * 100)

/** The county of the door-stock parameters (an object, or its JSON text). */
function readDoorCounty(p: Params): string {
  let door = p.serverStockByDoor
  if (typeof door === 'string') {
    try {
      door = JSON.parse(door)
    } catch {
      door = undefined
    }
  }
  const county = door && typeof door === 'object' ? (door as Params).countyCode : undefined
  if (typeof county !== 'string' || !COUNTY.test(county)) throw new ApiError('请选择地址所在区县')
  return county
}

/** A new order number: the China time to the second and eight random digits. */
export const newOrderId = (now: number) => chinaDateTime(now).replace(/\D/g, '') + String(randomInt(0, 100_000_000)).padStart(8, '0')

interface Offer {
  skuId: number
  price: number
  siteSkuId: number | null
  place: Place
  addressInfo: string
  siteAddr: string
}

/** In store the SKU comes as the store's offer of it, so the store is that offer's. */
async function storeOffer({ db }: Deps, specId: number, p: Params): Promise<Offer> {
  const skuInstId = requiredInt(p, 'goodSkuCode', { label: '服务规格', min: 1 })
  const row = await db
    .selectFrom('site_sku')
    .innerJoin('prod_sku', 'prod_sku.id', 'site_sku.sku_id')
    .innerJoin('service_site', 'service_site.id', 'site_sku.site_id')
    .select(['prod_sku.id as skuId', 'prod_sku.price as price', 'site_sku.site_id as siteId', 'service_site.site_name as siteName', 'service_site.site_add as siteAdd'])
    .where('site_sku.id', '=', skuInstId)
    .where('prod_sku.spec_id', '=', specId)
    .where('prod_sku.status', '=', '1')
    .executeTakeFirst()
  if (!row) throw new ApiError('所选门店不提供此服务，请重新选择')
  return { skuId: row.skuId, price: row.price, siteSkuId: skuInstId, place: { siteId: row.siteId }, addressInfo: row.siteName, siteAddr: row.siteAdd }
}

async function homeOffer({ db }: Deps, specId: number, p: Params): Promise<Offer> {
  const skuCode = requiredText(p, 'goodSkuCode', { label: '服务规格', max: 64 })
  const countyCode = readDoorCounty(p)
  const addressInfo = requiredText(p, 'addressInfo', { label: '上门地址', max: 200 })
  const row = await db.selectFrom('prod_sku').select(['id', 'price']).where('sku_code', '=', skuCode).where('spec_id', '=', specId).where('status', '=', '1').executeTakeFirst()
  if (!row) throw new ApiError('所选规格不存在，请重新选择')
  return { skuId: row.id, price: row.price, siteSkuId: null, place: { countyCode }, addressInfo, siteAddr: '' }
}

/** The slot's time text, when the slot is one of that SKU at that place on that day. */
async function slotTime({ db }: Deps, stockId: number, stockDate: string, skuId: number, place: Place): Promise<string | undefined> {
  let q = db
    .selectFrom('service_stock as s')
    .innerJoin('stock_plan as p', 'p.id', 's.plan_id')
    .select('p.stock_time as stockTime')
    .where('s.id', '=', stockId)
    .where('s.stock_date', '=', stockDate)
    .where('p.sku_id', '=', skuId)
  q = 'siteId' in place ? q.where('p.site_id', '=', place.siteId) : q.where('p.county_code', '=', place.countyCode)
  return (await q.executeTakeFirst())?.stockTime
}

/** Creates the order in "000" and takes its slot in one transaction; answers the new order number. */
export async function commitOrder(member: MemberRow, p: Params, deps: Deps): Promise<string> {
  const now = deps.settings.now()
  const specId = requiredInt(p, 'goodId', { label: '服务编号', min: 1 })
  const orderType = requiredEnum(p, 'orderType', [IN_STORE_ORDER, AT_HOME_ORDER], '服务方式')
  const payType = requiredEnum(p, 'orderPayType', ['01', '02', '00'], '支付方式')
  if (payType !== WECHAT_PAY) throw new ApiError('暂不支持该支付方式')
  // the app sends the member's own phone for an in-store booking; before it has arrived the field is empty
  const mobile = optionalText(p, 'mobile', { label: '联系电话', max: 20 }) || member.phone || member.username
  if (!MOBILE_PATTERN.test(mobile)) throw new ApiError('请填写正确的联系电话')
  const goodCount = optionalInt(p, 'goodCount', { label: '预约数量', min: 1, max: 1 }) ?? 1
  const sentUnit = optionalText(p, 'goodUnit', { label: '服务规格', max: 200 }) ?? ''
  const remark = optionalText(p, 'remark', { label: '留言备注', max: ORDER_REMARK_MAX, multiline: true }) ?? ''
  const cash = readCash(p)
  const stockId = optionalInt(p, 'stockId', { label: '预约时段', min: 1 })
  if (stockId === undefined) throw new ApiError('请选择预约时段')
  const stockDate = optionalText(p, 'stockDate', { label: '预约日期', max: 10 }) ?? ''
  if (!DATE.test(stockDate)) throw new ApiError('请选择预约日期')
  if (!bookingDays(now).includes(stockDate)) throw new ApiError('该日期不可预约，请重新选择')

  const spec = await loadSpec(deps.db, specId)
  const atHome = orderType === AT_HOME_ORDER
  if (!offers(spec, atHome ? AT_HOME : IN_STORE)) throw new ApiError(atHome ? '该服务不提供上门服务' : '该服务不提供到店服务')
  const offer = atHome ? await homeOffer(deps, specId, p) : await storeOffer(deps, specId, p)
  // the price is the SKU's; a different amount means the app shows a price that is no longer valid
  if (cents(cash) !== cents(offer.price)) throw new ApiError('服务价格已变动，请重新选择')
  const stockTime = await slotTime(deps, stockId, stockDate, offer.skuId, offer.place)
  if (stockTime === undefined) throw new ApiError('预约时段不正确，请重新选择')
  const goodUnit = await unitText(deps.db, specId, offer.skuId, sentUnit)

  const orderId = newOrderId(now)
  const at = new Date(now).toISOString()
  await atomic(deps.db, async (trx) => {
    const taken = await takeStock(trx, { stockId, stockDate, skuId: offer.skuId, place: offer.place })
    if (!taken) throw new ApiError('该时段已约满，请选择其他时段')
    // counted after the place is taken, in the same transaction: concurrent bookings of one member
    // cannot all see room under the cap (a full slot still answers as full)
    const unpaid = await trx
      .selectFrom('odr_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', member.id)
      .where('order_status', '=', UNPAID)
      .where('created_at', '>=', dueBefore(now))
      .executeTakeFirstOrThrow()
    if (Number(unpaid.n) >= deps.settings.abuse.unpaidOrdersPerMember) throw new ApiError(UNPAID_CAP_REACHED)
    await trx
      .insertInto('odr_order')
      .values({
        order_id: orderId,
        member_id: member.id,
        spec_id: specId,
        sku_id: offer.skuId,
        site_sku_id: offer.siteSkuId,
        county_code: 'countyCode' in offer.place ? offer.place.countyCode : null,
        // at home, the store serving the county with this slot
        site_id: 'siteId' in offer.place ? offer.place.siteId : ((await storeOfSlot(trx, stockId)) ?? null),
        stock_id: stockId,
        order_type: orderType,
        order_status: UNPAID,
        order_pay_type: payType,
        mobile,
        good_name: spec.specName,
        good_resume: spec.specDesc,
        good_img_url: spec.mainPicId || 'none',
        good_count: goodCount,
        good_unit: goodUnit,
        order_cash: offer.price,
        address_info: offer.addressInfo,
        site_addr: offer.siteAddr,
        stock_date: stockDate,
        stock_time: stockTime,
        remark,
        created_at: at,
        paid_at: null,
        updated_at: at,
      })
      .execute()
    await recordMoves(trx, [orderId], null, UNPAID, { kind: 'member', memberId: member.id }, now)
  })
  countStatusChange(deps.metrics, 'new', UNPAID)
  return orderId
}
