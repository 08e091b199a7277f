import type { Generated } from 'kysely'

// Rows of the services module's tables, as stored (snake_case columns). The service records
// themselves (products, prod_specs) belong to the content module, which lists them on the home tab.

export interface ProdPrptyRow {
  id: Generated<number>
  spec_id: number
  prpty_code: string
  prpty_name_show: string
  /** "1" sale property (fixes the SKU and its price), "2" nature property (an extra passed on) */
  prpty_type: string
  sort: number
}

export interface ProdPrptyValRow {
  id: Generated<number>
  prpty_id: number
  prpty_val_code: string
  prpty_value: string
  sort: number
}

export interface ProdSkuRow {
  id: Generated<number>
  spec_id: number
  sku_code: string
  /** yuan */
  price: number
  sort: number
}

/** One sale value of a SKU. */
export interface ProdSkuDetailRow {
  id: Generated<number>
  sku_id: number
  val_id: number
}

export interface ServiceSiteRow {
  id: Generated<number>
  site_name: string
  site_add: string
  business_hours: string
  /** WGS-84 degrees */
  latitude: number
  longitude: number
  sort: number
}

/** A SKU offered at a store: its id is the store record's `skuInstId`. */
export interface SiteSkuRow {
  id: Generated<number>
  site_id: number
  sku_id: number
}

/**
 * The daily time slots of a SKU at one place: a store (in-store) or a county (at home).
 * Each day's stock of a slot is made from `capacity` the first time that day is asked for.
 */
export interface StockPlanRow {
  id: Generated<number>
  sku_id: number
  site_id: number | null
  county_code: string | null
  stock_time: string
  capacity: number
  sort: number
}

/** One slot on one day; its id is the `stockId` a booking takes. `stock` never goes below 0. */
export interface ServiceStockRow {
  id: Generated<number>
  plan_id: number
  /** "YYYY-MM-DD", China time */
  stock_date: string
  stock: number
}

export interface ServicesDb {
  prod_prpty: ProdPrptyRow
  prod_prpty_val: ProdPrptyValRow
  prod_sku: ProdSkuRow
  prod_sku_detail: ProdSkuDetailRow
  service_site: ServiceSiteRow
  site_sku: SiteSkuRow
  stock_plan: StockPlanRow
  service_stock: ServiceStockRow
}
