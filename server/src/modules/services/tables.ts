import type { Generated } from 'kysely'

// The services module's tables, as stored (snake_case columns): products and their service details,
// the details' properties and SKUs, the stores, and the slot stock by day.

export interface ProductTable {
  id: Generated<number>
  prod_name: string
  /** "1" on sale, "0" withdrawn */
  status: Generated<string>
  create_time: string
}

/** A product's service detail: what the service list and detail page show. */
export interface ProdSpecTable {
  id: Generated<number>
  prod_id: number
  spec_name: string
  spec_desc: Generated<string>
  main_pic_id: string
  /** yuan; the lowest price among the service's variants */
  low_price: Generated<number>
  /** comma-separated service types: "1" in store, "2" at home */
  server_mode_id: string | null
  prod_spec_detail: Generated<string>
  /** one of SERVICE_CATEGORIES, '' none */
  category: Generated<string>
  /** "1" listed first under 热门服务 */
  is_hot: Generated<string>
  /** JSON list of the pictures after the main one */
  pic_list: Generated<string>
  /** "1" on sale, "0" withdrawn */
  status: Generated<string>
  sort: Generated<number>
  create_time: string
  update_time: string
}

export interface ProdPrptyTable {
  id: Generated<number>
  spec_id: number
  prpty_code: string
  prpty_name_show: string
  /** "1" sale property (fixes the SKU and its price), "2" nature property (an extra passed on) */
  prpty_type: string
  sort: number
}

export interface ProdPrptyValTable {
  id: Generated<number>
  prpty_id: number
  prpty_val_code: string
  prpty_value: string
  sort: number
}

export interface ProdSkuTable {
  id: Generated<number>
  spec_id: number
  sku_code: string
  /** yuan */
  price: number
  /** what the price is for ("次", "小时") */
  unit: Generated<string>
  /** "1" on sale, "0" withdrawn */
  status: Generated<string>
  sort: number
}

/** One sale value of a SKU. */
export interface ProdSkuDetailTable {
  id: Generated<number>
  sku_id: number
  val_id: number
}

export interface ServiceSiteTable {
  id: Generated<number>
  site_name: string
  site_add: string
  business_hours: string
  /** WGS-84 degrees */
  latitude: number
  longitude: number
  site_phone: Generated<string>
  sort: number
}

/** A county a store serves at home. */
export interface SiteCountyTable {
  id: Generated<number>
  site_id: number
  county_code: string
}

/** A SKU offered at a store: its id is the store record's `skuInstId`. */
export interface SiteSkuTable {
  id: Generated<number>
  site_id: number
  sku_id: number
}

/**
 * The daily time slots of a SKU at one place: a store (in-store) or a county (at home).
 * A day not planned by staff is made from `capacity` the first time it is asked for (none when 0).
 */
export interface StockPlanTable {
  id: Generated<number>
  sku_id: number
  site_id: number | null
  county_code: string | null
  /** at home: the store whose staff serve the county (one store per SKU and county) */
  home_site_id: number | null
  stock_time: string
  /** the places of a standing slot's day */
  capacity: number
  /** 1: every day of the slot is made from `capacity` when first asked for; 0: only the days staff plan */
  standing: Generated<number>
  sort: number
}

/** One slot on one day; its id is the `stockId` a booking takes. `stock` never goes below 0. */
export interface ServiceStockTable {
  id: Generated<number>
  plan_id: number
  /** "YYYY-MM-DD", China time */
  stock_date: string
  /** what is left; booked = places - stock */
  stock: number
  /** the day's places in all */
  places: number
}

export interface ServicesTables {
  products: ProductTable
  prod_specs: ProdSpecTable
  prod_prpty: ProdPrptyTable
  prod_prpty_val: ProdPrptyValTable
  prod_sku: ProdSkuTable
  prod_sku_detail: ProdSkuDetailTable
  service_site: ServiceSiteTable
  site_county: SiteCountyTable
  site_sku: SiteSkuTable
  stock_plan: StockPlanTable
  service_stock: ServiceStockTable
}
