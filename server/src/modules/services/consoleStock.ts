// The console's stock: what a member of staff may plan (their stores' SKUs, in store and in the counties the
// stores serve at home), the grid of a place's days and slots, plans and closed days. A provider reaches its
// own stores only; another store answers as one that does not exist.
import { checkField, PLAN_DAYS_MAX, placesRule, slotsProblem, stockPlanForm, type PlanSlot } from '@lumora/contract'
import type { FastifyInstance } from 'fastify'
import { atomic } from '../../core/engine'
import { ApiError, FieldError, ok } from '../../core/envelope'
import { checkedForm } from '../../core/publishing'
import { chinaDate } from '../../core/time'
import { optionalText, params, requiredInt, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type ConsoleAccess, type ConsoleStaff } from '../staff/guard'
import { AT_HOME, IN_STORE, offers } from './catalogue'
import { applyPlan, closeDay, stockGrid, type PlanPlace } from './plans'

/**
 * Only the provider role is named here; which stores a provider reaches is settled per request by
 * storesIn.
 */
export const STOCK_ACCESS: ConsoleAccess = { roles: ['provider'] }

/**
 * Shape only: six digits. Whether the store serves that county is looked up in site_county by
 * checkedPlace.
 */
const COUNTY = /^\d{6}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

/** The stores a member of staff works for: a provider's own, everyone's for admin. */
export function storesIn(db: Db, staff: ConsoleStaff) {
  const qb = db.selectFrom('service_site')
  // An empty list is truthy in JavaScript, so a provider without stores still gets the filter. It
  // becomes [0], which keeps the IN list non-empty; requested site ids start at 1, so 0 never
  // names one. Only a missing list leaves the query unfiltered.
  return staff.stores ? qb.where('service_site.id', 'in', staff.stores.length ? staff.stores : [0]) : qb
}

/** A store the caller may work for, or the not-found refusal (another provider's store included). */
export async function reachableStore(db: Db, staff: ConsoleStaff, siteId: number) {
  const row = await storesIn(db, staff).select(['id', 'site_name']).where('service_site.id', '=', siteId).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return row
}

/** The place a stock request names, checked: the caller's store, a SKU it offers there, a county it serves. */
async function checkedPlace(db: Db, staff: ConsoleStaff, p: Params): Promise<PlanPlace> {
  const siteId = requiredInt(p, 'siteId', { label: '门店', min: 1 })
  // The store is checked before the SKU and the county, so a caller asking about another
  // provider's store gets the 404 and learns nothing about what that store offers.
  await reachableStore(db, staff, siteId)
  const skuId = requiredInt(p, 'skuId', { label: '服务规格', min: 1 })
  // The mode sits on the spec, not on the SKU, and offers() needs it below to tell in-store from
  // at-home service.
  const sku = await db
    .selectFrom('prod_sku')
    .innerJoin('prod_specs', 'prod_specs.id', 'prod_sku.spec_id')
    .select(['prod_sku.id', 'prod_specs.server_mode_id as serverModeId'])
    .where('prod_sku.id', '=', skuId)
    .executeTakeFirst()
  if (!sku) throw new FieldError('skuId', '服务规格不存在')
  // A missing or blank county becomes null, and null is what marks an in-store place from here on.
  // The two branches below check different tables because of it.
  const countyCode = optionalText(p, 'countyCode', { label: '区县', max: 6 }) || null
  if (countyCode) {
    if (!COUNTY.test(countyCode)) throw new FieldError('countyCode', '区县不正确')
    if (!offers(sku, AT_HOME)) throw new FieldError('skuId', '该服务不提供上门服务')
    // At home, the store needs a site_county row for the county; site_sku is not consulted. This
    // matches /stock/places, which lists the same at-home SKUs for each store that serves a
    // county.
    const served = await db.selectFrom('site_county').select('id').where('site_id', '=', siteId).where('county_code', '=', countyCode).executeTakeFirst()
    if (!served) throw new FieldError('countyCode', '该门店不负责此区县的上门服务')
  } else {
    if (!offers(sku, IN_STORE)) throw new FieldError('skuId', '该服务不提供到店服务')
    // In store, the SKU's mode alone is not enough: the store must also list the SKU in site_sku.
    const offered = await db.selectFrom('site_sku').select('id').where('site_id', '=', siteId).where('sku_id', '=', skuId).executeTakeFirst()
    if (!offered) throw new FieldError('skuId', '该门店未提供此规格')
  }
  return { skuId, siteId, countyCode }
}

