// The console's stores: name, address, hours, phone, WGS-84 position and the counties served at home.
// Admin keeps them; a provider reads its own.
import { positionProblem, storeForm } from '@lumora/contract'
import { areaList } from '@vant/area-data'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { atomic, containsText } from '../../core/engine'
import { ApiError, FieldError, ok, page } from '../../core/envelope'
import { pageAndTotal } from '../../core/lists'
import { checkedForm, consolePage } from '../../core/publishing'
import { chinaDate } from '../../core/time'
import { optionalText, params, type Params } from '../../core/validate'
import type { Db, Deps } from '../db'
import { writeAudit } from '../staff/audit'
import { NOT_FOUND_TEXT, staffOf, type ConsoleAccess, type StoreOf } from '../staff/guard'
import { idParam } from '../staff/publishing'
import { storesIn } from './consoleStock'
import type { ServiceSiteTable } from './tables'

/**
 * One to ten digits without a leading zero, so "0", "007" and "12a" are turned down before a query
 * is made.
 */
const ID = /^[1-9]\d{0,9}$/
const COUNTIES_MAX = 200

/**
 * Resolves a store's id to itself when the row exists. A malformed id and an unknown one both give
 * undefined.
 */
export const storeOfStore: StoreOf = async (db, id) => {
  if (!ID.test(id)) return undefined
  return (await db.selectFrom('service_site').select('id').where('id', '=', Number(id)).executeTakeFirst())?.id
}

const READ: ConsoleAccess = { roles: ['provider'] }
/**
 * The single-store route calls loadStore, which does not look at the caller, so limiting a
 * provider to its own stores rests on this record setting. The list route is limited by storesIn
 * instead.
 */
const READ_ONE: ConsoleAccess = { roles: ['provider'], record: { param: 'id', storeOf: storeOfStore } }
/**
 * Unlike the read settings, this one does not name the provider role.
 */
const WRITE: ConsoleAccess = { roles: [] }

type StoreRow = Selectable<ServiceSiteTable>

/**
 * The one shape in which a store leaves this module: the list, the single store and the before and
 * after of audit entries all use it, so those can be compared field by field.
 */
function storeLine(row: StoreRow, counties: string[]) {
  return {
    id: row.id,
    siteName: row.site_name,
    siteAdd: row.site_add,
    businessHours: row.business_hours,
    sitePhone: row.site_phone,
    latitude: row.latitude,
    longitude: row.longitude,
    sort: row.sort,
    counties,
  }
}

async function countiesOf(db: Db, ids: number[]): Promise<Map<number, string[]>> {
  const rows = ids.length ? await db.selectFrom('site_county').select(['site_id', 'county_code']).where('site_id', 'in', ids).orderBy('county_code').execute() : []
  // Each id starts with an empty list, so a store without counties still has an entry. The
  // non-null lookups here and in the callers depend on that.
  const map = new Map<number, string[]>(ids.map((id) => [id, []]))
  for (const r of rows) map.get(r.site_id)!.push(r.county_code)
  return map
}

async function loadStore(db: Db, id: number) {
  if (!Number.isSafeInteger(id)) throw new ApiError(NOT_FOUND_TEXT, 404)
  const row = await db.selectFrom('service_site').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new ApiError(NOT_FOUND_TEXT, 404)
  return storeLine(row, (await countiesOf(db, [id])).get(id)!)
}

/** Counties by their codes of the region data the app's address form uses. */
function checkedCounties(value: unknown): string[] {
  // A missing list counts as an empty one. On an update this means dropping all the store's
  // counties, if checkDroppedCounties allows it, so a client must send the full list each time.
  if (value === undefined || value === null) return []
  // The limit applies to the list as sent, before duplicates are removed.
  if (!Array.isArray(value) || value.length > COUNTIES_MAX) throw new FieldError('counties', '上门服务区县不正确')
  // Codes are compared as text, so 110101 and "110101" merge into one row.
  const codes = [...new Set(value.map(String))]
  const unknown = codes.find((c) => !(c in areaList.county_list))
  if (unknown !== undefined) throw new FieldError('counties', '上门服务区县不正确')
  return codes.sort()
}

/**
 * Splits the form into the service_site columns and the county list, because the two are saved to
 * different tables. Latitude and longitude are judged as a pair, with any problem reported on the
 * latitude field.
 */
function checkedStore(input: Params) {
  const v = checkedForm(storeForm(), input)
  const latitude = v.latitude as number
  const longitude = v.longitude as number
  const problem = positionProblem(latitude, longitude)
  if (problem) throw new FieldError('latitude', problem)
  return {
    columns: {
      site_name: v.siteName as string,
      site_add: v.siteAdd as string,
      business_hours: v.businessHours as string,
      site_phone: v.sitePhone as string,
      latitude,
      longitude,
      sort: (v.sort as number | null) ?? 0,
    },
    counties: checkedCounties(input.counties),
  }
}

