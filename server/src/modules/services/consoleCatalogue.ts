// The console's catalogue of home services: a service's fields, its properties and values, its SKUs (price,
// unit, combination of sale values, the stores offering it), and putting services and SKUs on sale or
// withdrawing them. The starting price the app shows is worked out from the SKUs on sale, never typed.
// Admin keeps the catalogue: a service and its SKUs are shared by every store that offers them.
import {
  checkField,
  PRPTY_VALUES_MAX,
  prptyNameRule,
  prptyValueRule,
  SALE_PRPTIES_MAX,
  SALE_STATUS,
  SERVICE_PICTURES_MAX,
  serviceForm,
  skuForm,
  type FieldRule,
} from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { atomic, containsText } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { checkedForm, consolePage } from '../../core/publishing'
import { sanitizeRichText } from '../../core/richText'
import { chinaDate, chinaDateTime } from '../../core/time'
import { optionalEnum, optionalText, params, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit, type Actor } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type ConsoleAccess } from '../staff/guard'
import { checkPicture, checkUnchangedSince, idParam } from '../staff/publishing'
import { SALE } from './catalogue'

/**
 * One access rule handed to each route registered below, so a change here changes who reaches the
 * whole catalogue.
 */
const ADMIN: ConsoleAccess = { roles: [] }

/**
 * Reads a stored JSON list without failing: broken JSON or a value that is not an array gives an
 * empty list, and the elements become strings, so ["a",2] reads as "a" and "2". A damaged picture
 * column thus shows as no pictures instead of making the service unreadable.
 */
