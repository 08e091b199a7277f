/*
 * Typed calls for stores, bookable stock and the service catalogue, each a thin layer over `get`
 * and `post`, which unwrap the reply or throw a RequestError. Reads pass filters as a query string
 * and writes send JSON. The save calls take a null id to create and a number to update. Catalogue
 * writes are typed to answer with the whole ServiceRecord, even when one SKU changed, so a page
 * can replace its copy from the reply.
 */
import type { Page, PlanSlot } from '@lumora/contract'
import { get, post } from './request'

// ---- stores

export interface Store {
  id: number
  siteName: string
  siteAdd: string
  businessHours: string
  sitePhone: string
  latitude: number
  longitude: number
  sort: number
  /** the county codes served at home */
  counties: string[]
}

export type StoreInput = Omit<Store, 'id'>

export const stores = (query: { keyword?: string; pageNum: number; pageSize: number }) => get<Page<Store>>('/stores', { ...query })
/**
 * Only null creates: the test is `=== null`, so an id of 0 would post to `/stores/0`.
 */
export const saveStore = (id: number | null, input: StoreInput) => post<Store>(id === null ? '/stores' : `/stores/${id}`, input)

// ---- stock

export interface StockOffer {
  skuId: number
  label: string
  onSale: boolean
  specId: number
}

/** A store the caller plans for, with what it offers in store and at home. */
export interface StockStore {
  id: number
  siteName: string
  inStore: StockOffer[]
  atHome: StockOffer[]
  counties: string[]
}

export interface StockPlace {
  siteId: number
  skuId: number
  /** at home; null in store */
  countyCode: string | null
}

export interface StockCell {
  stockId: number
  places: number
  booked: number
  left: number
}

/**
 * A cell may be null, so check it before reading `left` or `booked`.
 */
export interface StockGrid {
  slots: { stockTime: string; standing: boolean; capacity: number }[]
  days: { date: string; week: string; past: boolean; cells: (StockCell | null)[] }[]
}

export interface StockPlan {
  startDate: string
  endDate: string
  weekdays: number[]
  slots: PlanSlot[]
}

/**
 * The null county of an in-store place becomes ''. In stockGrid's query string queryString drops
 * it, so no `countyCode` is sent; in the POST bodies of planStock and closeStockDay it stays as
 * `"countyCode":""`.
 */
const placeQuery = (p: StockPlace) => ({ siteId: p.siteId, skuId: p.skuId, countyCode: p.countyCode ?? '' })

export const stockPlaces = () => get<StockStore[]>('/stock/places')
export const stockGrid = (place: StockPlace, from: string, days: number) => get<StockGrid>('/stock', { ...placeQuery(place), from, days })
export const planStock = (place: StockPlace, plan: StockPlan) => post<{ days: number; cells: number }>('/stock/plan', { ...placeQuery(place), ...plan })
export const closeStockDay = (place: StockPlace, date: string) => post<{ slots: number }>('/stock/close', { ...placeQuery(place), date })

// ---- catalogue

export interface ServiceLine {
  id: number
  prodId: number
  specName: string
  specDesc: string
  mainPicId: string
  pictures: string[]
  category: string
  isHot: boolean
  serverModeId: string
  lowPrice: number
  status: string
  sort: number
  updateTime: string
  skuCount?: number
  onSaleSkus?: number
}

/**
 * Ids may be null here, but `Sku.valueIds` takes numbers only, so a value needs its id before a
 * SKU can refer to it.
 */
export interface Prpty {
  id: number | null
  prptyType: string
  prptyNameShow: string
  values: { id: number | null; prptyValue: string }[]
}

export interface Sku {
  id: number
  skuCode: string
  price: number
  unit: string
  status: string
  valueIds: number[]
  label: string
  siteIds: number[]
}

export interface ServiceRecord extends ServiceLine {
  prodSpecDetail: string
  prpties: Prpty[]
  skus: Sku[]
}

/**
 * Status, properties and SKUs are left out because setServiceSale, saveProperties and the SKU
 * calls change them.
 */
export type ServiceInput = Pick<ServiceRecord, 'specName' | 'specDesc' | 'mainPicId' | 'pictures' | 'category' | 'serverModeId' | 'isHot' | 'prodSpecDetail' | 'sort'> & {
  updateTime?: string
}

/**
 * A price given as text is sent as text; nothing here converts it.
 */
export interface SkuInput {
  valueIds?: number[]
  price: number | string
  unit: string
  siteIds: number[]
}

export const services = (query: { keyword?: string; status?: string; pageNum: number; pageSize: number }) => get<Page<ServiceLine>>('/services', { ...query })
export const service = (id: number) => get<ServiceRecord>(`/services/${id}`)
export const saveService = (id: number | null, input: ServiceInput) => post<ServiceRecord>(id === null ? '/services' : `/services/${id}`, input)
export const saveProperties = (id: number, prpties: Prpty[]) => post<ServiceRecord>(`/services/${id}/properties`, { prpties })
export const setServiceSale = (id: number, action: 'publish' | 'withdraw') => post<ServiceRecord>(`/services/${id}/${action}`)
export const addSku = (serviceId: number, input: SkuInput) => post<ServiceRecord>(`/services/${serviceId}/skus`, input)
/**
 * Addressed by the SKU's own id, while addSku takes the service's id.
 */
export const saveSku = (id: number, input: SkuInput) => post<ServiceRecord>(`/skus/${id}`, input)
export const setSkuSale = (id: number, action: 'publish' | 'withdraw') => post<ServiceRecord>(`/skus/${id}/${action}`)