/**
 * Audit record id of a place: SKU 12 at store 3 gives "12@3" in store and "12@3/110101" for a
 * county served at home. Plan and close entries share it, so a place's history can be found under
 * one key.
 */
const placeKey = (p: PlanPlace) => `${p.skuId}@${p.siteId}${p.countyCode ? `/${p.countyCode}` : ''}`

function checkedSlots(input: unknown): PlanSlot[] {
  if (!Array.isArray(input)) throw new FieldError('slots', '请至少添加一个时段')
  // Entries that are not objects become empty ones, so reading their fields cannot throw and
  // slotsProblem judges them like any other slot. Only the two known fields are carried on.
  const slots = input.map((s) => (s && typeof s === 'object' ? (s as Record<string, unknown>) : {})).map((s) => ({ stockTime: s.stockTime, places: s.places }))
  const problem = slotsProblem(slots)
  if (problem) throw new FieldError('slots', problem.message)
  // Runs after slotsProblem has accepted the whole list. It turns each raw entry into a PlanSlot,
  // with the time trimmed and the places taken as the value checkField returns rather than as
  // sent.
  return slots.map((s) => {
    const places = checkField(placesRule, s.places)
    return { stockTime: String(s.stockTime).trim(), places: 'value' in places ? (places.value as number) : 0 }
  })
}

/** A label of a SKU: the service and its sale values ("健康理疗·推拿按摩 肩颈/30分钟"). */
async function skuLabels(db: Db, skuIds: number[]): Promise<Map<number, { label: string; onSale: boolean; specId: number }>> {
  // Without ids there is nothing to label, and the IN conditions below would get an empty list.
  if (!skuIds.length) return new Map()
  const skus = await db
    .selectFrom('prod_sku')
    .innerJoin('prod_specs', 'prod_specs.id', 'prod_sku.spec_id')
    .select(['prod_sku.id', 'prod_sku.status', 'prod_specs.id as specId', 'prod_specs.spec_name as specName', 'prod_specs.status as specStatus'])
    .where('prod_sku.id', 'in', skuIds)
    .execute()
  // One query covers all the SKUs. Ordering by the property's sort, then its id, fixes the order
  // of the values in each label, since the filter below keeps row order.
  const values = await db
    .selectFrom('prod_sku_detail as d')
    .innerJoin('prod_prpty_val as v', 'v.id', 'd.val_id')
    .innerJoin('prod_prpty as p', 'p.id', 'v.prpty_id')
    .select(['d.sku_id as skuId', 'v.prpty_value as value'])
    .where('d.sku_id', 'in', skuIds)
    .orderBy('p.sort')
    .orderBy('p.id')
    .execute()
  // A SKU without sale values is labelled with the spec name alone, as trim drops the trailing
  // space. onSale needs both the SKU and its spec at status '1', so taking a spec off sale covers
  // its SKUs too.
  return new Map(
    skus.map((s) => [
      s.id,
      {
        label: `${s.specName} ${values.filter((v) => v.skuId === s.id).map((v) => v.value).join('/')}`.trim(),
        onSale: s.status === '1' && s.specStatus === '1',
        specId: s.specId,
      },
    ]),
  )
}