const parseList = (text: string): string[] => {
  try {
    const v = JSON.parse(text) as unknown
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

// ---- reading

async function loadSpecRow(db: Db, id: number) {
  // NaN, a fraction or a number too large to be exact gets the same 404 as an unknown id, before
  // any query runs.
  if (!Number.isSafeInteger(id)) throw new ApiError(NOT_FOUND_TEXT, 404)
  const row = await db.selectFrom('prod_specs').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

type SpecRow = Awaited<ReturnType<typeof loadSpecRow>>

/**
 * The list, the full record and the unchanged-since check all use this shape, so a field added
 * here reaches all three. A null service mode is handed out as "1,2", which agrees with offers()
 * in the catalogue: no mode set means both are offered.
 */
const serviceLine = (row: SpecRow) => ({
  id: row.id,
  prodId: row.prod_id,
  specName: row.spec_name,
  specDesc: row.spec_desc,
  mainPicId: row.main_pic_id,
  pictures: parseList(row.pic_list),
  category: row.category,
  isHot: row.is_hot === '1',
  serverModeId: row.server_mode_id ?? '1,2',
  lowPrice: row.low_price,
  status: row.status,
  sort: row.sort,
  updateTime: row.update_time,
})

/**
 * Two queries grouped in memory, keeping the sort order of both levels. A property without values
 * still appears, with an empty list, whereas the inner join of the app's loadPrpties drops it.
 */
async function prptiesOf(db: Db, specId: number) {
  const prpties = await db.selectFrom('prod_prpty').selectAll().where('spec_id', '=', specId).orderBy('sort').orderBy('id').execute()
  // Without properties the second query is skipped, so no "in" condition is built from an empty
  // list.
  const values = prpties.length
    ? await db.selectFrom('prod_prpty_val').selectAll().where('prpty_id', 'in', prpties.map((p) => p.id)).orderBy('sort').orderBy('id').execute()
    : []
  return prpties.map((p) => ({
    id: p.id,
    prptyType: p.prpty_type,
    prptyNameShow: p.prpty_name_show,
    prptyCode: p.prpty_code,
    values: values.filter((v) => v.prpty_id === p.id).map((v) => ({ id: v.id, prptyValue: v.prpty_value, prptyValCode: v.prpty_val_code })),
  }))
}

/**
 * Unlike the app's loadSkus this includes withdrawn SKUs. The checks below depend on that: a
 * withdrawn SKU still occupies its combination and still keeps its values from being deleted, so
 * it can be put on sale again intact.
 */
async function skusOf(db: Db, specId: number) {
  const skus = await db.selectFrom('prod_sku').selectAll().where('spec_id', '=', specId).orderBy('sort').orderBy('id').execute()
  const ids = skus.map((s) => s.id)
  // The order by property sort and id is part of the result: valueIds lists the values in the
  // order of the sale properties, and checkedCombination compares these lists as joined text. In
  // another order, equal combinations would look different.
  const details = ids.length
    ? await db
        .selectFrom('prod_sku_detail as d')
        .innerJoin('prod_prpty_val as v', 'v.id', 'd.val_id')
        .innerJoin('prod_prpty as p', 'p.id', 'v.prpty_id')
        .select(['d.sku_id as skuId', 'd.val_id as valId', 'v.prpty_value as value'])
        .where('d.sku_id', 'in', ids)
        .orderBy('p.sort')
        .orderBy('p.id')
        .execute()
    : []
  const sites = ids.length ? await db.selectFrom('site_sku').select(['sku_id', 'site_id']).where('sku_id', 'in', ids).orderBy('site_id').execute() : []
  return skus.map((s) => {
    const mine = details.filter((d) => d.skuId === s.id)
    return {
      id: s.id,
      skuCode: s.sku_code,
      price: s.price,
      unit: s.unit,
      status: s.status,
      valueIds: mine.map((d) => d.valId),
      label: mine.map((d) => d.value).join('/'),
      siteIds: sites.filter((x) => x.sku_id === s.id).map((x) => x.site_id),
    }
  })
}

/**
 * Serves both as the reply to the console and as the before and after picture in the audit. Given
 * a transaction it reads that transaction's own writes, which is how the after picture shows the
 * change before it is committed.
 */
async function serviceRecord(db: Db, id: number) {
  const row = await loadSpecRow(db, id)
  const [prpties, skus] = await Promise.all([prptiesOf(db, id), skusOf(db, id)])
  return { ...serviceLine(row), prodSpecDetail: row.prod_spec_detail, prpties, skus }
}

// ---- checks

function checkedValue(rule: FieldRule, value: unknown, field: string, prefix = '') {
  const checked = checkField(rule, value)
  // Errors of nested entries all land on one form field, so the prefix tells which entry is meant:
  // the second property's message starts with "第2个属性：".
  if ('message' in checked) throw new FieldError(field, prefix + checked.message)
  return checked.value
}

/**
 * Builds the column values for both creating and updating; current is absent on creation. The keys
 * are column names spread straight into the insert or update, so status, product id and starting
 * price, which are not among them, cannot be set through this form.
 */
async function checkedService(deps: Deps, input: Params, current?: SpecRow) {
  const v = checkedForm(serviceForm(), input)
  await checkPicture(deps, 'mainPicId', v.mainPicId as string, current?.main_pic_id)
  // Anything but an array counts as no further pictures, and on an update the stored list is then
  // replaced by an empty one.
  const pictures = Array.isArray(input.pictures) ? input.pictures : []
  // The main picture counts towards the maximum, so the list may hold one fewer: with a maximum of
  // 6 it would be 5.
  if (pictures.length > SERVICE_PICTURES_MAX - 1) throw new FieldError('pictures', `最多${SERVICE_PICTURES_MAX}张图片`)
  const kept = current ? parseList(current.pic_list) : []
  const pics: string[] = []
  for (const pic of pictures) {
    const url = checkedValue({ kind: 'picture', label: '图片', required: true }, pic, 'pictures') as string
    // A picture already in the stored list is passed along as its own current value, even if it
    // has moved to another position; a new one is passed with undefined.
    await checkPicture(deps, 'pictures', url, kept.includes(url) ? url : undefined)
    pics.push(url)
  }
  return {
    spec_name: v.specName as string,
    spec_desc: v.specDesc as string,
    main_pic_id: v.mainPicId as string,
    pic_list: JSON.stringify(pics),
    category: v.category as string,
    server_mode_id: v.serverModeId as string,
    is_hot: v.isHot ? '1' : '0',
    prod_spec_detail: sanitizeRichText(v.prodSpecDetail as string),
    sort: (v.sort as number | null) ?? 0,
  }
}

/** The lowest price of the SKUs on sale, which the app's list shows as "…元起"; kept when none is on sale. */
async function refreshLowPrice(trx: Db, specId: number): Promise<void> {
  // Has to run after the SKU's write and in the same transaction, or the minimum is taken over the
  // old prices. With SKUs on sale at 80 and 120 it stores 80; once the first is withdrawn it
  // stores 120.
  const row = await trx
    .selectFrom('prod_sku')
    .select((eb) => eb.fn.min<number>('price').as('low'))
    .where('spec_id', '=', specId)
    .where('status', '=', SALE_STATUS.onSale)
    .executeTakeFirst()
  // A minimum over no rows still returns one row, holding null, so it is the null test that keeps
  // the old price when nothing is on sale.
  if (row?.low !== null && row?.low !== undefined) await trx.updateTable('prod_specs').set({ low_price: Number(row.low) }).where('id', '=', specId).execute()
}

/**
 * A null id, on a property or on a value, means one to be inserted; a number refers to a stored
 * row and is checked against the service's own rows in saveProperties.
 */
interface PrptyInput {
  id: number | null
  prptyType: string
  prptyNameShow: string
  values: { id: number | null; prptyValue: string }[]
}

/**
 * Accepts positive whole numbers only. Anything else, the text "12" included, turns into null, and
 * the entry is then handled as a new one.
 */
const optionalId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : null)

/**
 * Checks the shape of the submitted properties without touching the database; whether the ids
 * belong to this service is left to saveProperties, which has the stored rows at hand. The first
 * problem found is thrown, with the position of its property.
 */
function checkedPrpties(input: unknown): PrptyInput[] {
  if (!Array.isArray(input) || input.length > 10) throw new FieldError('prpties', '属性格式不正确')
  // One set for both types, so a sale property and a nature property cannot share a name either.
  const names = new Set<string>()
  const list = input.map((raw, i) => {
    const o = (raw && typeof raw === 'object' ? raw : {}) as Params
    const at = `第${i + 1}个属性：`
    const prptyType = o.prptyType === '1' || o.prptyType === '2' ? o.prptyType : ''
    if (!prptyType) throw new FieldError('prpties', `${at}请选择属性类型`)
    const prptyNameShow = checkedValue(prptyNameRule, o.prptyNameShow, 'prpties', at) as string
    if (names.has(prptyNameShow)) throw new FieldError('prpties', `${at}属性名称“${prptyNameShow}”重复`)
    names.add(prptyNameShow)
    const rawValues = Array.isArray(o.values) ? o.values : []
    if (!rawValues.length) throw new FieldError('prpties', `${at}请至少添加一个属性值`)
    if (rawValues.length > PRPTY_VALUES_MAX) throw new FieldError('prpties', `${at}最多${PRPTY_VALUES_MAX}个属性值`)
    // A fresh set per property: the same value may appear under two properties, but not twice
    // under one.
    const seen = new Set<string>()
    const values = rawValues.map((rv) => {
      const vo = (rv && typeof rv === 'object' ? rv : {}) as Params
      const prptyValue = checkedValue(prptyValueRule, vo.prptyValue, 'prpties', at) as string
      if (seen.has(prptyValue)) throw new FieldError('prpties', `${at}属性值“${prptyValue}”重复`)
      seen.add(prptyValue)
      return { id: optionalId(vo.id), prptyValue }
    })
    return { id: optionalId(o.id), prptyType, prptyNameShow, values }
  })
  // A service needs at least one sale property, because a SKU is a choice of one value from each
  // of them. Nature properties may be absent.
  const sale = list.filter((p) => p.prptyType === SALE)
  if (!sale.length) throw new FieldError('prpties', '请至少添加一个规格属性（决定价格的属性）')
  if (sale.length > SALE_PRPTIES_MAX) throw new FieldError('prpties', `规格属性最多${SALE_PRPTIES_MAX}个`)
  return list
}

/** Saves a service's properties: the SKUs' combinations must stay whole, so a used value or sale property stays. */
async function saveProperties(trx: Db, specId: number, input: PrptyInput[]): Promise<void> {
  const current = await prptiesOf(trx, specId)
  const skus = await skusOf(trx, specId)
  // Values held by withdrawn SKUs count as used too, since skusOf returns those SKUs as well.
  const usedValues = new Set(skus.flatMap((s) => s.valueIds))
  const currentSale = current.filter((p) => p.prptyType === SALE).map((p) => p.id)
  for (const p of input) {
    // The updates further down find a property by its id alone, so without this test an id of
    // another service would change that service's property.
    if (p.id !== null && !current.some((c) => c.id === p.id)) throw new FieldError('prpties', '属性不存在，请刷新后再试')
  }
  const inputSale = input.filter((p) => p.prptyType === SALE && p.id !== null).map((p) => p.id)
  const newSale = input.some((p) => p.prptyType === SALE && p.id === null)
  // As soon as one SKU exists, withdrawn or not, the set of sale properties is fixed, because each
  // SKU was made with one value per sale property. With stored sale ids 4 and 5, sending only 4 is
  // refused, and so is sending 4, 5 and a property 9 that was a nature property before. Changing a
  // sale property into a nature one fails as well, since its id is then missing from the sale ids
  // sent.
  if (skus.length && (newSale || currentSale.some((id) => !inputSale.includes(id)) || inputSale.some((id) => !currentSale.includes(id!)))) {
    throw new FieldError('prpties', '已有规格时不能增减规格属性；可以修改名称和增加属性值')
  }
  for (const c of current) {
    const next = input.find((p) => p.id === c.id)
    for (const v of c.values) {
      // If the whole property was left out, next is undefined and any used value in it stops the
      // save. This also covers a value missing from a property that stays.
      if (usedValues.has(v.id) && !next?.values.some((x) => x.id === v.id)) throw new FieldError('prpties', `属性值“${v.prptyValue}”已用于规格，不能删除`)
    }
    if (!next) await trx.deleteFrom('prod_prpty').where('id', '=', c.id).execute()
  }
  // codes are made once and never reused, so a value's code keeps naming the same value
  let nextCode = Math.max(0, ...current.map((c) => Number(c.prptyCode.split('-').pop()) || 0)) + 1
  // The position in the request becomes the sort, so the order in which the console sends
  // properties and values is the order they are shown in.
  for (const [i, p] of input.entries()) {
    let prptyId = p.id
    if (prptyId === null) {
      const row = await trx
        .insertInto('prod_prpty')
        .values({ spec_id: specId, prpty_code: `${specId}-p${nextCode++}`, prpty_name_show: p.prptyNameShow, prpty_type: p.prptyType, sort: i })
        .returning('id')
        .executeTakeFirstOrThrow()
      prptyId = row.id
    } else {
      // The code is not part of the update: renaming or moving a property leaves the code that
      // clients send for it as it was.
      await trx.updateTable('prod_prpty').set({ prpty_name_show: p.prptyNameShow, prpty_type: p.prptyType, sort: i }).where('id', '=', prptyId).execute()
    }
    // Empty for a property inserted just now, so all its values take the insert branch below.
    const had = current.find((c) => c.id === prptyId)?.values ?? []
    // Values left out of the request are deleted here; those in use by a SKU were already refused
    // above, so no combination loses a value.
    for (const v of had) if (!p.values.some((x) => x.id === v.id)) await trx.deleteFrom('prod_prpty_val').where('id', '=', v.id).execute()
    // With stored codes "01" and "03" the next new value gets "04". The values are read before the
    // deletions of this save, so a code freed in this save is not handed out again in it.
    let valueCode = Math.max(0, ...had.map((v) => Number(v.prptyValCode) || 0)) + 1
    for (const [j, v] of p.values.entries()) {
      // A value id is accepted only if it belongs to this very property. Any other id is ignored
      // and the value is inserted as new, so a row of another property is not touched.
      if (v.id !== null && had.some((h) => h.id === v.id)) {
        await trx.updateTable('prod_prpty_val').set({ prpty_value: v.prptyValue, sort: j }).where('id', '=', v.id).execute()
      } else {
        await trx
          .insertInto('prod_prpty_val')
          .values({ prpty_id: prptyId, prpty_val_code: String(valueCode++).padStart(2, '0'), prpty_value: v.prptyValue, sort: j })
          .execute()
      }
    }
  }
}

/**
 * Returns column names that are spread into the insert and the update of a SKU. Status and service
 * id are not among them, so the request body cannot set them.
 */
function checkedSkuFields(input: Params) {
  const v = checkedForm(skuForm(), input)
  return { price: v.price as number, unit: v.unit as string }
}

async function checkedSites(db: Db, input: unknown): Promise<number[]> {
  // No list means no stores. On an update this asks saveSkuSites to remove the SKU from all of its
  // present stores.
  if (input === undefined || input === null) return []
  if (!Array.isArray(input) || input.some((x) => !Number.isSafeInteger(x) || (x as number) < 1)) throw new FieldError('siteIds', '门店不正确')
  // Repeats go first, because the count of rows found is compared with the count of ids: 3, 3, 5
  // becomes two ids matching two rows, where three ids would wrongly report a missing store.
  const ids = [...new Set(input as number[])]
  if (!ids.length) return []
  const found = await db.selectFrom('service_site').select('id').where('id', 'in', ids).execute()
  if (found.length !== ids.length) throw new FieldError('siteIds', '门店不存在')
  return ids.sort((a, b) => a - b)
}

/** A SKU's stores: a store that still has bookable days of it, or orders of it, stays. */
async function saveSkuSites(trx: Db, skuId: number, siteIds: number[], today: string): Promise<void> {
  const current = await trx.selectFrom('site_sku').select(['id', 'site_id']).where('sku_id', '=', skuId).execute()
  // Goes through the stores about to be removed, those linked now but absent from the new list.
  // The first one that has to stay ends the save with an error naming it.
  for (const c of current.filter((c) => !siteIds.includes(c.site_id))) {
    // An order in any state counts, finished ones too, because the order keeps the id of this link
    // row in site_sku_id.
    const ordered = await trx.selectFrom('odr_order').select('id').where('site_sku_id', '=', c.id).executeTakeFirst()
    // Today still counts as bookable, and days whose remaining stock is 0 do not hold the store
    // back. The date is a China calendar day, which the caller passes in.
    const open = await trx
      .selectFrom('stock_plan')
      .innerJoin('service_stock', 'service_stock.plan_id', 'stock_plan.id')
      .select('service_stock.id')
      .where('stock_plan.sku_id', '=', skuId)
      .where('stock_plan.site_id', '=', c.site_id)
      .where('service_stock.stock_date', '>=', today)
      .where('service_stock.stock', '>', 0)
      .executeTakeFirst()
    if (ordered || open) {
      const name = (await trx.selectFrom('service_site').select('site_name').where('id', '=', c.site_id).executeTakeFirstOrThrow()).site_name
      throw new FieldError('siteIds', `“${name}”已有此规格的${ordered ? '订单' : '可预约时段'}，不能移除；可下架该规格`)
    }
    await trx.deleteFrom('site_sku').where('id', '=', c.id).execute()
  }
  // Links that stay are left alone instead of being deleted and written anew, so they keep their
  // ids, which orders point to.
  const add = siteIds.filter((id) => !current.some((c) => c.site_id === id))
  if (add.length) await trx.insertInto('site_sku').values(add.map((site_id) => ({ site_id, sku_id: skuId }))).execute()
}

/** The SKU's sale values: one value of each sale property, in their order, a combination no other SKU has. */
async function checkedCombination(trx: Db, specId: number, input: unknown, skuId?: number): Promise<number[]> {
  const sale = (await prptiesOf(trx, specId)).filter((p) => p.prptyType === SALE)
  // The choices are matched by position: the first id belongs to the first sale property, and so
  // on, which is why the lengths must agree before anything is looked up.
  if (!Array.isArray(input) || input.length !== sale.length) throw new FieldError('valueIds', '请为每个规格属性选择一个值')
  const ids = sale.map((p, i) => {
    const id = input[i]
    // With sale properties holding values 11, 12 and 21, 22, the input 12, 21 passes and gives the
    // key "12,21"; the input 21, 12 fails at the first property.
    if (!p.values.some((v) => v.id === id)) throw new FieldError('valueIds', `请选择${p.prptyNameShow}`)
    return id as number
  })
  const key = ids.join(',')
  // Withdrawn SKUs are compared too, and the message says so, since the way forward is then to put
  // the old SKU back on sale. When a SKU is being added, skuId is undefined and none is left out
  // of the comparison.
  const other = (await skusOf(trx, specId)).find((s) => s.id !== skuId && s.valueIds.join(',') === key)
  if (other) throw new FieldError('valueIds', `该规格组合已存在（${other.label}${other.status === SALE_STATUS.onSale ? '' : '，已下架'}）`)
  return ids
}

/**
 * Wraps a change in its audit entry: record, work, record again, then write the entry, all on one
 * transaction handle. If work throws, no entry is written. For SKU actions the id is the service's
 * as well, because the record compared is the whole service with its SKUs.
 */
async function audited<T>(deps: Deps, actor: Actor, kind: string, id: number, action: string, work: (trx: Db) => Promise<T>, record: (trx: Db) => Promise<Record<string, unknown>>) {
  const now = deps.settings.now()
  return atomic(deps.db, async (trx) => {
    const before = await record(trx)
    const result = await work(trx)
    const after = await record(trx)
    await writeAudit(trx, actor, now, { kind, recordId: id, action, before, after })
    return result
  })
}

async function loadSku(db: Db, id: number) {
  if (!Number.isSafeInteger(id)) throw new ApiError(NOT_FOUND_TEXT, 404)
  const row = await db.selectFrom('prod_sku').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

export function catalogueConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps
  const stamp = () => chinaDateTime(settings.now())
  // Property and SKU changes do not otherwise alter the service's row. Touching it moves
  // updateTime, one of the fields that serviceLine gives to the unchanged-since check.
  const touch = (trx: Db, specId: number) => trx.updateTable('prod_specs').set({ update_time: stamp() }).where('id', '=', specId).execute()

  app.get('/services', { config: { console: ADMIN } }, async (request) => {
    const p = params(request)
    const q = consolePage(p)
    let qb = db.selectFrom('prod_specs')
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 50 })
    if (keyword) qb = qb.where(containsText('spec_name', keyword))
    const status = optionalEnum(p, 'status', ['0', '1'] as const, '状态')
    if (status) qb = qb.where('status', '=', status)
    // The id breaks ties between equal sort values; without it, a row could show up on two pages
    // or on none. The filters stay in qb without limit and offset, so the total can be counted
    // from it.
    const rows = qb.selectAll().orderBy('sort').orderBy('id').limit(q.pageSize).offset(q.offset).execute()
    const [list, total] = await pageAndTotal(rows, qb, q)
    const ids = list.map((r) => r.id)
    // One query for the SKUs of the whole page instead of one per service. Withdrawn SKUs are
    // included, so skuCount can be larger than onSaleSkus.
    const counts = ids.length ? await db.selectFrom('prod_sku').select(['spec_id', 'status']).where('spec_id', 'in', ids).execute() : []
    return ok(
      page(
        list.map((r) => ({
          ...serviceLine(r),
          skuCount: counts.filter((c) => c.spec_id === r.id).length,
          onSaleSkus: counts.filter((c) => c.spec_id === r.id && c.status === SALE_STATUS.onSale).length,
        })),
        q,
        total,
      ),
    )
  })

  app.get('/services/:id', { config: { console: ADMIN } }, async (request) => ok(await serviceRecord(db, idParam(request))))

  // a new service is off sale until it has a SKU on sale and is put on sale
  app.post('/services', { config: { console: ADMIN } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const columns = await checkedService(deps, params(request))
    return ok(
      await atomic(db, async (trx) => {
        // A new service gets a product of its own, which is active at once. It stays hidden from
        // residents all the same, because the app's loadSpec requires both the product and the
        // service to be on sale.
        const product = await trx.insertInto('products').values({ prod_name: columns.spec_name, status: '1', create_time: stamp() }).returning('id').executeTakeFirstOrThrow()
        const row = await trx
          .insertInto('prod_specs')
          .values({ ...columns, prod_id: product.id, status: SALE_STATUS.withdrawn, create_time: stamp(), update_time: stamp() })
          .returning('id')
          .executeTakeFirstOrThrow()
        const after = await serviceRecord(trx, row.id)
        // Written directly and not through audited, which needs an id to take the before picture
        // with; here the id exists only after the insert.
        await writeAudit(trx, actor, now, { kind: 'service', recordId: row.id, action: 'create', after })
        return after
      }),
      '已保存',
    )
  })

  app.post('/services/:id', { config: { console: ADMIN } }, async (request) => {
    const { actor } = staffOf(request)
    const id = idParam(request)
    const input = params(request)
    // The row read here supplies the present pictures for the checks, and an unknown id ends in a
    // 404 before the form is looked at.
    const columns = await checkedService(deps, input, await loadSpecRow(db, id))
    await audited(
      deps,
      actor,
      'service',
      id,
      'update',
      async (trx) => {
        // The row is read again inside the transaction, so the comparison is with what is about to
        // be overwritten, not with the row loaded before the picture checks. It has to come before
        // the update, which changes updateTime itself.
        checkUnchangedSince(input, serviceLine(await loadSpecRow(trx, id)))
        await trx.updateTable('prod_specs').set({ ...columns, update_time: stamp() }).where('id', '=', id).execute()
        const row = await loadSpecRow(trx, id)
        // The product's name follows the service's name, as it did on creation.
        await trx.updateTable('products').set({ prod_name: columns.spec_name }).where('id', '=', row.prod_id).execute()
      },
      (trx) => serviceRecord(trx, id),
    )
    return ok(await serviceRecord(db, id), '已保存')
  })

  app.post('/services/:id/properties', { config: { console: ADMIN } }, async (request) => {
    const { actor } = staffOf(request)
    const id = idParam(request)
    await loadSpecRow(db, id)
    const input = checkedPrpties(params(request).prpties)
    await audited(
      deps,
      actor,
      'service',
      id,
      'properties',
      async (trx) => {
        await saveProperties(trx, id, input)
        await touch(trx, id)
      },
      (trx) => serviceRecord(trx, id),
    )
    return ok(await serviceRecord(db, id), '已保存')
  })

  for (const action of ['publish', 'withdraw'] as const) {
    app.post(`/services/:id/${action}`, { config: { console: ADMIN } }, async (request) => {
      const { actor } = staffOf(request)
      const id = idParam(request)
      await loadSpecRow(db, id)
      const status = action === 'publish' ? SALE_STATUS.onSale : SALE_STATUS.withdrawn
      await audited(
        deps,
        actor,
        'service',
        id,
        action,
        async (trx) => {
          const row = await loadSpecRow(trx, id)
          if (action === 'publish') {
            // Together with the check on withdrawing a SKU, this keeps the rule that a service on
            // sale has at least one SKU on sale.
            const onSale = await trx.selectFrom('prod_sku').select('id').where('spec_id', '=', id).where('status', '=', SALE_STATUS.onSale).executeTakeFirst()
            if (!onSale) throw new ApiError('请先添加至少一个在售的规格')
            // Publishing also activates the product, since the app requires both. Withdrawing
            // leaves the product as it is; the service's own status is enough to hide it.
            await trx.updateTable('products').set({ status: '1' }).where('id', '=', row.prod_id).execute()
          }
          // on the status read: of two staff acting at once one wins
          const changed = await trx.updateTable('prod_specs').set({ status, update_time: stamp() }).where('id', '=', id).where('status', '=', row.status).executeTakeFirst()
          // Zero rows means the status changed between the read and this update, and the error
          // leaves the transaction callback before the audit entry is written. Kysely reports the
          // count as a bigint, hence the conversion before comparing with 1.
          if (Number(changed.numUpdatedRows) !== 1) throw new ApiError('该服务已被其他工作人员修改，请刷新后查看', 409)
        },
        (trx) => serviceRecord(trx, id),
      )
      return ok(await serviceRecord(db, id), action === 'publish' ? '已上架' : '已下架，居民将不再看到该服务')
    })
  }

  app.post('/services/:id/skus', { config: { console: ADMIN } }, async (request) => {
    const { actor } = staffOf(request)
    const specId = idParam(request)
    await loadSpecRow(db, specId)
    const input = params(request)
    const fields = checkedSkuFields(input)
    const siteIds = await checkedSites(db, input.siteIds)
    await audited(
      deps,
      actor,
      'service',
      specId,
      'add-sku',
      async (trx) => {
        const valueIds = await checkedCombination(trx, specId, input.valueIds)
        // The number of existing SKUs, withdrawn ones included, puts the new one at the end: with
        // three present it gets sort 3.
        const sort = (await skusOf(trx, specId)).length
        // The final code contains the row's id, which is not known before the insert, so a
        // provisional code holds its place until the next statement.
        const row = await trx
          .insertInto('prod_sku')
          .values({ spec_id: specId, sku_code: `NEW-${specId}-${sort}-${Date.now()}`, ...fields, status: SALE_STATUS.onSale, sort })
          .returning('id')
          .executeTakeFirstOrThrow()
        // the code the app books with: made once from the id, never reused
        await trx.updateTable('prod_sku').set({ sku_code: `SKU-${row.id}` }).where('id', '=', row.id).execute()
        await trx.insertInto('prod_sku_detail').values(valueIds.map((val_id) => ({ sku_id: row.id, val_id }))).execute()
        await saveSkuSites(trx, row.id, siteIds, chinaDate(settings.now()))
        // Comes after the insert so that the new SKU's price takes part: a SKU at 60 beside one at
        // 80 lowers the starting price to 60.
        await refreshLowPrice(trx, specId)
        await touch(trx, specId)
      },
      (trx) => serviceRecord(trx, specId),
    )
    return ok(await serviceRecord(db, specId), '已添加规格')
  })

  app.post('/skus/:id', { config: { console: ADMIN } }, async (request) => {
    const { actor } = staffOf(request)
    const sku = await loadSku(db, idParam(request))
    const input = params(request)
    const fields = checkedSkuFields(input)
    const siteIds = await checkedSites(db, input.siteIds)
    // The combination is not editable: valueIds in the request is not read, and just price, unit
    // and stores change. The service id comes from the stored SKU, not from the request.
    await audited(
      deps,
      actor,
      'service',
      sku.spec_id,
      'update-sku',
      async (trx) => {
        await trx.updateTable('prod_sku').set(fields).where('id', '=', sku.id).execute()
        await saveSkuSites(trx, sku.id, siteIds, chinaDate(settings.now()))
        await refreshLowPrice(trx, sku.spec_id)
        await touch(trx, sku.spec_id)
      },
      (trx) => serviceRecord(trx, sku.spec_id),
    )
    return ok(await serviceRecord(db, sku.spec_id), '已保存')
  })

  for (const action of ['publish', 'withdraw'] as const) {
    app.post(`/skus/:id/${action}`, { config: { console: ADMIN } }, async (request) => {
      const { actor } = staffOf(request)
      const sku = await loadSku(db, idParam(request))
      await audited(
        deps,
        actor,
        'service',
        sku.spec_id,
        `${action}-sku`,
        async (trx) => {
          const status = action === 'publish' ? SALE_STATUS.onSale : SALE_STATUS.withdrawn
          if (action === 'withdraw') {
            const spec = await loadSpecRow(trx, sku.spec_id)
            // The SKU itself is excluded, so this looks for another one that would remain on sale.
            // If SKU 8 is on sale and 9 is withdrawn, withdrawing 8 is refused while the service
            // is on sale; publishing 9 or withdrawing the service first makes it possible.
            const others = await trx.selectFrom('prod_sku').select('id').where('spec_id', '=', sku.spec_id).where('status', '=', SALE_STATUS.onSale).where('id', '<>', sku.id).executeTakeFirst()
            if (spec.status === SALE_STATUS.onSale && !others) throw new ApiError('这是该服务唯一在售的规格，请先下架服务')
          }
          await trx.updateTable('prod_sku').set({ status }).where('id', '=', sku.id).execute()
          // If the last SKU of a withdrawn service goes off sale, no price is left to take the
          // minimum of, and the service keeps its previous starting price.
          await refreshLowPrice(trx, sku.spec_id)
          await touch(trx, sku.spec_id)
        },
        (trx) => serviceRecord(trx, sku.spec_id),
      )
      return ok(await serviceRecord(db, sku.spec_id), action === 'publish' ? '规格已上架' : '规格已下架，居民将不再看到它')
    })
  }
}
