/*
 * Serves the app's public reads of services: details, the searchable list, the stores offering a
 * variant, and the bookable slots in a store or at home. Most handlers validate the request,
 * resolve the service or SKU, and refuse with an ApiError before any stock is read. The two paths
 * to stock differ in their key: in store it is the offer row and store id picked from the store
 * list, at home the chosen variant and the address's county. Both close unpaid orders first, then
 * build the days through stockArray.
 */
import type { ServiceDetailRecord } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { ApiError, ok, page } from '../../core/envelope'
import type { Deps } from '../db'
import { containsText } from '../../core/engine'
import { pageAndTotal, searchText } from '../../core/lists'
import { optionalText, pageQuery, params, requiredInt, type Params } from '../../core/validate'
import { AT_HOME, IN_STORE, loadSpec, offers, readSpecId, resolveSku, serviceDetailColumns, specRecord } from './catalogue'
import { closeUnpaidOrders } from '../orders/expiry'
import { stockArray } from './stock'

/**
 * Exactly six digits: the anchors refuse both '11010' and '1101050'.
 */
const COUNTY = /^\d{6}$/

/** Metres between two WGS-84 positions (haversine). */
export function distanceMetres(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }): number {
  const rad = Math.PI / 180
  // Longitudes either side of the 180° line need no special case, as the squared sine of half the
  // difference repeats. From 179 to -179 the difference is -358°, which gives the same result as
  // 2°.
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  // Rounding can push the root a hair over 1 for opposite points, and asin would then return NaN;
  // min keeps it in range. One degree of latitude comes out as 111195 metres.
  return Math.round(2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h))))
}

/**
 * Absent, null and empty values count as not sent, while text that is no number or a value beyond
 * the limit is an error. For latitude '90' passes and '90.1' throws.
 */
function readDegrees(p: Params, key: string, limit: number): number | undefined {
  const v = p[key]
  if (v === undefined || v === null || v === '') return undefined
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError('定位信息不正确')
  return n
}

/** The phone's position when both coordinates came; none otherwise. */
function readPosition(p: Params): { latitude: number; longitude: number } | undefined {
  // Both are read before either is tested, so a malformed longitude is refused even when latitude
  // is missing. The test is against undefined because 0 is a valid coordinate.
  const latitude = readDegrees(p, 'latitude', 90)
  const longitude = readDegrees(p, 'longitude', 180)
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude }
}

