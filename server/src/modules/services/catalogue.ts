// The service record with its properties and SKUs, and the SKU a client's choice names.
import { ApiError } from '../../core/envelope'
import { optionalText, requiredInt, type Params } from '../../core/validate'
import type { Db } from '../db'

export type { Db }

export const SALE = '1'
export const NATURE = '2'
export const IN_STORE = '1'
export const AT_HOME = '2'

/** A service detail (one published variant set of a product) as every reply hands it out. */
export const serviceDetailColumns = [
  'prod_specs.id as id',
  'prod_specs.prod_id as prodId',
  'prod_specs.spec_name as specName',
  'prod_specs.spec_desc as specDesc',
  'prod_specs.main_pic_id as mainPicId',
  'prod_specs.low_price as lowPrice',
  'prod_specs.server_mode_id as serverModeId',
  'prod_specs.sort as sort',
  'prod_specs.create_time as createTime',
  'prod_specs.update_time as updateTime',
] as const

/** A published service detail of a product on sale, or a 404. */
export async function loadSpec(db: Db, specId: number) {
  const spec = await db
    .selectFrom('prod_specs')
    .innerJoin('products', 'products.id', 'prod_specs.prod_id')
    .select(serviceDetailColumns)
    .where('prod_specs.id', '=', specId)
    .where('prod_specs.status', '=', '1')
    .where('products.status', '=', '1')
    .executeTakeFirst()
  if (!spec) throw new ApiError('服务不存在', 404)
  return spec
}

export type ServiceDetail = Awaited<ReturnType<typeof loadSpec>>

export const readSpecId = (p: Params) => requiredInt(p, 'prodSpecId', { label: '服务编号', min: 1 })

/** A service without service types offers both. */
export function offers(spec: { serverModeId: string | null }, mode: typeof IN_STORE | typeof AT_HOME): boolean {
  if (!spec.serverModeId) return true
  return spec.serverModeId.split(',').map((s) => s.trim()).includes(mode)
}

interface Prpty {
  id: number
  prptyType: string
  prptyNameShow: string
  prptyCode: string
  prptyValList: { id: number; prptyValue: string; prptyValCode: string }[]
}

async function loadPrpties(db: Db, specId: number): Promise<Prpty[]> {
  const rows = await db
    .selectFrom('prod_prpty as p')
    .innerJoin('prod_prpty_val as v', 'v.prpty_id', 'p.id')
    .select([
      'p.id as id',
      'p.prpty_type as prptyType',
      'p.prpty_name_show as prptyNameShow',
      'p.prpty_code as prptyCode',
      'v.id as valId',
      'v.prpty_value as prptyValue',
      'v.prpty_val_code as prptyValCode',
    ])
    .where('p.spec_id', '=', specId)
    .orderBy('p.sort')
    .orderBy('p.id')
    .orderBy('v.sort')
    .orderBy('v.id')
    .execute()
  const byId = new Map<number, Prpty>()
  for (const r of rows) {
    let p = byId.get(r.id)
    if (!p) {
      p = { id: r.id, prptyType: r.prptyType, prptyNameShow: r.prptyNameShow, prptyCode: r.prptyCode, prptyValList: [] }
      byId.set(r.id, p)
    }
    p.prptyValList.push({ id: r.valId, prptyValue: r.prptyValue, prptyValCode: r.prptyValCode })
  }
  return [...byId.values()]
}

export interface Sku {
  id: number
  price: number
  skuCode: string
  /** in the order of the sale properties */
  skuDetailList: { prptyCode: string; prptyValCode: string; prptyValue: string }[]
}

async function loadSkus(db: Db, specId: number): Promise<Sku[]> {
  const skus = await db
    .selectFrom('prod_sku')
    .select(['id', 'price', 'sku_code as skuCode'])
    .where('spec_id', '=', specId)
    // a withdrawn SKU is not offered, nor named by a booking
    .where('status', '=', '1')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const details = await db
    .selectFrom('prod_sku_detail as d')
    .innerJoin('prod_sku as s', 's.id', 'd.sku_id')
    .innerJoin('prod_prpty_val as v', 'v.id', 'd.val_id')
    .innerJoin('prod_prpty as p', 'p.id', 'v.prpty_id')
    .select(['d.sku_id as skuId', 'p.prpty_code as prptyCode', 'v.prpty_val_code as prptyValCode', 'v.prpty_value as prptyValue'])
    .where('s.spec_id', '=', specId)
    .where('s.status', '=', '1')
    // the app forms its combination keys in this order: it has to follow the sale properties
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  return skus.map((s) => ({
    ...s,
    skuDetailList: details
      .filter((d) => d.skuId === s.id)
      .map(({ prptyCode, prptyValCode, prptyValue }) => ({ prptyCode, prptyValCode, prptyValue })),
  }))
}