export function stockConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  // what the caller may plan: per store, its SKUs in store and at home, and the counties it serves
  app.get('/stock/places', { config: { console: STOCK_ACCESS } }, async (request) => {
    const staff = staffOf(request)
    const stores = await storesIn(db, staff).select(['id', 'site_name as siteName']).orderBy('sort').orderBy('id').execute()
    const ids = stores.map((s) => s.id)
    // Stops before the queries below, whose IN lists need at least one store.
    if (!ids.length) return ok([])
    const inStore = await db.selectFrom('site_sku').select(['site_id', 'sku_id']).where('site_id', 'in', ids).orderBy('sku_id').execute()
    const counties = await db.selectFrom('site_county').select(['site_id', 'county_code']).where('site_id', 'in', ids).orderBy('county_code').execute()
    // At-home SKUs come from the whole catalogue, not from one store's list; the mode filter is
    // applied in code with the same offers() that checkedPlace uses.
    const homeSkus = await db
      .selectFrom('prod_sku')
      .innerJoin('prod_specs', 'prod_specs.id', 'prod_sku.spec_id')
      .select(['prod_sku.id', 'prod_specs.server_mode_id as serverModeId'])
      .orderBy('prod_specs.sort')
      .orderBy('prod_sku.spec_id')
      .orderBy('prod_sku.sort')
      .execute()
    const atHome = homeSkus.filter((s) => offers(s, AT_HOME)).map((s) => s.id)
    // A SKU may be listed by several stores or offered both ways; the Set has it labelled once.
    const labels = await skuLabels(db, [...new Set([...inStore.map((r) => r.sku_id), ...atHome])])
    const offer = (skuId: number) => ({ skuId, ...labels.get(skuId)! })
    return ok(
      stores.map((s) => {
        // A store that serves no county gets an empty at-home list, since checkedPlace would
        // refuse any at-home place there.
        const served = counties.filter((c) => c.site_id === s.id).map((c) => c.county_code)
        return {
          ...s,
          inStore: inStore.filter((r) => r.site_id === s.id).map((r) => offer(r.sku_id)),
          counties: served,
          atHome: served.length ? atHome.map(offer) : [],
        }
      }),
    )
  })

  app.get('/stock', { config: { console: STOCK_ACCESS } }, async (request) => {
    const staff = staffOf(request)
    const p = params(request)
    const place = await checkedPlace(db, staff, p)
    const now = settings.now()
    // Without a start date the grid begins today, by the China calendar date of the settings
    // clock.
    const fromText = optionalText(p, 'from', { label: '开始日期', max: 10 }) || chinaDate(now)
    // The pattern fixes the shape and Date.parse turns down values such as month 13.
    if (!DATE.test(fromText) || Number.isNaN(Date.parse(fromText))) throw new FieldError('from', '开始日期格式不正确')
    // The default of 14 is put in before the check, so a missing value passes while one that is
    // sent must lie between 1 and 62.
    const days = requiredInt({ days: p.days ?? 14 }, 'days', { label: '天数', min: 1, max: 62 })
    return ok(await stockGrid(db, now, place, fromText, days))
  })

  app.post('/stock/plan', { config: { console: STOCK_ACCESS } }, async (request) => {
    const staff = staffOf(request)
    const p = params(request)
    const place = await checkedPlace(db, staff, p)
    const v = checkedForm(stockPlanForm(), p)
    const slots = checkedSlots(p.slots)
    const now = settings.now()
    const plan = { place, startDate: v.startDate as string, endDate: v.endDate as string, weekdays: v.weekdays as number[], slots }
    // Both ends count: from the 1st to the 7th of a month the difference is 6 days, plus 1 gives
    // 7. Oversized ranges are refused before the transaction opens.
    const days = Math.round((Date.parse(plan.endDate) - Date.parse(plan.startDate)) / 86_400_000) + 1
    if (days > PLAN_DAYS_MAX) throw new FieldError('endDate', `一次最多安排${PLAN_DAYS_MAX}天`)
    // The plan and its audit entry use the same transaction, so neither is kept without the other.
    const result = await atomic(db, async (trx) => {
      const applied = await applyPlan(trx, now, plan)
      // The entry holds the request and the outcome; where both have a field of the same name, the
      // one from applyPlan wins.
      await writeAudit(trx, staff.actor, now, { kind: 'stock', recordId: placeKey(place), action: 'plan', after: { ...plan, ...applied } })
      return applied
    })
    return ok(result, `已安排 ${result.days} 天的库存`)
  })

  app.post('/stock/close', { config: { console: STOCK_ACCESS } }, async (request) => {
    const staff = staffOf(request)
    const p = params(request)
    const place = await checkedPlace(db, staff, p)
    // A missing date fails the pattern on the next line and gets the same refusal as a malformed
    // one.
    const date = optionalText(p, 'date', { label: '日期', max: 10 }) ?? ''
    if (!DATE.test(date)) throw new FieldError('date', '请选择日期')
    const now = settings.now()
    // What closeDay returns goes both into the audit entry and, as slots, into the answer.
    const slots = await atomic(db, async (trx) => {
      const closed = await closeDay(trx, now, place, date)
      await writeAudit(trx, staff.actor, now, { kind: 'stock', recordId: placeKey(place), action: 'close', after: { ...place, date, slots: closed } })
      return closed
    })
    return ok({ slots }, '已关闭当天预约')
  })
}