export function servicesRoutes(app: FastifyInstance, deps: Deps) {
  const { db } = deps

  // A feed item names a product; the app opens the product's service detail by that detail's id.
  app.get('/appProdSpec/getProdSpecByProdId', async (req) => {
    const prodId = requiredInt(params(req), 'prodId', { label: '服务编号', min: 1 })
    const product = await db.selectFrom('products').select(['id', 'status']).where('id', '=', prodId).executeTakeFirst()
    if (!product) throw new ApiError('服务不存在', 404)
    // The lowest sort wins and the id breaks ties: with ids 5, 8 and 9 sorted 2, 1 and 1, the
    // detail is 8. An unpublished product skips the query and ends as null, while an unknown
    // product was already a 404.
    const detail =
      product.status === '1'
        ? await db
            .selectFrom('prod_specs')
            .select(serviceDetailColumns)
            .where('prod_id', '=', prodId)
            .where('status', '=', '1')
            .orderBy('sort', 'asc')
            .orderBy('id', 'asc')
            .executeTakeFirst()
        : undefined
    // A product without a published detail is not an error of the call: data null tells the app there is none.
    return ok((detail satisfies ServiceDetailRecord | undefined) ?? null)
  })

  app.get('/appProdSpec/listPage', async (req) => {
    const q = params(req)
    const p = pageQuery(q)
    // Kysely builders are immutable, so qb keeps only the joins and filters. The list adds its
    // columns, order and limit to a copy, and the total gets the same filters without the limit. A
    // new filter belongs on qb, or list and total will disagree.
    let qb = db
      .selectFrom('prod_specs')
      .innerJoin('products', 'products.id', 'prod_specs.prod_id')
      .where('prod_specs.status', '=', '1')
      .where('products.status', '=', '1')
    const name = searchText(q, 'searchName', 'title')
    if (name) qb = qb.where(containsText('prod_specs.spec_name', name))
    // The final sort on id makes the order complete, so rows with equal flags and sort cannot move
    // between pages.
    const [list, total] = await pageAndTotal(
      qb
        .select(serviceDetailColumns)
        // 热门服务: the hot ones first
        .orderBy('prod_specs.is_hot', 'desc')
        .orderBy('prod_specs.sort', 'asc')
        .orderBy('prod_specs.id', 'asc')
        .limit(p.pageSize)
        .offset(p.offset)
        .execute(),
      qb,
      p,
    )
    return ok(page(list satisfies ServiceDetailRecord[], p, total))
  })

  app.get('/appProdSpec/getProdSpecById', async (req) => ok(await specRecord(db, readSpecId(params(req)))))

  app.get('/appProdSpec/getSpecDtail', async (req) => {
    const specId = readSpecId(params(req))
    // The returned record is not used; the call matters here only when it rejects and so stops the
    // handler before the detail text is read.
    await loadSpec(db, specId)
    const row = await db.selectFrom('prod_specs').select('prod_spec_detail').where('id', '=', specId).executeTakeFirstOrThrow()
    return ok({ prodSpecDetail: row.prod_spec_detail })
  })

  // The stores offering the chosen variant: nearest first when the position came, else in their own order.
  app.post('/appProdSpec/getProdSite', async (req) => {
    const p = params(req)
    // Read before the SKU is resolved, so bad coordinates fail without a query.
    const position = readPosition(p)
    const { spec, sku } = await resolveSku(db, p)
    if (!offers(spec, IN_STORE)) throw new ApiError('该服务不提供到店服务')
    const rows = await db
      .selectFrom('site_sku')
      .innerJoin('service_site', 'service_site.id', 'site_sku.site_id')
      .select([
        'site_sku.id as skuInstId',
        'service_site.id as siteId',
        'service_site.site_name as siteName',
        'service_site.site_add as siteAdd',
        'service_site.business_hours as businessHours',
        'service_site.latitude as latitude',
        'service_site.longitude as longitude',
      ])
      .where('site_sku.sku_id', '=', sku.id)
      .orderBy('service_site.sort')
      .orderBy('service_site.id')
      .execute()
    // distance is left out altogether when no position came, rather than sent as 0 or null.
    const stores = rows.map((r) => ({
      ...r,
      prodId: spec.prodId,
      ...(position ? { distance: distanceMetres(position, r) } : {}),
    }))
    // The sort is stable, so stores at equal distance keep the sort and id order of the query. The
    // assertions hold because the same position test added distance to each row.
    if (position) stores.sort((a, b) => a.distance! - b.distance!)
    return ok(stores)
  })

  app.get('/appProdSpec/getServerStock', async (req) => {
    const p = params(req)
    const prodId = requiredInt(p, 'prodId', { label: '服务编号', min: 1 })
    const skuInstId = requiredInt(p, 'skuInstId', { label: '门店规格', min: 1 })
    const siteId = requiredInt(p, 'siteId', { label: '门店编号', min: 1 })
    // One query proves that the three ids belong together and that the SKU, spec and product all
    // have status '1'. If offer 12 belongs to store 3, asking for it with store 4 finds no row and
    // ends in the 404 below.
    const offer = await db
      .selectFrom('site_sku')
      .innerJoin('prod_sku', 'prod_sku.id', 'site_sku.sku_id')
      .innerJoin('prod_specs', 'prod_specs.id', 'prod_sku.spec_id')
      .innerJoin('products', 'products.id', 'prod_specs.prod_id')
      .select(['site_sku.sku_id as skuId'])
      .where('site_sku.id', '=', skuInstId)
      .where('site_sku.site_id', '=', siteId)
      .where('prod_sku.status', '=', '1')
      .where('prod_specs.prod_id', '=', prodId)
      .where('prod_specs.status', '=', '1')
      .where('products.status', '=', '1')
      .executeTakeFirst()
    if (!offer) throw new ApiError('该门店不提供此服务', 404)
    // a place held by an order past its payment window is shown free, not left to the next sweep
    await closeUnpaidOrders(db, deps.settings.now(), deps.metrics)
    // The SKU comes from the matched offer row, not from the request, so the stock shown is that
    // of the variant this store offers.
    return ok({ stockArray: await stockArray(db, deps.settings.now(), offer.skuId, { siteId }) })
  })

  // At home: the stock of the address's county; a county the service does not cover has no days.
  app.post('/appProdSpec/getServerStockByDoor', async (req) => {
    const p = params(req)
    const countyCode = optionalText(p, 'countyCode', { label: '所在区县', max: 12 })
    // A missing county and a malformed one get the same message, and both are refused before the
    // variant is looked up.
    if (!countyCode || !COUNTY.test(countyCode)) throw new ApiError('请选择地址所在区县')
    const { spec, sku } = await resolveSku(db, p)
    if (!offers(spec, AT_HOME)) throw new ApiError('该服务不提供上门服务')
    // Must come before stockArray, as in the store route, so that places freed by expired orders
    // are counted in the answer.
    await closeUnpaidOrders(db, deps.settings.now(), deps.metrics)
    return ok({ stockArray: await stockArray(db, deps.settings.now(), sku.id, { countyCode }) })
  })
}