/**
 * The order's text of what was booked: the SKU's sale values, then the nature values the member chose
 * ("肩颈/30分钟/适中"), built from our records. The client's text only tells which nature values were
 * chosen; anything in it that is not a value of the service's own, in order, is dropped.
 */
export async function unitText(db: Db, specId: number, skuId: number, sent: string): Promise<string> {
  const [skus, prpties] = await Promise.all([loadSkus(db, specId), loadPrpties(db, specId)])
  const sale = skus.find((s) => s.id === skuId)?.skuDetailList.map((d) => d.prptyValue) ?? []
  const parts = sent.split('/')
  if (sale.some((value, i) => parts[i] !== value)) return sale.join('/')
  const natures = prpties.filter((x) => x.prptyType === NATURE)
  const chosen: string[] = []
  let next = 0
  for (const part of parts.slice(sale.length)) {
    // each nature property at most once, in the order the detail page lists them
    const at = natures.findIndex((x, i) => i >= next && x.prptyValList.some((v) => v.prptyValue === part))
    if (at < 0) return sale.join('/')
    chosen.push(part)
    next = at + 1
  }
  return [...sale, ...chosen].join('/')
}

/** `appProdSpecGetProdSpecById`: the record with its SKUs and properties; the lowest price is the cheapest SKU. */
export async function specRecord(db: Db, specId: number) {
  const spec = await loadSpec(db, specId)
  const [prptyList, skuList] = await Promise.all([loadPrpties(db, specId), loadSkus(db, specId)])
  const lowPrice = skuList.length ? Math.min(...skuList.map((s) => s.price)) : spec.lowPrice
  return {
    ...spec,
    lowPrice,
    skuList,
    prptyList: prptyList.map((p) => ({ ...p, prptyValList: p.prptyValList.map(({ prptyValue, prptyValCode }) => ({ prptyValue, prptyValCode })) })),
  }
}

type CodePair = { prptyCode: string; prptyValCode: string }

/** `salePrptyArray` / `naturePrptyArray`: a JSON text (or the list itself) of {prptyCode, prptyValCode}. */
export function readCodePairs(p: Params, key: string, label: string): CodePair[] {
  let value = p[key]
  if (value === undefined || value === null || value === '') return []
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      throw new ApiError(`${label}格式不正确`)
    }
  }
  if (!Array.isArray(value) || value.length > 20) throw new ApiError(`${label}格式不正确`)
  return value.map((item) => {
    if (!item || typeof item !== 'object') throw new ApiError(`${label}格式不正确`)
    const o = item as Params
    const prptyCode = optionalText(o, 'prptyCode', { label, max: 50 })
    const prptyValCode = optionalText(o, 'prptyValCode', { label, max: 50 })
    if (!prptyCode || !prptyValCode) throw new ApiError(`${label}格式不正确`)
    return { prptyCode, prptyValCode }
  })
}

const pairKey = (p: CodePair) => `${p.prptyCode}\u0000${p.prptyValCode}`

export interface ChosenSku {
  spec: ServiceDetail
  sku: Sku
}

/**
 * The SKU that the chosen sale values name: exactly its values, one per sale property.
 * The chosen nature values must be values of the service's nature properties.
 */
export async function resolveSku(db: Db, p: Params): Promise<ChosenSku> {
  const specId = readSpecId(p)
  const spec = await loadSpec(db, specId)
  const sale = readCodePairs(p, 'salePrptyArray', '所选规格')
  const nature = readCodePairs(p, 'naturePrptyArray', '所选属性')
  const wanted = new Set(sale.map(pairKey))
  const skus = await loadSkus(db, specId)
  const sku = skus.find((s) => s.skuDetailList.length === wanted.size && s.skuDetailList.every((d) => wanted.has(pairKey(d))))
  if (!sku || wanted.size !== sale.length) throw new ApiError('所选规格不存在，请重新选择')
  if (nature.length) {
    const known = new Set(
      (await loadPrpties(db, specId))
        .filter((x) => x.prptyType === NATURE)
        .flatMap((x) => x.prptyValList.map((v) => pairKey({ prptyCode: x.prptyCode, prptyValCode: v.prptyValCode }))),
    )
    if (!nature.every((n) => known.has(pairKey(n)))) throw new ApiError('所选属性不存在，请重新选择')
  }
  return { spec, sku }
}