/** A county served at home cannot be dropped while the store's slots there still take bookings. */
async function checkDroppedCounties(trx: Db, siteId: number, kept: string[], today: string): Promise<void> {
  // Looks for an at-home plan of this store that can still be booked, in a county outside the kept
  // list. With today's stock at 0 and tomorrow's at 2, a plan blocks the change; stock left over
  // from yesterday does not. A standing plan blocks through its capacity, even without dated rows.
  let qb = trx
    .selectFrom('stock_plan')
    .select('stock_plan.county_code')
    .where('stock_plan.home_site_id', '=', siteId)
    .where((eb) =>
      eb.or([
        // a standing slot takes bookings every day
        eb.and([eb('stock_plan.standing', '=', 1), eb('stock_plan.capacity', '>', 0)]),
        eb.exists(
          eb
            .selectFrom('service_stock')
            .select('service_stock.id')
            .whereRef('service_stock.plan_id', '=', 'stock_plan.id')
            .where('service_stock.stock_date', '>=', today)
            .where('service_stock.stock', '>', 0),
        ),
      ]),
    )
  // With no county kept, the filter is left out, so an open slot in any county blocks the change.
  if (kept.length) qb = qb.where('stock_plan.county_code', 'not in', kept)
  const open = await qb.executeTakeFirst()
  if (open?.county_code) {
    // Falls back to the bare code when the region data has no name for it.
    const name = (areaList.county_list as Record<string, string>)[open.county_code] ?? open.county_code
    throw new FieldError('counties', `${name}还有可预约的上门时段，请先关闭后再移除`)
  }
}

/**
 * Replaces the whole set instead of working out differences. Call it inside a transaction: between
 * the delete and the insert the store serves no county.
 */
async function saveCounties(trx: Db, siteId: number, counties: string[]): Promise<void> {
  await trx.deleteFrom('site_county').where('site_id', '=', siteId).execute()
  if (counties.length) await trx.insertInto('site_county').values(counties.map((county_code) => ({ site_id: siteId, county_code }))).execute()
}

export function storesConsoleRoutes(app: FastifyInstance, deps: Deps): void {
  const { db, settings } = deps

  app.get('/stores', { config: { console: READ } }, async (request) => {
    const staff = staffOf(request)
    const p = params(request)
    const q = consolePage(p)
    let qb = storesIn(db, staff)
    const keyword = optionalText(p, 'keyword', { label: '搜索内容', max: 50 })
    if (keyword) qb = qb.where((eb) => eb.or([containsText('site_name', keyword), containsText('site_add', keyword)]))
    // Query builders are immutable, so the limit and offset apply to the rows only, and qb still
    // counts all the matches for the total.
    const [rows, total] = await pageAndTotal(qb.selectAll().orderBy('sort').orderBy('id').limit(q.pageSize).offset(q.offset).execute(), qb, q)
    // One query fetches the counties for the whole page, not one per store.
    const counties = await countiesOf(db, rows.map((r) => r.id))
    return ok(page(rows.map((r) => storeLine(r, counties.get(r.id)!)), q, total))
  })

  app.get('/stores/:id', { config: { console: READ_ONE } }, async (request) => ok(await loadStore(db, idParam(request))))

  app.post('/stores', { config: { console: WRITE } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const { columns, counties } = checkedStore(params(request))
    return ok(
      await atomic(db, async (trx) => {
        // The new id is needed at once, as the county rows refer to it.
        const row = await trx.insertInto('service_site').values(columns).returning('id').executeTakeFirstOrThrow()
        await saveCounties(trx, row.id, counties)
        // Read back through the transaction, so the answer and the audit entry show the stored row
        // with its counties. A new store has no plans yet, so dropped counties need no check here.
        const after = await loadStore(trx, row.id)
        await writeAudit(trx, actor, now, { kind: 'store', recordId: row.id, action: 'create', after })
        return after
      }),
      '已保存',
    )
  })

  app.post('/stores/:id', { config: { console: WRITE } }, async (request) => {
    const { actor } = staffOf(request)
    const now = settings.now()
    const id = idParam(request)
    const { columns, counties } = checkedStore(params(request))
    return ok(
      await atomic(db, async (trx) => {
        // Must come before the update, as it captures the old state for the audit entry. It also
        // answers 404 for an unknown id before anything is written.
        const before = await loadStore(trx, id)
        // Today is the China calendar date, so stock dated today still counts as open. A refusal
        // here throws inside the transaction, ahead of both writes.
        await checkDroppedCounties(trx, id, counties, chinaDate(now))
        // Writes all the form's columns, so this is a full replacement: an omitted sort goes back
        // to 0 and does not keep its old value.
        await trx.updateTable('service_site').set(columns).where('id', '=', id).execute()
        await saveCounties(trx, id, counties)
        const after = await loadStore(trx, id)
        await writeAudit(trx, actor, now, { kind: 'store', recordId: id, action: 'update', before, after })
        return after
      }),
      '已保存',
    )
  })
}
